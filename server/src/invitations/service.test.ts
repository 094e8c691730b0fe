// Creating invitation codes: who may, what a code may grant, what is stored, and that the code
// then joins a new user to the site bound to the member.
import { describe, expect, it, vi } from 'vitest';
import { INVITATION_ALPHABET } from '../sites/invitation-codes';
import { createSessionFor, createUser } from '../testing/fixtures';
import { buildTestApp, sessionCookie } from '../testing/test-app';
import type { Db } from '../db';
import { USER_TYPE_CODES, type UserTypeCode } from '../../../common/user-types';
import { clientFor, createMember, siteWithEveryUserType, type SiteWithUsers } from '../testing/member-fixtures';

type SiteUsers = SiteWithUsers['users'];

/** Codes the generator hands out next, before it falls back to random ones. */
const forcedCodes = vi.hoisted(() => [] as string[]);
vi.mock('../sites/invitation-codes', async (importOriginal) => {
  const original = await importOriginal<typeof import('../sites/invitation-codes')>();
  return { ...original, newInvitationCode: () => forcedCodes.shift() ?? original.newInvitationCode() };
});

const NOW = () => Math.floor(Date.now() / 1000);
const DAY = 24 * 3600;

async function inviteSite(clanInv = 2) {
  const { app, db } = await buildTestApp();
  const site = await siteWithEveryUserType(db);
  await db.updateTable('clans').set({ clan_inv: clanInv }).where('clan_id', '=', site.clanId).execute();
  const member = await createMember(db, site.clanId, { member_last: '李', member_first: '建国' });
  const invitations = () =>
    db.selectFrom('invitations').select(['inv_code', 'user_type', 'member_order', 'bind_num', 'ef_time', 'status', 'created_by']).where('clan_id', '=', site.clanId).execute();
  return { app, db, site, member, invitations, as: (userType: UserTypeCode) => clientFor(app, site.headers[userType]) };
}

describe('who may create codes', () => {
  it.each<[number, UserTypeCode[]]>([
    [1, [0, 1]],
    [2, [0, 1, 2]],
    [3, [0, 1, 2, 3]],
  ])('invitation permission %i lets user types %j create visitor codes', async (clanInv, allowed) => {
    const { as } = await inviteSite(clanInv);
    for (const userType of USER_TYPE_CODES) {
      const reply = await as(userType).post('/site/invitation/create', { invitation_type: 4, inv_num: 2, diy_inv_code: '' });
      expect(reply.status === 1 ? 'ok' : reply.info, `user type ${userType}`).toBe(allowed.includes(userType) ? 'ok' : '没有权限进行此操作');
    }
  });

});

describe('creating a code', () => {
  it('for one member: answers inv_code at the top level and stores it valid for three days', async () => {
    const { db, site, member, invitations, as } = await inviteSite();
    const reply = await as(2).post('/site/invitation/create', { member_order: member, invitation_type: 3, diy_inv_code: '' });
    expect(reply).toEqual({ status: 1, info: '创建成功', inv_code: expect.any(String) });
    const code = reply.inv_code as string;
    expect(code.length).toBeGreaterThanOrEqual(8);
    expect([...code].every((character) => INVITATION_ALPHABET.includes(character))).toBe(true);
    // Read out and typed by hand: no 0/O or 1/I/L to confuse.
    expect(INVITATION_ALPHABET).not.toMatch(/[0O1IL]/);
    const [stored] = await invitations();
    expect(stored).toMatchObject({ inv_code: code, user_type: 3, member_order: member, bind_num: 1, status: 1, created_by: site.users[2].userId });
    expect(Number(stored.ef_time) - NOW()).toBeGreaterThan(3 * DAY - 60);
    expect(Number(stored.ef_time) - NOW()).toBeLessThanOrEqual(3 * DAY);
    // The log names whom the code is for, never the code itself.
    const logs = await db.selectFrom('operation_logs').select(['log_type', 'log_content']).where('clan_id', '=', site.clanId).execute();
    expect(logs).toEqual([{ log_type: 6001, log_content: '李建国' }]);
  });

  it('for several: honours the count and ef_time', async () => {
    const { invitations, as } = await inviteSite();
    const efTime = NOW() + 48 * 3600;
    expect(await as(1).post('/site/invitation/create', { invitation_type: 4, inv_num: 20, diy_inv_code: '', ef_time: efTime })).toMatchObject({ status: 1 });
    expect(await invitations()).toEqual([expect.objectContaining({ user_type: 4, member_order: 0, bind_num: 20, ef_time: efTime })]);
  });

  it.each<[string, (member: number) => Record<string, string | number>, string]>([
    ['a type above the creator', (member) => ({ member_order: member, invitation_type: 1 }), '不能创建权限高于自己的邀请码'],
    ['the creator type', (member) => ({ member_order: member, invitation_type: 0 }), '邀请成员类型不正确'],
    ['a member of nowhere', () => ({ member_order: 99, invitation_type: 4 }), '成员不存在'],
    ['a code for several that is not for visitors', () => ({ invitation_type: 3, inv_num: 5 }), '多人邀请码只能邀请游客'],
    ['several without a count', () => ({ invitation_type: 4, inv_num: '' }), '允许绑定次数应为1到10000之间的整数'],
    ['an expiry in the past', (member) => ({ member_order: member, invitation_type: 4, ef_time: NOW() - 1 }), '有效时间必须晚于当前时间'],
    ['an expiry more than a year ahead', (member) => ({ member_order: member, invitation_type: 4, ef_time: NOW() + 366 * DAY }), '有效时间不能超过一年'],
    ['a code of its own choosing', (member) => ({ member_order: member, invitation_type: 4, diy_inv_code: '1234' }), '不支持自定义邀请码'],
  ])('refuses %s', async (_label, request, info) => {
    const { invitations, member, as } = await inviteSite();
    expect(await as(2).post('/site/invitation/create', request(member))).toEqual({ status: 0, info });
    expect(await invitations()).toEqual([]);
  });

  it.each<[string, (db: Db, clanId: number, member: number, users: SiteUsers) => Promise<unknown>, string]>([
    ['a deceased member', (db, clanId, member) => db.updateTable('members').set({ member_alive: 2 }).where('clan_id', '=', clanId).where('member_order', '=', member).execute(), '该成员已去世，不能邀请'],
    [
      'a member an account is bound to',
      (db, clanId, member, users) => db.updateTable('clan_users').set({ member_order: member }).where('clan_id', '=', clanId).where('user_id', '=', users[3].userId).execute(),
      '该成员已绑定其他账号',
    ],
  ])('refuses a code for %s when it is created', async (_label, arrange, info) => {
    const { db, site, member, invitations, as } = await inviteSite();
    await arrange(db, site.clanId, member, site.users);
    expect(await as(0).post('/site/invitation/create', { member_order: member, invitation_type: 3 })).toEqual({ status: 0, info });
    expect(await invitations()).toEqual([]);
  });

  it('accepts an expiry of exactly one year', async () => {
    const { member, as } = await inviteSite();
    expect(await as(0).post('/site/invitation/create', { member_order: member, invitation_type: 4, ef_time: NOW() + 365 * DAY - 5 })).toMatchObject({ status: 1 });
  });

  it('draws again when a code is taken, so codes stay unique', async () => {
    const { as, invitations } = await inviteSite();
    forcedCodes.push('AAAAAAAA', 'AAAAAAAA', 'BBBBBBBB');
    expect(await as(0).post('/site/invitation/create', { invitation_type: 4, inv_num: 1 })).toMatchObject({ inv_code: 'AAAAAAAA' });
    expect(await as(0).post('/site/invitation/create', { invitation_type: 4, inv_num: 1 })).toMatchObject({ inv_code: 'BBBBBBBB' });
    expect((await invitations()).map((row) => row.inv_code)).toEqual(['AAAAAAAA', 'BBBBBBBB']);
  });

  it('joins a newly registered user with the code, bound to the member', async () => {
    const { app, db, site, member, as } = await inviteSite();
    const code = (await as(0).post('/site/invitation/create', { member_order: member, invitation_type: 3 })).inv_code as string;
    const newcomer = await createUser(db);
    const headers = sessionCookie(await createSessionFor(db, newcomer.userId));
    expect((await app.inject({ method: 'POST', url: `/bind_site?inv_code=${code}`, headers })).json()).toMatchObject({ status: 1 });
    expect((await app.inject({ method: 'GET', url: '/user/info', headers })).json().data).toMatchObject({ Clanid: site.clanId, UserType: 3, MemberOrder: member });
    expect(await as(4).get('/site/member/get', { member_order: member })).toMatchObject({ data: { member_status: 2 } });
  });
});
