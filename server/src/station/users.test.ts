// Managing the users of a site: who may give whom which role, binding users to members, and
// what removing a user takes with them.
import { describe, expect, it } from 'vitest';
import { UserType, type UserTypeCode } from '../../../common/user-types';
import { addClanUser, createClan, createUser } from '../testing/fixtures';
import { createMember, memberForm } from '../testing/member-fixtures';
import { extraSiteUser, siteUserRow, stationSite } from './station-fixtures';

/**
 * A number picks the fixture user holding that role. The two words cover what a role code cannot
 * tell apart: the actor themselves, and a second user of the actor's own rank.
 */
type Target = UserTypeCode | 'self' | 'another super administrator';

const OK = 'ok';

describe('changing a role', () => {
  // A lower code means higher rights, so both the target and the new role must have a larger
  // number than the actor. Type 1 acting on type 2 with new type 1 passes the target check (2 > 1)
  // but fails the role check (1 <= 1). The creator acting on themselves gets the creator's
  // message, because managementRefusal tests for the creator before it compares ids.
  it.each<[actor: UserTypeCode, target: Target, newType: string, answer: string]>([
    [0, 1, '2', OK],
    [0, 5, '1', OK],
    [0, 4, '5', OK],
    [0, 'self', '1', '不能修改或删除创建者'],
    [0, 3, '0', '角色不正确'],
    [0, 3, '6', '角色不正确'],
    [1, 2, '3', OK],
    [1, 5, '2', OK],
    [1, 0, '2', '不能修改或删除创建者'],
    [1, 'self', '2', '不能修改或删除自己'],
    [1, 'another super administrator', '2', '只能管理角色低于自己的用户'],
    [1, 2, '1', '只能设置低于自己的角色'],
    [1, 3, 'x', '角色不正确'],
  ])('user type %s on %s, new type %s: %s', async (actor, target, newType, answer) => {
    const { db, site, as, logs } = await stationSite();
    // The site's own users include just one super administrator, so a peer has to be added. It is
    // created for every row but used by one.
    const peer = await extraSiteUser(db, site.clanId, UserType.SUPER_ADMINISTRATOR);
    const targetUser = target === 'self' ? site.users[actor] : target === 'another super administrator' ? peer : site.users[target];
    const before = await siteUserRow(db, site.clanId, targetUser.userId);

    const reply = await as(actor).post('/site/user/update', { user_id: targetUser.userId, user_type: newType, member_order: '' });
    // Success and refusal share one column of the table: status 1 becomes OK, anything else is
    // compared by its message.
    expect(reply.status === 1 ? OK : reply.info).toBe(answer);
    const after = await siteUserRow(db, site.clanId, targetUser.userId);
    if (answer === OK) {
      expect(after?.user_type).toBe(Number(newType));
      // The pattern leaves the user's name and the role's name open and pins the ending, which
      // says no member is bound because the form sent an empty member_order.
      expect(await logs()).toEqual([{ user_id: site.users[actor].userId, log_type: 1202, log_content: expect.stringMatching(/^用户.+：.+，未绑定成员$/) }]);
    } else {
      // Refusals are thrown inside the transaction before the update and the log entry, so neither
      // may leave a trace.
      expect(after).toEqual(before);
      expect(await logs()).toEqual([]);
    }
  });

  // An empty user_type resolves to the current role 3 and an empty member_order to 0. Both equal
  // the stored row, so changeSiteUser returns before updating or logging.
  it('keeps the role when user_type is empty, and writes no log when nothing changes', async () => {
    const { db, site, as, logs } = await stationSite();
    expect(await as(0).post('/site/user/update', { user_id: site.users[3].userId, user_type: '', member_order: '' })).toMatchObject({ status: 1 });
    expect(await siteUserRow(db, site.clanId, site.users[3].userId)).toEqual({ user_type: 3, member_order: 0 });
    expect(await logs()).toEqual([]);
  });
});

describe('binding a user to a member', () => {
  it('binds, moves and unbinds, answering the member in the list', async () => {
    const { db, site, as } = await stationSite();
    const first = await createMember(db, site.clanId, { member_last: '李', member_first: '祖' });
    const second = await createMember(db, site.clanId, { member_last: '李', member_first: '甲', member_prant_l: first });
    const userId = site.users[3].userId;
    // Reads through the list route rather than the table, so the join that supplies the member's
    // name is covered as well.
    const entry = async () => ((await as(1).get('/site/user/getall')).data as Array<Record<string, unknown>>).find((user) => user.user_id === userId);

    // The unchanged role is sent along and is still checked against the actor: 3 is below 1 in
    // rights, so it passes.
    expect(await as(1).post('/site/user/update', { user_id: userId, user_type: 3, member_order: first })).toMatchObject({ status: 1 });
    expect(await entry()).toMatchObject({ user_type: 3, member_order: first, member_name: '李祖' });
    expect(await as(4).get('/site/member/get', { member_order: first })).toMatchObject({ data: { member_status: 2 } });
    // Moves straight from one member to another with no unbinding between. The new number differs
    // from the current one, so it goes through the checks for existence, death and an existing
    // binding.
    expect(await as(1).post('/site/user/update', { user_id: userId, user_type: 3, member_order: second })).toMatchObject({ status: 1 });
    expect(await entry()).toMatchObject({ member_order: second, member_name: '李甲' });
    // An empty member_order means none and is stored as 0, whereas leaving the field out would
    // keep the present member.
    expect(await as(1).post('/site/user/update', { user_id: userId, user_type: 3, member_order: '' })).toMatchObject({ status: 1 });
    expect(await entry()).toMatchObject({ member_order: 0, member_name: '' });
  });

  // Each row picks its member through a function, since the numbers exist only once the test body
  // has created the members.
  it.each<[string, (ids: { living: number; deceased: number; taken: number }) => number, string]>([
    ['a member of nowhere', () => 999, '成员不存在'],
    ['a deceased member', ({ deceased }) => deceased, '该成员已去世，不能绑定'],
    ['a member another user is bound to', ({ taken }) => taken, '该成员已绑定其他账号'],
  ])('refuses %s', async (_label, pick, info) => {
    const { db, site, as } = await stationSite();
    const living = await createMember(db, site.clanId, { member_last: '李', member_first: '祖' });
    const deceased = await createMember(db, site.clanId, { member_last: '李', member_first: '故', member_prant_l: living, member_alive: 2 });
    const taken = await createMember(db, site.clanId, { member_last: '李', member_first: '乙', member_prant_l: living });
    // Binds user 2 directly in the table, so the refusal tested below depends on the stored
    // binding alone and not on an earlier request.
    await db.updateTable('clan_users').set({ member_order: taken }).where('clan_id', '=', site.clanId).where('user_id', '=', site.users[2].userId).execute();
    expect(await as(0).post('/site/user/update', { user_id: site.users[3].userId, user_type: 3, member_order: pick({ living, deceased, taken }) })).toEqual({ status: 0, info });
    expect(await siteUserRow(db, site.clanId, site.users[3].userId)).toEqual({ user_type: 3, member_order: 0 });
  });
});

describe('removing a user', () => {
  it('unbinds them, moves their current site, refuses their waiting requests, drops their notices and keeps the log', async () => {
    const { app, db, site, as, logs } = await stationSite();
    const root = await createMember(db, site.clanId, { member_last: '李', member_first: '祖' });
    const member = site.users[3];
    // Written directly because binding through the route would add a log entry of its own, and the
    // log is compared in full at the end.
    await db.updateTable('clan_users').set({ member_order: root }).where('clan_id', '=', site.clanId).where('user_id', '=', member.userId).execute();
    // Another site they joined later; the station site stays their current one.
    const other = await createClan(db, { creatorId: site.users[0].userId, name: '王氏族谱' });
    // With makeCurrent false the station site stays current, so the removal really has to move the
    // user to the other one.
    await addClanUser(db, other.clanId, member.userId, UserType.VISITOR, { makeCurrent: false });
    // Leaves a request waiting for a decision, which the removal must then settle.
    expect(await as(3).post('/site/draft/add-member', memberForm({ member_first: '新' }))).toMatchObject({ status: 1 });
    await db.insertInto('operation_logs').values({ clan_id: site.clanId, user_id: member.userId, log_type: 2001, log_content: '李旧', log_time: 1 }).execute();
    await db.insertInto('notices').values({ clan_id: site.clanId, user_id: member.userId, notice_type: 1001, notice_data: '李四修改了您绑定的成员李祖的资料', notice_time: 1 }).execute();

    expect(await as(1).post('/site/user/delete', { user_id: member.userId })).toEqual({ status: 1, info: '删除成功' });

    expect(await siteUserRow(db, site.clanId, member.userId)).toBeUndefined();
    // The removed user's old headers still work and now lead to the other site, with the role held
    // there: 4, visitor.
    expect((await app.inject({ method: 'GET', url: '/user/info', headers: site.headers[3] })).json().data).toMatchObject({ Clanid: other.clanId, UserType: 4 });
    // The member itself survives and only the binding goes: the status is 0 here, against 2 for
    // the bound member in the binding test.
    expect(await as(4).get('/site/member/get', { member_order: root })).toMatchObject({ data: { member_status: 0 } });
    // The draft is kept as refused rather than deleted, with the administrator who removed the
    // user recorded as the one who decided.
    expect(await db.selectFrom('drafts').select(['draft_status', 'decided_by']).where('user_id', '=', member.userId).execute()).toEqual([
      { draft_status: 2, decided_by: site.users[1].userId },
    ]);
    expect(await db.selectFrom('notices').select('notice_id').where('user_id', '=', member.userId).execute()).toEqual([]);
    // The user's earlier entry outlives them, and the removal is logged under the administrator's
    // id with the removed user's name in the text.
    expect(await logs()).toEqual([
      { user_id: member.userId, log_type: 2001, log_content: '李旧' },
      { user_id: site.users[1].userId, log_type: 1203, log_content: `用户${member.userName}` },
    ]);
  });

  it('leaves a user who has no other site without a current site', async () => {
    const { app, db, site, as } = await stationSite();
    const visitor = await extraSiteUser(db, site.clanId);
    expect(await as(0).post('/site/user/delete', { user_id: visitor.userId })).toMatchObject({ status: 1 });
    // With no other site to move to, the current site becomes null instead of still naming the one
    // they left.
    expect(await db.selectFrom('users').select('current_clan_id').where('user_id', '=', visitor.userId).executeTakeFirst()).toEqual({ current_clan_id: null });
    // The site's other users are where they were.
    expect((await app.inject({ method: 'GET', url: '/user/info', headers: site.headers[4] })).json().data).toMatchObject({ Clanid: site.clanId });
  });

  // Removal goes through the same managementRefusal as a role change, so the creator is refused
  // even when acting on themselves, and with the creator's message.
  it.each<[UserTypeCode, 'self' | UserTypeCode, string]>([
    [0, 'self', '不能修改或删除创建者'],
    [1, 0, '不能修改或删除创建者'],
    [1, 'self', '不能修改或删除自己'],
  ])('user type %s may not remove %s', async (actor, target, info) => {
    const { db, site, as } = await stationSite();
    const targetUser = target === 'self' ? site.users[actor] : site.users[target];
    expect(await as(actor).post('/site/user/delete', { user_id: targetUser.userId })).toEqual({ status: 0, info });
    expect(await siteUserRow(db, site.clanId, targetUser.userId)).toBeDefined();
  });

  it('lists the users by role with their shown names', async () => {
    const { db, site, as } = await stationSite();
    const named = await createUser(db, { realName: '李建国' });
    await addClanUser(db, site.clanId, named.userId, UserType.ORDINARY_MEMBER);
    const users = (await as(0).get('/site/user/getall')).data as Array<Record<string, unknown>>;
    // The added user shares role 3 with a fixture user and comes second among them, because equal
    // roles are ordered by joining time and then by id. That puts them at index 4.
    expect(users.map((user) => user.user_type)).toEqual([0, 1, 2, 3, 3, 4, 5]);
    // The real name is shown for this user, while the creator below appears under their user name.
    // Without a linked member the join yields null, which the list turns into 0 and an empty name.
    expect(users[4]).toEqual({ user_id: named.userId, user_name: '李建国', user_type: 3, member_order: 0, member_name: '' });
    expect(users[0]).toEqual({ user_id: site.users[0].userId, user_name: site.users[0].userName, user_type: 0, member_order: 0, member_name: '' });
  });
});
