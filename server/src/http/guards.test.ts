/*
 * Sends requests through a test app whose small routes each carry one guard, or none, and answer
 * ok() once their handler runs. cookieFor turns a kind of caller into database rows and a session
 * cookie, and the envelope that comes back tells whether the guard let that caller through. One
 * table sets every caller kind against six guards; the second group checks that currentSite takes
 * the site from the session and refuses by itself.
 */
import type { FastifyPluginAsync } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { Db } from '../db';
import { addClanUser, createClan, createSessionFor, createUser } from '../testing/fixtures';
import { buildTestApp, sessionCookie } from '../testing/test-app';
import { createSession } from './session';
import { ok } from './envelope';
import { guard } from './guards';
import { currentSite } from './site';

const routes: FastifyPluginAsync = async (app) => {
  app.get('/t/signed', { preHandler: guard.signedIn }, async () => ok());
  app.get('/t/member', { preHandler: guard.siteMember }, async () => ok());
  app.get('/t/admin', { preHandler: guard.userTypeAtMost(2) }, async () => ok());
  app.get('/t/creator', { preHandler: guard.userTypeAtMost(0) }, async () => ok());
  app.get('/t/invite', { preHandler: guard.mayInvite }, async () => ok());
  // A domain's own predicate: here, members bound to a member of the register.
  app.get('/t/bound', { preHandler: guard.rule((account) => account.memberOrder !== 0) }, async () => ok());
  // No guard on purpose: currentSite must refuse on its own, and ignore ids in the request.
  app.get('/t/site', async (request) => ok(currentSite(request)));
};

type Who = 'nobody' | 'guest session' | 'no site' | 'removed from site' | 'creator' | 'administrator' | 'member' | 'member, inviting allowed' | 'visitor, inviting allowed';

/** A cookie for each kind of caller; undefined sends none. */
async function cookieFor(db: Db, who: Who): Promise<string | undefined> {
  if (who === 'nobody') return undefined;
  if (who === 'guest session') return createSession(db, null, { autoLogin: false });
  const user = await createUser(db);
  // The clan belongs to a second user, so the caller's user type comes from the row added below:
  // even 'creator' is simply a user given type 0.
  const creator = await createUser(db);
  const { clanId } = await createClan(db, { creatorId: creator.userId });
  // -1 marks a caller who gets no clan_users row at all; 'removed from site' starts as an ordinary
  // type 3 and loses its row afterwards.
  const userType = { 'no site': -1, 'removed from site': 3, creator: 0, administrator: 2, member: 3, 'member, inviting allowed': 3, 'visitor, inviting allowed': 4 }[who];
  // Only the administrator is bound to a member of the register.
  if (userType >= 0) await addClanUser(db, clanId, user.userId, userType, { memberOrder: who === 'administrator' ? 7 : 0 });
  if (who === 'removed from site') await db.deleteFrom('clan_users').where('user_id', '=', user.userId).execute();
  // The widest invitation permission still leaves visitors out.
  if (who.endsWith('inviting allowed')) await db.updateTable('clans').set({ clan_inv: 3 }).execute();
  return createSessionFor(db, user.userId);
}

const PASS = 'pass';
/**
 * Written out here instead of taken from Texts, so a changed refusal text fails the table.
 */
const OUT = '未登录';
const BIND = '请先绑定族谱';
const DENY = '没有权限进行此操作';

describe('guards', () => {
  // The six answers stand in the order of the URLs requested below. An administrator has type 2
  // and memberOrder 7: 2 <= 2 passes, 2 <= 0 is denied, and 7 !== 0 satisfies the bound rule,
  // which the creator fails with memberOrder 0.
  it.each<[Who, string, string, string, string, string, string]>([
    //  who                         signedIn  siteMember  at most 2  at most 0  mayInvite  rule (bound)
    ['nobody', OUT, OUT, OUT, OUT, OUT, OUT],
    ['guest session', OUT, OUT, OUT, OUT, OUT, OUT],
    ['no site', PASS, BIND, BIND, BIND, BIND, BIND],
    ['removed from site', PASS, BIND, BIND, BIND, BIND, BIND],
    ['creator', PASS, PASS, PASS, PASS, PASS, DENY],
    ['administrator', PASS, PASS, PASS, DENY, PASS, PASS],
    ['member', PASS, PASS, DENY, DENY, DENY, DENY],
    ['member, inviting allowed', PASS, PASS, DENY, DENY, PASS, DENY],
    ['visitor, inviting allowed', PASS, PASS, DENY, DENY, DENY, DENY],
  ])('%s', async (who, ...expected) => {
    const { app, db } = await buildTestApp({}, routes);
    const cookie = await cookieFor(db, who);
    const headers = cookie === undefined ? {} : sessionCookie(cookie);
    const answers: string[] = [];
    for (const url of ['/t/signed', '/t/member', '/t/admin', '/t/creator', '/t/invite', '/t/bound']) {
      const reply = await app.inject({ method: 'GET', url, headers });
      // Refusals answer 200 as well, so only status in the body separates a pass from a refusal.
      expect(reply.statusCode).toBe(200);
      const body = reply.json<{ status: number; info: string }>();
      answers.push(body.status === 1 ? PASS : body.info);
    }
    expect(answers).toEqual(expected);
  });
});

describe('currentSite', () => {
  it('takes the site from the session, whatever the request names', async () => {
    const { app, db } = await buildTestApp({}, routes);
    const cookie = await cookieFor(db, 'administrator');
    // The query names clan 999 in both spellings, so an id taken from the request would show up as
    // 999.
    const reply = await app.inject({ method: 'GET', url: '/t/site?clan_id=999&clanId=999', headers: sessionCookie(cookie ?? '') });
    const site = reply.json<{ data: { clanId: number; userType: number; memberOrder: number } }>().data;
    // Finds the caller's row by type 2, which cookieFor gave the administrator, to learn the clan
    // id the fixtures assigned.
    const row = await db.selectFrom('clan_users').select('clan_id').where('user_type', '=', 2).executeTakeFirstOrThrow();
    expect(site).toMatchObject({ clanId: row.clan_id, userType: 2, memberOrder: 7 });
  });

  it.each<[Who, string]>([
    ['nobody', OUT],
    ['removed from site', BIND],
  ])('refuses %s even on a route without a guard', async (who, info) => {
    const { app, db } = await buildTestApp({}, routes);
    const cookie = await cookieFor(db, who);
    const reply = await app.inject({ method: 'GET', url: '/t/site', headers: cookie === undefined ? {} : sessionCookie(cookie) });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: 0, info });
  });
});
