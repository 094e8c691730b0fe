// Member status: administrators lock and unlock members (a locked member is shown read-only and
// cannot be changed or deleted), and a visitor asks to be bound to the member they are.
import { Alive } from '../../../common/member-codes';
import { LogType } from '../../../common/log-types';
import { UserType } from '../../../common/user-types';
import type { Db } from '../db';
import { Refusal } from '../http/envelope';
import type { CurrentSite } from '../http/site';
import { log } from '../logs/writer';
import { DraftType, existingMember, isBoundToUser, storeWaitingDraft } from '../members/service';
import { unixNow } from '../time';
import { hasWaitingApplication, setLockBit } from './queries';

export const MemberStatusTexts = {
  locked: '锁定成功',
  unlocked: '解锁成功',
  onlyVisitors: '只有游客可以申请认证',
  alreadyBound: '您已绑定成员，无需申请认证',
  deceased: '该成员已去世，不能申请认证',
  taken: '该成员已绑定用户',
  waiting: '您已提交过申请，请耐心等待管理员回复',
  applied: '已向管理员发起申请，请耐心等待管理员回复',
} as const;

/** One member, or every member of the site. */
export type LockTarget = { all: true } | { all: false; memberOrder: number };

/** Locks or unlocks, with its log entry in the same transaction. */
export async function setMemberLock(db: Db, site: CurrentSite, target: LockTarget, locked: boolean, now = unixNow()): Promise<void> {
  const action = locked ? '锁定' : '解锁';
  await db.transaction().execute(async (trx) => {
    if (target.all) {
      await setLockBit(trx, site.clanId, locked, undefined);
      await log(trx, site.clanId, site.userId, LogType.MEMBER_UPDATE, `全部成员（${action}）`, now);
      return;
    }
    const member = await existingMember(trx, site.clanId, target.memberOrder);
    await setLockBit(trx, site.clanId, locked, target.memberOrder);
    await log(trx, site.clanId, site.userId, LogType.MEMBER_UPDATE, `${member.full_name}（${action}）`, now);
  });
}

/**
 * A visitor's request to be bound to a member: stored as a waiting draft of type 2001 for the
 * administrators. Checked and stored in one transaction, so two quick taps leave one draft.
 */
export async function applyForMember(db: Db, site: CurrentSite, memberOrder: number, now = unixNow()): Promise<number> {
  if (site.userType !== UserType.VISITOR) throw new Refusal(MemberStatusTexts.onlyVisitors);
  if (site.memberOrder !== 0) throw new Refusal(MemberStatusTexts.alreadyBound);
  return db.transaction().execute(async (trx) => {
    const member = await existingMember(trx, site.clanId, memberOrder);
    if (member.member_alive === Alive.DECEASED) throw new Refusal(MemberStatusTexts.deceased);
    if (await isBoundToUser(trx, site.clanId, memberOrder)) throw new Refusal(MemberStatusTexts.taken);
    if (await hasWaitingApplication(trx, site.clanId, site.userId)) throw new Refusal(MemberStatusTexts.waiting);
    // The approvals list shows these keys as "成员ID", "姓" and "名".
    const data = { member_order: member.member_order, member_last: member.member_last, member_first: member.member_first };
    return storeWaitingDraft(trx, site, { type: DraftType.APPLY_USER, memberOrder, data }, now);
  });
}
