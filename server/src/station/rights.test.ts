// Every user type against every station route (leaving and deleting the site: clan.test.ts),
// and a second site's ids against the routes that take ids.
import { describe, expect, it } from 'vitest';
import { USER_TYPE_CODES, type UserTypeCode } from '../../../common/user-types';
import type { Db } from '../db';
import { clientFor, siteWithEveryUserType, type RegisterClient } from '../testing/member-fixtures';
import { createInvitation } from '../testing/site-fixtures';
import { extraSiteUser, stationSite } from './station-fixtures';

/**
 * Ids the calls in ROUTES act on, created afresh for each user type so that a refusal can only
 * come from the caller's rights and not from a missing row.
 */
interface Ids {
  /** Visitors for the user routes to change and remove. */
  changeable: number;
  /**
   * Kept apart from the changeable user so that neither call depends on whether the other ran
   * first.
   */
  removable: number;
  /** A code the caller made. */
  ownCode: number;
}

/**
 * Each entry is a name and a call with input the route should accept. The calls run in this order
 * against one site, so later ones meet what earlier ones changed: generation 5 is new, 1 is
 * updated and 2 deleted, which leaves each generation call its own row. The position of an entry
 * is also its column in MATRIX, so a new route needs a value at the same place in every row.
 */
const ROUTES: ReadonlyArray<[name: string, call: (client: RegisterClient, ids: Ids) => ReturnType<RegisterClient['get']>]> = [
  ['clan/info', (c) => c.get('/site/clan/info')],
  ['features/get', (c) => c.get('/site/features/get')],
  ['invitation/getall', (c) => c.get('/site/invitation/getall')],
  ['invitation/get', (c, ids) => c.get('/site/invitation/get', { invitation_id: ids.ownCode })],
  ['invitation/update', (c, ids) => c.post('/site/invitation/update', { invitation_id: ids.ownCode })],
  ['clan/update', (c) => c.post('/site/clan/update', { clan_name: '新名族谱', clan_hall: '三槐堂' })],
  ['wallet/get', (c) => c.get('/site/wallet/get')],
  ['features/swicth', (c) => c.post('/site/features/swicth', { donate: 1 })],
  ['invitation/set', (c) => c.post('/site/invitation/set', { clan_inv: 2 })],
  ['user/getall', (c) => c.get('/site/user/getall')],
  ['user/update', (c, ids) => c.post('/site/user/update', { user_id: ids.changeable, user_type: 3, member_order: '' })],
  ['user/delete', (c, ids) => c.post('/site/user/delete', { user_id: ids.removable })],
  ['generation/add', (c) => c.post('/site/generation/add', { clan_gene_id: 5, gene_name: '五世', gene_oname: '' })],
  ['generation/update', (c) => c.post('/site/generation/update', { clan_gene_id: 1, gene_name: '一世', gene_oname: '甲' })],
  ['generation/delete', (c) => c.post('/site/generation/delete', { clan_gene_id: 2 })],
];

const Y = 'ok';
/**
 * Compared with the info of the reply, so it must match the server's refusal text exactly.
 */
const N = '没有权限进行此操作';
// Columns in the order of ROUTES: five routes for everybody, then ten for administrators.
const EVERYBODY = [Y, Y, Y, Y, Y];
/**
 * The Record type demands a row for every user type but does not check a row's length. Each row
 * has 5 + 10 = 15 values for the 15 routes; a missing one would read as undefined and fail the
 * comparison.
 */
const MATRIX: Record<UserTypeCode, string[]> = {
  0: [...EVERYBODY, ...Array<string>(10).fill(Y)],
  1: [...EVERYBODY, ...Array<string>(10).fill(Y)],
  2: [...EVERYBODY, ...Array<string>(10).fill(N)],
  3: [...EVERYBODY, ...Array<string>(10).fill(N)],
  4: [...EVERYBODY, ...Array<string>(10).fill(N)],
  5: [...EVERYBODY, ...Array<string>(10).fill(N)],
};

/**
 * Adds generations 1 and 2, named 1世 and 2世. These names differ from those the update calls send,
 * so a changed row can be told from an untouched one.
 */
async function addGenerations(db: Db, clanId: number): Promise<void> {
  await db
    .insertInto('generations')
    .values([1, 2].map((id) => ({ clan_id: clanId, clan_gene_id: id, gene_name: `${id}世`, gene_oname: '' })))
    .execute();
}

describe('station rights', () => {
  // Every type gets its own site, so what an administrator's run changes or deletes cannot affect
  // the next type.
  it.each(USER_TYPE_CODES)('user type %i', async (userType) => {
    const { app, db, site } = await stationSite();
    await addGenerations(db, site.clanId);
    const ids: Ids = {
      changeable: (await extraSiteUser(db, site.clanId)).userId,
      removable: (await extraSiteUser(db, site.clanId)).userId,
      ownCode: (await createInvitation(db, { clanId: site.clanId, createdBy: site.users[userType].userId })).invId,
    };
    // The code above was made by this same user. Types 2 to 5 see only their own codes, so anyone
    // else's would answer as not found instead of testing the right.
    const client = clientFor(app, site.headers[userType]);
    const answers: Record<string, string> = {};
    for (const [name, call] of ROUTES) {
      // Awaited one at a time, since the calls change shared rows. A refusal is recorded by its
      // text, so a failure for some other reason shows up in the comparison instead of passing as
      // a lack of rights.
      const reply = await call(client, ids);
      answers[name] = reply.status === 1 ? Y : reply.info;
    }
    expect(answers).toEqual(Object.fromEntries(ROUTES.map(([name], i) => [name, MATRIX[userType][i]])));
  });

  // The ids need not exist: the sign-in refusal has to come before any lookup. For the two leaving
  // routes it likewise has to come before the password 'x' is judged.
  it('refuses a signed-out caller on every route', async () => {
    const { app } = await stationSite();
    const ids = { changeable: 1, removable: 1, ownCode: 1 };
    for (const [name, call] of ROUTES) expect((await call(clientFor(app, { cookie: '' }), ids)).info, name).toBe('未登录');
    for (const path of ['/site/clan/delete', '/site/clan/unbind']) expect((await clientFor(app, { cookie: '' }).post(path, { password: 'x' })).info, path).toBe('未登录');
  });
});

describe('site isolation', () => {
  it("answers another site's users, codes and generations as not found, and changes nothing there", async () => {
    const { app, db, site, logs } = await stationSite();
    await addGenerations(db, site.clanId);
    const code = await createInvitation(db, { clanId: site.clanId, createdBy: site.users[0].userId });
    // The outsider is the creator of a second site and so passes every rights check; only the
    // restriction to the current site can refuse these calls.
    const outsider = clientFor(app, (await siteWithEveryUserType(db, { name: '王氏族谱' })).headers[0]);
    const victim = site.users[3].userId;

    const refusals = {
      'user/update': await outsider.post('/site/user/update', { user_id: victim, user_type: 4 }),
      'user/delete': await outsider.post('/site/user/delete', { user_id: victim }),
      'invitation/get': await outsider.get('/site/invitation/get', { invitation_id: code.invId }),
      'invitation/update': await outsider.post('/site/invitation/update', { invitation_id: code.invId }),
      'generation/update': await outsider.post('/site/generation/update', { clan_gene_id: 1, gene_name: '改' }),
      'generation/delete': await outsider.post('/site/generation/delete', { clan_gene_id: 1 }),
    };
    // The texts are those for a missing row, not for a lack of rights, so the answer does not
    // reveal that the id exists on another site.
    expect(Object.fromEntries(Object.entries(refusals).map(([name, reply]) => [name, reply.info]))).toEqual({
      'user/update': '用户不存在',
      'user/delete': '用户不存在',
      'invitation/get': '邀请码不存在',
      'invitation/update': '邀请码不存在',
      'generation/update': '派系不存在',
      'generation/delete': '派系不存在',
    });
    // The outsider's lists hold only their own site's people and codes.
    expect((await outsider.get('/site/user/getall')).data).not.toContainEqual(expect.objectContaining({ user_id: victim }));
    expect((await outsider.get('/site/invitation/getall')).data).toEqual([]);
    // Six users are the outsider's own, one for each type from 0 to 5.
    expect((await outsider.get('/site/clan/info')).data).toMatchObject({ clan_name: '王氏族谱', user_num: 6 });

    // Read from the database, as the outsider's replies could not show a change made here. The
    // refused update asked for type 4, so the 3 proves that neither it nor the removal took
    // effect.
    expect(await db.selectFrom('clan_users').select('user_type').where('clan_id', '=', site.clanId).where('user_id', '=', victim).execute()).toEqual([{ user_type: 3 }]);
    expect(await db.selectFrom('invitations').select('status').where('inv_id', '=', code.invId).execute()).toEqual([{ status: 1 }]);
    expect(await db.selectFrom('generations').select('gene_name').where('clan_id', '=', site.clanId).orderBy('clan_gene_id').execute()).toEqual([{ gene_name: '1世' }, { gene_name: '2世' }]);
    // Reads the first site's log: the refused calls left no entry there.
    expect(await logs()).toEqual([]);
  });
});
