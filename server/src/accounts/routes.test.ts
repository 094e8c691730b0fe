/*
 * Pins down what GET /user/info answers and how displayName picks a name. The HTTP cases build an
 * app with its database, fill in users and sites, and send the cookie of a session created
 * straight in the database, so no password sign-in runs. The displayName cases call the function
 * directly with plain objects.
 */
import { describe, expect, it } from 'vitest';
import { addClanUser, createClan, createSessionFor, createUser, seedBasic } from '../testing/fixtures';
import { buildTestApp, sessionCookie } from '../testing/test-app';
import { displayName } from './service';

describe('GET /user/info', () => {
  it('answers the account record of a user with a site', async () => {
    const { app, db } = await buildTestApp();
    const { owner, clanId } = await seedBasic(db);
    // There is no where clause, so all sites get these values. 2 and 1 differ, so a reply that
    // swapped ClanType and ClanInv would fail.
    await db.updateTable('clans').set({ clan_type: 2, clan_inv: 1 }).execute();
    const reply = await app.inject({ method: 'GET', url: '/user/info', headers: sessionCookie(await createSessionFor(db, owner.userId)) });
    expect(reply.json()).toEqual({
      status: 1,
      info: '',
      data: { Clanid: clanId, UserType: 0, ClanType: 2, ClanInv: 1, Userid: owner.userId, UserName: '李建国', MemberOrder: 1 },
    });
  });

  it('answers the current site among several, with the type held there', async () => {
    const { app, db } = await buildTestApp();
    const { owner, loner } = await seedBasic(db);
    const other = await createClan(db, { creatorId: loner.userId });
    // The owner now belongs to two sites, and the one joined last must be current. Type 3 and
    // order 42 are set on this membership alone, so they show which one was read.
    await addClanUser(db, other.clanId, owner.userId, 3, { memberOrder: 42 });
    const reply = await app.inject({ method: 'GET', url: '/user/info', headers: sessionCookie(await createSessionFor(db, owner.userId)) });
    expect(reply.json().data).toMatchObject({ Clanid: other.clanId, UserType: 3, MemberOrder: 42 });
  });

  it.each([
    ['without any site', false],
    ['after leaving the current site', true],
  ])('answers Clanid 0 and no UserType or ClanInv %s', async (_label, hadSite) => {
    const { app, db } = await buildTestApp();
    const { loner, clanId } = await seedBasic(db);
    if (hadSite) {
      await addClanUser(db, clanId, loner.userId, 2, { memberOrder: 5 });
      // Type 2 and order 5 go with the membership row, and the reply must match that of a user who
      // never had a site.
      await db.deleteFrom('clan_users').where('user_id', '=', loner.userId).execute();
    }
    const reply = await app.inject({ method: 'GET', url: '/user/info', headers: sessionCookie(await createSessionFor(db, loner.userId)) });
    // No UserType at all: a screen's `UserType < 2` must not take a missing type for an administrator.
    expect(reply.json()).toEqual({
      status: 1,
      info: '',
      data: { Clanid: 0, Userid: loner.userId, UserName: loner.userName, MemberOrder: 0 },
    });
  });

  it('answers 未登录 without a session', async () => {
    const { app, db } = await buildTestApp();
    await createUser(db);
    const reply = await app.inject({ method: 'GET', url: '/user/info' });
    // The refusal is in the body: HTTP stays 200 and status 0 says it failed.
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: 0, info: '未登录' });
  });
});

describe('displayName', () => {
  // One row for each step of the fallback. With no real name, 李 + 国 gives 李国; with no names at all
  // the user name is used, and a null user name ends as an empty string.
  it.each([
    [{ realName: '李建国', lastName: '李', firstName: '国', userName: 'lijg' }, '李建国'],
    [{ realName: '', lastName: '李', firstName: '国', userName: 'lijg' }, '李国'],
    [{ realName: '', lastName: '', firstName: '', userName: 'lijg' }, 'lijg'],
    [{ realName: '', lastName: '', firstName: '', userName: null }, ''],
  ])('%o → %j', (user, expected) => {
    expect(displayName(user)).toBe(expected);
  });
});
