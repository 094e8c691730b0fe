// Invitation codes in the station: who sees which codes and addresses, what counts as valid,
// and destroying codes.
import { describe, expect, it } from 'vitest';
import type { UserTypeCode } from '../../../common/user-types';
import { createMember } from '../testing/member-fixtures';
import { createInvitation } from '../testing/site-fixtures';
import { stationSite } from './station-fixtures';

/**
 * Builds a station site with three codes made in a fixed order by the creator, an administrator
 * and a member, plus one recorded use of the administrator's code. The creation order matters,
 * since the list test expects exactly its reverse. The index into site.users is the user type, so
 * as(3) is the account that made byMember.
 */
async function codesSite() {
  const station = await stationSite();
  const { db, site } = station;
  const byCreator = await createInvitation(db, { clanId: site.clanId, createdBy: site.users[0].userId, bindNum: 5 });
  const byAdministrator = await createInvitation(db, { clanId: site.clanId, createdBy: site.users[2].userId });
  const byMember = await createInvitation(db, { clanId: site.clanId, createdBy: site.users[3].userId });
  const newcomer = station.site.users[4];
  // The use is written straight to its table, so used_num on the code stays as the fixture set it.
  // The two are read separately: the uses reply comes from invitation_uses, the validity of a code
  // from used_num.
  await db.insertInto('invitation_uses').values({ inv_id: byAdministrator.invId, user_id: newcomer.userId, use_ti: 1_700_000_000, use_ip: '203.0.113.9' }).execute();
  // Keeps the order of the reply, so comparing with an array checks the sorting as well as which
  // codes are visible.
  const idsSeenBy = async (userType: UserTypeCode) => ((await station.as(userType).get('/site/invitation/getall')).data as Array<{ invitation_id: number }>).map((code) => code.invitation_id);
  return { ...station, byCreator, byAdministrator, byMember, newcomer, idsSeenBy };
}

describe('seeing codes', () => {
  it('shows everybody their own codes, and the creator and super administrators all of them, newest first', async () => {
    const { byCreator, byAdministrator, byMember, idsSeenBy } = await codesSite();
    // Codes sharing a created_at are ordered by inv_id descending, so the result holds even when
    // the fixtures are created at the same moment.
    const all = [byMember.invId, byAdministrator.invId, byCreator.invId];
    expect(await idsSeenBy(0)).toEqual(all);
    expect(await idsSeenBy(1)).toEqual(all);
    expect(await idsSeenBy(2)).toEqual([byAdministrator.invId]);
    expect(await idsSeenBy(3)).toEqual([byMember.invId]);
    // Type 4 has used a code but made none; having used one does not make it visible.
    expect(await idsSeenBy(4)).toEqual([]);
  });

  it('answers a code with whom it is for and who made it, and a used-up or destroyed code as not valid', async () => {
    const { db, site, as } = await codesSite();
    const member = await createMember(db, site.clanId, { member_last: '李', member_first: '建国' });
    const forMember = await createInvitation(db, { clanId: site.clanId, createdBy: site.users[1].userId, memberOrder: member, userType: 3, efTime: 1_900_000_000 });
    // Used up by count: 2 of 2 bindings are taken, and 2 < 2 is false.
    const usedUp = await createInvitation(db, { clanId: site.clanId, createdBy: site.users[1].userId, bindNum: 2, usedNum: 2 });
    // A code for a member allows one binding whatever bind_num says, so one use exhausts it
    // although 1 < 3 would still pass by count.
    const memberUsed = await createInvitation(db, { clanId: site.clanId, createdBy: site.users[1].userId, memberOrder: member, bindNum: 3, usedNum: 1 });
    const destroyed = await createInvitation(db, { clanId: site.clanId, createdBy: site.users[1].userId, status: 0 });
    const codes = (await as(0).get('/site/invitation/getall')).data as Array<Record<string, unknown>>;
    const byId = (id: number) => codes.find((code) => code.invitation_id === id);

    // An exact comparison, so an extra field in the entry fails too. The member's name comes from
    // the join on member_order, the user name from the account that made the code.
    expect(byId(forMember.invId)).toEqual({
      invitation_id: forMember.invId,
      invitation_code: forMember.code,
      invitation_ct: expect.any(Number),
      invitation_et: 1_900_000_000,
      invitation_type: 3,
      invitation_status: 1,
      invitation_num: 1,
      member_order: member,
      member_name: '李建国',
      user_name: site.users[1].userName,
    });
    expect([usedUp, memberUsed, destroyed].map(({ invId }) => byId(invId)?.invitation_status)).toEqual([0, 0, 0]);
  });
});

describe('uses of a code', () => {
  // Type 2 made this code and so may open its uses, yet gets an empty address: seeing the uses and
  // seeing the addresses are decided separately.
  it.each<[UserTypeCode, string]>([
    [0, '203.0.113.9'],
    [1, '203.0.113.9'],
    [2, ''],
  ])('user type %i sees the address %j', async (userType, address) => {
    const { byAdministrator, newcomer, as } = await codesSite();
    expect(await as(userType).get('/site/invitation/get', { invitation_id: byAdministrator.invId })).toEqual({
      status: 1,
      info: '',
      data_use: [{ user_id: newcomer.userId, user_name: newcomer.userName, use_ti: 1_700_000_000, use_ip: address }],
    });
  });

  it("answers someone else's code as not found to an ordinary user, and a code without uses as an empty list", async () => {
    const { byAdministrator, byMember, as } = await codesSite();
    expect(await as(3).get('/site/invitation/get', { invitation_id: byAdministrator.invId })).toEqual({ status: 0, info: '邀请码不存在' });
    expect(await as(3).get('/site/invitation/get', { invitation_id: byMember.invId })).toMatchObject({ status: 1, data_use: [] });
    // The request schema accepts any short string as an id, so this one reaches the service and is
    // refused there with the same text as an invisible code.
    expect(await as(3).get('/site/invitation/get', { invitation_id: 'x' })).toEqual({ status: 0, info: '邀请码不存在' });
  });
});

describe('destroying a code', () => {
  it("lets ordinary users destroy their own codes only, administrators anyone's, once, with a log entry", async () => {
    const { db, site, byCreator, byAdministrator, byMember, as, logs } = await codesSite();
    // Reads the stored column, because the listed invitation_status is also 0 for a code that is
    // merely used up.
    const status = async (invId: number) => (await db.selectFrom('invitations').select('status').where('inv_id', '=', invId).executeTakeFirstOrThrow()).status;

    expect(await as(3).post('/site/invitation/update', { invitation_id: byAdministrator.invId })).toEqual({ status: 0, info: '邀请码不存在' });
    expect(await as(3).post('/site/invitation/update', { invitation_id: byMember.invId })).toEqual({ status: 1, info: '销毁成功' });
    expect(await as(1).post('/site/invitation/update', { invitation_id: byCreator.invId })).toMatchObject({ status: 1 });
    // A destroyed code is still found, as the lookup does not filter on status; the refusal comes
    // from the status check, before anything is logged. Hence two log entries for four requests,
    // the creator's code appearing as 5人 from its bind_num of 5.
    expect(await as(1).post('/site/invitation/update', { invitation_id: byCreator.invId })).toEqual({ status: 0, info: '邀请码已销毁' });
    // The last one stays 1: the member's attempt on the administrator's code was refused.
    expect([await status(byMember.invId), await status(byCreator.invId), await status(byAdministrator.invId)]).toEqual([0, 0, 1]);
    // Like at creation, the log names whom a code was for, never the code.
    expect(await logs()).toEqual([
      { user_id: site.users[3].userId, log_type: 6002, log_content: '1人' },
      { user_id: site.users[1].userId, log_type: 6002, log_content: '5人' },
    ]);
  });
});
