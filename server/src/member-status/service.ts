// Member status: administrators lock and unlock members (a locked member is shown read-only and
// cannot be changed or deleted), and a visitor asks to be bound to the member they are; an
// administrator's agreement then binds them.
import { DraftType } from '../../../common/draft-codes';
import { Alive } from '../../../common/member-codes';
import { LogType } from '../../../common/log-types';
import { UserType } from '../../../common/user-types';
import type { Db } from '../db';
import { Refusal } from '../http/envelope';
import type { CurrentSite } from '../http/site';
import { log } from '../logs/writer';
import { displayNameOf } from '../accounts/service';
import { existingMember, isBoundToUser, lockRegister, storeWaitingDraft, type Author } from '../members/service';
import { noticeBindingRequested } from '../notices/events';
import { unixNow } from '../time';
import { bindUnboundUser, boundMemberOf, hasWaitingApplication, refuseWaitingApplicationsFor, setLockBit } from './queries';

export const MemberStatusTexts = {
  locked: '锁定成功',
  unlocked: '解锁成功',
  onlyVisitors: '只有游客可以申请认证',
  alreadyBound: '您已绑定成员，无需申请认证',
  deceased: '该成员已去世，不能申请认证',
  taken: '该成员已绑定用户',
  waiting: '您已提交过申请，请耐心等待管理员回复',
  applied: '已向管理员发起申请，请耐心等待管理员回复',
  applicantGone: '申请人已不在本族谱中',
  applicantBound: '申请人已绑定其他成员',
  /** The reply stored on the other applications for a member once one of them is agreed. */
  boundToAnother: '该成员已绑定其他用户',
} as const;

/** One member, or every member of the site. */
export type LockTarget = { all: true } | { all: false; memberOrder: number };

/** Locks or unlocks, with its log entry in the same transaction. */
export async function setMemberLock(db: Db, site: CurrentSite, target: LockTarget, locked: boolean, now = unixNow()): Promise<void> {
  const action = locked ? '锁定' : '解锁';
  await db.transaction().execute(async (trx) => {
    await lockRegister(trx, site.clanId);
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
 * administrators, who get a notice. Checked and stored in one transaction, so two quick taps
 * leave one draft.
 */
export async function applyForMember(db: Db, site: CurrentSite, memberOrder: number, now = unixNow()): Promise<number> {
  if (site.userType !== UserType.VISITOR) throw new Refusal(MemberStatusTexts.onlyVisitors);
  if (site.memberOrder !== 0) throw new Refusal(MemberStatusTexts.alreadyBound);
  return db.transaction().execute(async (trx) => {
    await lockRegister(trx, site.clanId);
    const member = await existingMember(trx, site.clanId, memberOrder);
    if (member.member_alive === Alive.DECEASED) throw new Refusal(MemberStatusTexts.deceased);
    if (await isBoundToUser(trx, site.clanId, memberOrder)) throw new Refusal(MemberStatusTexts.taken);
    if (await hasWaitingApplication(trx, site.clanId, site.userId)) throw new Refusal(MemberStatusTexts.waiting);
    // The approvals list shows these keys as "成员ID", "姓" and "名".
    const data = { member_order: member.member_order, member_last: member.member_last, member_first: member.member_first };
    const draftId = await storeWaitingDraft(trx, site, { type: DraftType.APPLY_USER, memberOrder, data }, now);
    await noticeBindingRequested(trx, site, member.full_name, now);
    return draftId;
  });
}

/**
 * Binds the applicant of an agreed binding application to the member, inside the caller's
 * transaction, by the rules of the application itself: only while the member is living and bound
 * to nobody and the applicant is still a user of the site bound to no member. The other waiting
 * applications for the member are refused in the same transaction; returns their applicants.
 * `site` is the deciding administrator's: the log names them.
 */
export async function applyBinding(trx: Db, site: Author, application: { applicantId: number; memberOrder: number }, now: number): Promise<number[]> {
  const { applicantId, memberOrder } = application;
  await lockRegister(trx, site.clanId);
  const member = await existingMember(trx, site.clanId, memberOrder);
  if (member.member_alive === Alive.DECEASED) throw new Refusal(MemberStatusTexts.deceased);
  if (await isBoundToUser(trx, site.clanId, memberOrder)) throw new Refusal(MemberStatusTexts.taken);
  const bound = await boundMemberOf(trx, site.clanId, applicantId);
  if (bound === undefined) throw new Refusal(MemberStatusTexts.applicantGone);
  if (bound !== 0 || !(await bindUnboundUser(trx, site.clanId, applicantId, memberOrder))) throw new Refusal(MemberStatusTexts.applicantBound);
  const decision = { opinion: MemberStatusTexts.boundToAnother, decidedBy: site.userId, decidedAt: now };
  const refused = await refuseWaitingApplicationsFor(trx, site.clanId, memberOrder, decision);
  await log(trx, site.clanId, site.userId, LogType.MEMBER_UPDATE, `${member.full_name}（绑定用户${await displayNameOf(trx, applicantId)}）`, now);
  return refused;
}
