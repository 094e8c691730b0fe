/*
 * Checks the session cookie and the stored sessions behind it, against an app that each case
 * builds for itself. Requests go in through app.inject, while rows are created, aged or read
 * directly through db, so a case can compare what the browser is told with what the store holds.
 * Cases usually build the app, seed users, create a session and then send its id as a cookie. The
 * later suites pass an explicit clock or change rows on the side, to check when a session ends and
 * how long a row already read may be answered from again.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Type } from '@sinclair/typebox';
import SQLite from 'better-sqlite3';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { addClanUser, clientDigest, createClan, createSessionFor, createUser, seedBasic } from '../testing/fixtures';
import { clientFor } from '../testing/member-fixtures';
import { buildTestApp, sessionCookie } from '../testing/test-app';
import { ok } from './envelope';
import {
  BROWSER_SESSION_IDLE_SECONDS,
  createSession,
  destroyOtherSessions,
  hashSessionId,
  loadSession,
  SESSION_COOKIE,
  SESSION_ROW_SECONDS,
  startSession,
} from './session';

/** A stand-in for the sign-in route: starts a session for the posted user. */
const signInRoute: FastifyPluginAsync = async (app) => {
  // Fastify checks the posted JSON against this schema before the handler runs. The cast in the
  // handler restates the same shape for the compiler, so the two must be changed together.
  const body = Type.Object({ user_id: Type.Integer(), auto_login: Type.Boolean() });
  app.post('/t/sign-in', { schema: { body } }, async (request, reply) => {
    const { user_id, auto_login } = request.body as { user_id: number; auto_login: boolean };
    // Awaited before the envelope is returned, because startSession puts the Set-Cookie header on
    // the reply and the header must be there when the reply is sent.
    await startSession(request, reply, user_id, { autoLogin: auto_login });
    return ok();
  });
};

/**
 * One cookie arrives as a string and several as an array. A missing header becomes '', so a
 * pattern match on it fails plainly instead of throwing.
 */
function setCookieOf(headers: Record<string, unknown>): string {
  const value = headers['set-cookie'];
  return Array.isArray(value) ? value.join('\n') : String(value ?? '');
}

describe('session life', () => {
  it('signs in by cookie, answers the account, and ends with /logout', async () => {
    const { app, db } = await buildTestApp();
    const { owner } = await seedBasic(db);
    const id = await createSessionFor(db, owner.userId);
    // A function, not a stored reply, because the same cookie is sent once before the logout and
    // once after it.
    const info = () => app.inject({ method: 'GET', url: '/user/info', headers: sessionCookie(id) });

    expect((await info()).json()).toMatchObject({ status: 1, data: { Userid: owner.userId } });

    const logout = await app.inject({ method: 'GET', url: '/logout?is_app=true', headers: sessionCookie(id) });
    expect(logout.json()).toEqual({ status: 1, info: '已退出登录' });
    // The empty value directly before the semicolon and Max-Age=0 together make a browser drop the
    // cookie at once.
    expect(setCookieOf(logout.headers)).toMatch(new RegExp(`^${SESSION_COOKIE}=;.*Max-Age=0`));

    // The old cookie is dead on the server too, not only cleared in this browser.
    expect((await info()).json()).toEqual({ status: 0, info: '未登录' });
    // The query has no filter, so the empty result shows that logging out deletes the row and does
    // not merely mark it.
    expect(await db.selectFrom('sessions').selectAll().execute()).toEqual([]);
  });

  it('answers /logout without a session as a success', async () => {
    const { app } = await buildTestApp();
    // No cookie is sent, so there is no session to end; the body is still the one a real sign-out
    // gets.
    const reply = await app.inject({ method: 'GET', url: '/logout' });
    expect(reply.json()).toEqual({ status: 1, info: '已退出登录' });
  });

  it('stores only a hash of the id', async () => {
    const { db } = await buildTestApp();
    const { owner } = await seedBasic(db);
    const id = await createSessionFor(db, owner.userId);
    // 43 characters is what 32 bytes take in unpadded URL-safe base64: 256 bits at 6 bits a
    // character is 42.67, rounded up.
    expect(id).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const rows = await db.selectFrom('sessions').select('session_hash').execute();
    expect(rows).toEqual([{ session_hash: hashSessionId(id) }]);
  });

  it.each([
    ['a made-up id', 'A'.repeat(43)],
    ['a malformed id', 'not-an-id'],
    ['the stored hash itself', 'HASH'],
  ])('treats %s as signed out', async (_label, value) => {
    const { app, db } = await buildTestApp();
    const { owner } = await seedBasic(db);
    const id = await createSessionFor(db, owner.userId);
    // HASH is only a marker, since the real hash is not known until the session exists. Sent as a
    // cookie, the stored value must not name its own row.
    const cookie = value === 'HASH' ? hashSessionId(id) : value;
    const reply = await app.inject({ method: 'GET', url: '/user/info', headers: sessionCookie(cookie) });
    expect(reply.json()).toEqual({ status: 0, info: '未登录' });
  });
});

describe('session cookie', () => {
  // Fastify believes this header for request.protocol only when trustProxy is set, which is why
  // the same header gives Secure in one row below and not in another.
  const https = { 'x-forwarded-proto': 'https' };
  const proxied = { trustProxy: 1 } as const;
  // The client's origin shares no registrable domain with publicUrl, so browsers count it as
  // another site. The last row swaps in app.pu.example.cn, which lies beneath the server's own
  // host and so stays on the same site.
  const crossSiteClient = { ...proxied, publicUrl: 'https://pu.example.cn', publicOrigins: ['https://app.other.cn'] };
  // SameSite=None needs two things at once: a request seen as https and an allowed client on
  // another site. With the cross-site client over http, secure is false and the cookie falls back
  // to Lax, because browsers refuse None without Secure.
  it.each([
    // label, auto_login, request headers, settings, expected attributes
    ['remembered sign-in', true, {}, {}, { maxAge: true, secure: false, sameSite: 'Lax' }],
    ['browser-session sign-in', false, {}, {}, { maxAge: false, secure: false, sameSite: 'Lax' }],
    ['https through a trusted proxy', true, https, proxied, { maxAge: true, secure: true, sameSite: 'Lax' }],
    ['https claimed to an untrusting server', true, https, {}, { maxAge: true, secure: false, sameSite: 'Lax' }],
    ['https with a client allowed on another site', true, https, crossSiteClient, { maxAge: true, secure: true, sameSite: 'None' }],
    ['http with a client allowed on another site', true, {}, crossSiteClient, { maxAge: true, secure: false, sameSite: 'Lax' }],
    ['https with a client allowed beneath its own host', true, https, { ...crossSiteClient, publicOrigins: ['https://app.pu.example.cn'] }, { maxAge: true, secure: true, sameSite: 'Lax' }],
  ] as const)('%s', async (_label, autoLogin, headers, overrides, expected) => {
    const { app, db, settings } = await buildTestApp({ sessionDays: 30, ...overrides }, signInRoute);
    const { owner } = await seedBasic(db);
    const reply = await app.inject({ method: 'POST', url: '/t/sign-in', headers, payload: { user_id: owner.userId, auto_login: autoLogin } });
    const cookie = setCookieOf(reply.headers);
    // The first piece is the name and value, so it is cut off and only the attributes are
    // compared.
    const attributes = cookie.split('; ').slice(1);

    expect(cookie).toMatch(new RegExp(`^${SESSION_COOKIE}=[A-Za-z0-9_-]{43};`));
    expect(attributes).toEqual(expect.arrayContaining(['HttpOnly', `SameSite=${expected.sameSite}`, 'Path=/']));
    // A browser-session cookie has no lifetime at all; a remembered one lasts SESSION_DAYS.
    const lifetimes = attributes.filter((a) => /^(Max-Age|Expires)=/.test(a));
    // With sessionDays at 30 the one lifetime expected is Max-Age=2592000 (30 * 86400). Comparing
    // the whole list also rules out an Expires attribute beside it.
    expect(lifetimes).toEqual(expected.maxAge ? [`Max-Age=${settings.sessionDays * 86400}`] : []);
    expect(attributes.includes('Secure')).toBe(expected.secure);
  });

  it('replaces the session a browser had before signing in', async () => {
    const { app, db } = await buildTestApp({}, signInRoute);
    const { owner } = await seedBasic(db);
    // An anonymous session, with null for the user, such as a browser may hold before anyone signs
    // in.
    const planted = await createSession(db, null, { autoLogin: false });
    const reply = await app.inject({
      method: 'POST',
      url: '/t/sign-in',
      headers: sessionCookie(planted),
      payload: { user_id: owner.userId, auto_login: false },
    });
    // Captures the id up to the first semicolon. Without a match the result is undefined, which
    // the next check reports.
    const fresh = /brivane_sid=([^;]+)/.exec(setCookieOf(reply.headers))?.[1];
    expect(fresh).toBeDefined();
    expect(fresh).not.toBe(planted);
    // startSession destroys the old row before it creates the new one, so the earlier id must load
    // as nothing and not as the signed-in user.
    expect(await loadSession(db, planted)).toBeNull();
    expect((await loadSession(db, fresh ?? ''))?.userId).toBe(owner.userId);
  });
});

describe('session lifetime', () => {
  const day = 24 * 60 * 60;
  // A fixed clock in seconds, handed to the store as now, so no case here depends on the real
  // time.
  const start = 1_700_000_000;

  // A remembered session is judged by its age alone: 8 days old and 7 idle is alive under a 30-day
  // limit, 31 days is not. A browser session must pass the idle limit as well, so at 2 days old it
  // lives after 60 idle seconds and ends one second past the limit.
  it.each([
    // kind, days since sign-in, seconds since the last request, still alive
    ['remembered, used yesterday', true, 2, day, true],
    ['remembered, idle a week', true, 8, 7 * day, true],
    ['remembered, past its days', true, 31, 1, false],
    ['browser session, used a minute ago', false, 2, 60, true],
    ['browser session, idle over a day', false, 2, BROWSER_SESSION_IDLE_SECONDS + 1, false],
    ['browser session, busy but past its days', false, 31, 1, false],
  ])('%s', async (_label, autoLogin, daysSinceStart, idleSeconds, alive) => {
    const { db } = await buildTestApp();
    const { owner } = await seedBasic(db);
    const id = await createSession(db, owner.userId, { autoLogin, sessionDays: 30, now: start });
    const now = start + daysSinceStart * day;
    // Ages the only row as if the last request had come idleSeconds ago. For the week-idle row,
    // now is start + 691200 and last_seen becomes start + 86400.
    await db.updateTable('sessions').set({ last_seen: now - idleSeconds }).execute();

    // Loading has a side effect that the check below relies on: it updates last_seen or deletes
    // the row. The rows must therefore be read after this call.
    const session = await loadSession(db, id, now);
    expect(session !== null).toBe(alive);
    const rows = await db.selectFrom('sessions').select('last_seen').execute();
    // A live session records the visit; an ended one is removed.
    expect(rows).toEqual(alive ? [{ last_seen: now }] : []);
  });

  it('ends every other session of a user, and only theirs', async () => {
    const { db } = await buildTestApp();
    const { owner, loner } = await seedBasic(db);
    const kept = await createSessionFor(db, owner.userId);
    const other = await createSessionFor(db, owner.userId);
    const someoneElse = await createSessionFor(db, loner.userId);
    // The user id limits the deletion to one account and the session id names the one to spare.
    // The loner's session covers the first condition, the kept one the second.
    await destroyOtherSessions(db, owner.userId, kept);
    expect(await loadSession(db, kept)).not.toBeNull();
    expect(await loadSession(db, other)).toBeNull();
    expect(await loadSession(db, someoneElse)).not.toBeNull();
  });
});

// A session row once read may serve later requests for a short while without a new query (see
// keptSession in loadRequestSession). These cases check that such a row does not outlive a change
// to what it holds.
describe('sessions read again within a moment', () => {
  /** A creator, and a member of the creator's site (an administrator) who also belongs to a second site. */
  async function siteWithMember(overrides: Parameters<typeof buildTestApp>[0] = {}) {
    const { app, db } = await buildTestApp(overrides);
    const { owner, clanId } = await seedBasic(db, { pepper: 'test-pepper' });
    // The member's own password is needed later, by the password change case, so this user is
    // seeded with the same pepper as the owner.
    const member = await createUser(db, { pepper: 'test-pepper' });
    const second = await createClan(db, { name: '张氏族谱', creatorId: owner.userId });
    // makeCurrent is false so that this second site, with role 3, does not become the member's
    // current one. The cases rely on starting at clanId with role 2.
    await addClanUser(db, second.clanId, member.userId, 3, { makeCurrent: false });
    await addClanUser(db, clanId, member.userId, 2, { memberOrder: 0 });
    const creator = clientFor(app, sessionCookie(await createSessionFor(db, owner.userId)));
    // Despite its name this is the id of the member's session, the value of the cookie; the user's
    // own id is member.userId.
    const memberId = await createSessionFor(db, member.userId);
    return { app, db, clanId, secondClanId: second.clanId, member, memberId, creator };
  }

  const infoOf = async (app: FastifyInstance, id: string) => (await app.inject({ url: '/user/info', headers: sessionCookie(id) })).json();

  type Site = Awaited<ReturnType<typeof siteWithMember>>;
  // Each row holds a label, the change to make and the expected answer. The last two are functions
  // of the site because its ids exist only once siteWithMember has run.
  it.each<[string, (site: Site) => Promise<unknown>, (site: Site) => object]>([
    ['a new role', ({ creator, member }) => creator.post('/site/user/update', { user_id: member.userId, user_type: 4, member_order: '' }), ({ clanId }) => ({ status: 1, data: { Clanid: clanId, UserType: 4 } })],
    // Removed, the member is on the other site of theirs.
    ['a removal from the site', ({ creator, member }) => creator.post('/site/user/delete', { user_id: member.userId }), ({ secondClanId }) => ({ status: 1, data: { Clanid: secondClanId, UserType: 3 } })],
    ['a switch to another site', ({ app, memberId, secondClanId }) => clientFor(app, sessionCookie(memberId)).post('/swicth_site', { clan_id: secondClanId }), ({ secondClanId }) => ({ status: 1, data: { Clanid: secondClanId, UserType: 3 } })],
    ['a sign-out', ({ app, memberId }) => app.inject({ url: '/logout', headers: sessionCookie(memberId) }), () => ({ status: 0, info: '未登录' })],
    [
      'a password change in another session',
      async ({ app, db, member }) => {
        // The change is made from a second session of the same member, so the session under test
        // does nothing itself and must still be ended.
        const other = clientFor(app, sessionCookie(await createSessionFor(db, member.userId)));
        expect(await other.post('/user/mod_psw', { old_password: clientDigest(member.password), password: clientDigest('another456') })).toMatchObject({ status: 1 });
      },
      () => ({ status: 0, info: '未登录' }),
    ],
    [
      'a write inside a transaction',
      ({ db, clanId, member }) => db.transaction().execute((trx) => trx.updateTable('clan_users').set({ user_type: 3 }).where('clan_id', '=', clanId).where('user_id', '=', member.userId).execute()),
      () => ({ status: 1, data: { UserType: 3 } }),
    ],
  ])('answers the next request after %s with what was changed', async (_label, change, expected) => {
    const site = await siteWithMember();
    // Twice, so that the second answer comes from the row read for the first.
    for (let i = 0; i < 2; i++) expect(await infoOf(site.app, site.memberId)).toMatchObject({ status: 1, data: { Clanid: site.clanId, UserType: 2 } });
    // The clock is not moved on between this change and the next request, so the new answer has to
    // come from the write itself and not from waiting for the kept row to expire.
    await change(site);
    expect(await infoOf(site.app, site.memberId)).toMatchObject(expected(site));
  });

  it('does not keep a row read while a write was under way', async () => {
    const { app, db, clanId, member, memberId } = await siteWithMember();
    // The read and the write are sent together; whichever the database runs first, the read may hold the old role.
    await Promise.all([
      loadSession(db, memberId),
      db.updateTable('clan_users').set({ user_type: 4 }).where('clan_id', '=', clanId).where('user_id', '=', member.userId).execute(),
    ]);
    // Were a row with the old role kept from the overlapping read, this request would answer 2.
    expect(await infoOf(app, memberId)).toMatchObject({ data: { UserType: 4 } });
  });

  it('hands every request objects of its own', async () => {
    const { db, memberId } = await siteWithMember();
    const first = await loadSession(db, memberId);
    // The first caller changes its own account object. If that object were also the kept one, the
    // next load would answer with userType 0.
    first!.account!.userType = 0;
    first!.data.planted = true;
    const second = await loadSession(db, memberId);
    expect(second).toMatchObject({ data: {}, account: { userType: 2 } });
  });

  it('takes in a change made by another process once the row read runs out', async () => {
    // A database file, because a second connection must open the same data; the fresh directory
    // keeps runs apart.
    const databaseFile = join(mkdtempSync(join(tmpdir(), 'brivane-session-')), 'db.sqlite');
    const { app, clanId, member, memberId } = await siteWithMember({ databaseFile });
    // This request reads the row, so that there is a kept copy with the old role when the outside
    // write comes.
    expect(await infoOf(app, memberId)).toMatchObject({ data: { UserType: 2 } });

    // A raw connection beside the app's own db object, so the app gets no notice of the write and
    // only the passing of time can bring it in.
    const elsewhere = new SQLite(databaseFile);
    // Registered at once, so the connection is closed even when a later check fails.
    onTestFinished(() => void elsewhere.close());
    elsewhere.prepare('UPDATE clan_users SET user_type = 4 WHERE clan_id = ? AND user_id = ?').run(clanId, member.userId);
    // Taken after the row was read, so this moment is at least SESSION_ROW_SECONDS past the read.
    // It has to be computed before Date.now is mocked on the next line.
    const later = Date.now() + SESSION_ROW_SECONDS * 1000;
    vi.spyOn(Date, 'now').mockReturnValue(later);
    // Puts the real clock back, since a frozen Date.now would otherwise reach into later tests.
    onTestFinished(() => void vi.restoreAllMocks());
    expect(await infoOf(app, memberId)).toMatchObject({ data: { UserType: 4 } });
  });
});
