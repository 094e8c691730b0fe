import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { describe, expect, it } from 'vitest';
import { createSessionFor, seedBasic } from '../testing/fixtures';
import { buildTestApp, sessionCookie } from '../testing/test-app';
import { ok } from './envelope';
import {
  BROWSER_SESSION_IDLE_SECONDS,
  createSession,
  destroyOtherSessions,
  hashSessionId,
  loadSession,
  SESSION_COOKIE,
  startSession,
} from './session';

/** A stand-in for the sign-in route: starts a session for the posted user. */
const signInRoute: FastifyPluginAsync = async (app) => {
  const body = Type.Object({ user_id: Type.Integer(), auto_login: Type.Boolean() });
  app.post('/t/sign-in', { schema: { body } }, async (request, reply) => {
    const { user_id, auto_login } = request.body as { user_id: number; auto_login: boolean };
    await startSession(request, reply, user_id, { autoLogin: auto_login });
    return ok();
  });
};

function setCookieOf(headers: Record<string, unknown>): string {
  const value = headers['set-cookie'];
  return Array.isArray(value) ? value.join('\n') : String(value ?? '');
}

describe('session life', () => {
  it('signs in by cookie, answers the account, and ends with /logout', async () => {
    const { app, db } = await buildTestApp();
    const { owner } = await seedBasic(db);
    const id = await createSessionFor(db, owner.userId);
    const info = () => app.inject({ method: 'GET', url: '/user/info', headers: sessionCookie(id) });

    expect((await info()).json()).toMatchObject({ status: 1, data: { Userid: owner.userId } });

    const logout = await app.inject({ method: 'GET', url: '/logout?is_app=true', headers: sessionCookie(id) });
    expect(logout.json()).toEqual({ status: 1, info: '已退出登录' });
    expect(setCookieOf(logout.headers)).toMatch(new RegExp(`^${SESSION_COOKIE}=;.*Max-Age=0`));

    // The old cookie is dead on the server too, not only cleared in this browser.
    expect((await info()).json()).toEqual({ status: 0, info: '未登录' });
    expect(await db.selectFrom('sessions').selectAll().execute()).toEqual([]);
  });

  it('answers /logout without a session as a success', async () => {
    const { app } = await buildTestApp();
    const reply = await app.inject({ method: 'GET', url: '/logout' });
    expect(reply.json()).toEqual({ status: 1, info: '已退出登录' });
  });

  it('stores only a hash of the id', async () => {
    const { db } = await buildTestApp();
    const { owner } = await seedBasic(db);
    const id = await createSessionFor(db, owner.userId);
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
    const cookie = value === 'HASH' ? hashSessionId(id) : value;
    const reply = await app.inject({ method: 'GET', url: '/user/info', headers: sessionCookie(cookie) });
    expect(reply.json()).toEqual({ status: 0, info: '未登录' });
  });
});

describe('session cookie', () => {
  const https = { 'x-forwarded-proto': 'https' };
  const proxied = { trustProxy: 1 } as const;
  const crossSiteClient = { ...proxied, publicUrl: 'https://pu.example.cn', publicOrigins: ['https://app.other.cn'] };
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
    const attributes = cookie.split('; ').slice(1);

    expect(cookie).toMatch(new RegExp(`^${SESSION_COOKIE}=[A-Za-z0-9_-]{43};`));
    expect(attributes).toEqual(expect.arrayContaining(['HttpOnly', `SameSite=${expected.sameSite}`, 'Path=/']));
    // A browser-session cookie has no lifetime at all; a remembered one lasts SESSION_DAYS.
    const lifetimes = attributes.filter((a) => /^(Max-Age|Expires)=/.test(a));
    expect(lifetimes).toEqual(expected.maxAge ? [`Max-Age=${settings.sessionDays * 86400}`] : []);
    expect(attributes.includes('Secure')).toBe(expected.secure);
  });

  it('replaces the session a browser had before signing in', async () => {
    const { app, db } = await buildTestApp({}, signInRoute);
    const { owner } = await seedBasic(db);
    const planted = await createSession(db, null, { autoLogin: false });
    const reply = await app.inject({
      method: 'POST',
      url: '/t/sign-in',
      headers: sessionCookie(planted),
      payload: { user_id: owner.userId, auto_login: false },
    });
    const fresh = /brivane_sid=([^;]+)/.exec(setCookieOf(reply.headers))?.[1];
    expect(fresh).toBeDefined();
    expect(fresh).not.toBe(planted);
    expect(await loadSession(db, planted)).toBeNull();
    expect((await loadSession(db, fresh ?? ''))?.userId).toBe(owner.userId);
  });
});

describe('session lifetime', () => {
  const day = 24 * 60 * 60;
  const start = 1_700_000_000;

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
    await db.updateTable('sessions').set({ last_seen: now - idleSeconds }).execute();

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
    await destroyOtherSessions(db, owner.userId, kept);
    expect(await loadSession(db, kept)).not.toBeNull();
    expect(await loadSession(db, other)).toBeNull();
    expect(await loadSession(db, someoneElse)).not.toBeNull();
  });
});
