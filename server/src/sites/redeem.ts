// Joining a site with an invitation code.
//
// A code is valid while it is not destroyed (status 1), before its expiry and while it has
// bindings left; a code for one member of the register allows one binding and links the account
// to that member, who must still be living and bound to nobody. A code for several people binds
// everyone as a visitor, whatever type it was stored with. A user may use a code once and join
// a site once. Binding adds the user with the code's user type, records the use (who, when,
// from where), makes the site current and writes the log, all in one transaction.
//
// Codes can be guessed, so failures are throttled: 10 an hour per user, 30 per IP address (a
// clan gathering may share one address). Counted in the database, so that every server process
// sees the same counts.
import { LogType } from '../../../common/log-types';
import { Alive } from '../../../common/member-codes';
import { UserType } from '../../../common/user-types';
import { isUniqueViolation } from '../db/errors';
import type { Db } from '../db';
import { log } from '../logs/writer';
import { lockRegister } from '../members/service';
import { unixNow } from '../time';
import { normaliseInvitationCode } from './invitation-codes';
import {
  countFailures,
  findInvitationByCode,
  hasUsedInvitation,
  insertInvitationUse,
  insertSiteUser,
  isMemberLinked,
  isSiteUser,
  recordFailure,
  setCurrentSite,
  takeInvitationBinding,
  type InvitationRow,
} from './queries';

export const RedeemLimits = {
  windowSeconds: 60 * 60,
  perUser: { kind: 'inv_fail_user', limit: 10 },
  perIp: { kind: 'inv_fail_ip', limit: 30 },
} as const;

export const RedeemTexts = {
  bound: '绑定成功',
  invalid: '邀请码无效',
  destroyed: '邀请码已失效',
  expired: '邀请码已过期',
  usedUp: '邀请码已被使用',
  usedByYou: '您已使用过该邀请码',
  alreadyMember: '您已加入该族谱',
  memberTaken: '该成员已绑定其他账号',
  memberDeceased: '该成员已去世，邀请码已失效',
  tooManyTries: '尝试次数过多，请稍后再试',
} as const;

export type RedeemResult = { ok: true; clanId: number } | { ok: false; info: string };

export interface RedeemRequest {
  userId: number;
  code: string;
  ip: string;
  now?: number;
}

/** Bindings a code allows: one for a member code. */
function allowedBindings(invitation: InvitationRow): number {
  return invitation.member_order > 0 ? 1 : invitation.bind_num;
}

/** The user type a binding receives: a code for several people names nobody and makes visitors. */
function grantedUserType(invitation: InvitationRow): number {
  return invitation.member_order > 0 ? invitation.user_type : UserType.VISITOR;
}

/** Why a code cannot be used by this user now, or null when it can. */
async function refusalFor(db: Db, invitation: InvitationRow | undefined, userId: number, now: number): Promise<string | null> {
  if (invitation === undefined) return RedeemTexts.invalid;
  if (invitation.status !== 1) return RedeemTexts.destroyed;
  if (Number(invitation.ef_time) <= now) return RedeemTexts.expired;
  if (await hasUsedInvitation(db, invitation.inv_id, userId)) return RedeemTexts.usedByYou;
  if (await isSiteUser(db, invitation.clan_id, userId)) return RedeemTexts.alreadyMember;
  if (invitation.used_num >= allowedBindings(invitation)) return RedeemTexts.usedUp;
  if (invitation.member_order > 0) {
    if (invitation.member_alive === Alive.DECEASED) return RedeemTexts.memberDeceased;
    if (await isMemberLinked(db, invitation.clan_id, invitation.member_order)) return RedeemTexts.memberTaken;
  }
  return null;
}

async function isThrottled(db: Db, userId: number, ip: string, now: number): Promise<boolean> {
  const since = now - RedeemLimits.windowSeconds;
  const { perUser, perIp } = RedeemLimits;
  return (
    (await countFailures(db, perUser.kind, String(userId), since)) >= perUser.limit ||
    (await countFailures(db, perIp.kind, ip, since)) >= perIp.limit
  );
}

/** Ends the transaction with a refusal and undoes what it did. */
class Refused extends Error {
  constructor(readonly info: string) {
    super(info);
  }
}

export async function redeemInvitation(db: Db, request: RedeemRequest): Promise<RedeemResult> {
  const { userId, ip } = request;
  const now = request.now ?? unixNow();
  if (await isThrottled(db, userId, ip, now)) return { ok: false, info: RedeemTexts.tooManyTries };

  let result: RedeemResult;
  try {
    result = await db.transaction().execute(async (trx): Promise<RedeemResult> => {
      const invitation = await findInvitationByCode(trx, normaliseInvitationCode(request.code));
      // A member's code binds the user to the member: no other binding of that member may pass its checks meanwhile.
      if (invitation !== undefined && invitation.member_order > 0) await lockRegister(trx, invitation.clan_id);
      const refusal = await refusalFor(trx, invitation, userId, now);
      if (refusal !== null || invitation === undefined) return { ok: false, info: refusal ?? RedeemTexts.invalid };
      // Checked again in the update itself: another binding may have taken the last one.
      if (!(await takeInvitationBinding(trx, invitation.inv_id, now))) throw new Refused(RedeemTexts.usedUp);
      await insertSiteUser(trx, { clanId: invitation.clan_id, userId, userType: grantedUserType(invitation), memberOrder: invitation.member_order, now });
      await insertInvitationUse(trx, { invId: invitation.inv_id, userId, ip, now });
      await setCurrentSite(trx, userId, invitation.clan_id, now);
      await log(trx, invitation.clan_id, userId, LogType.CLAN_JOIN, invitation.clan_name, now);
      return { ok: true, clanId: invitation.clan_id };
    });
  } catch (error) {
    if (error instanceof Refused) result = { ok: false, info: error.info };
    // The same user binding twice at once: the second insert meets the first.
    else if (isUniqueViolation(error)) result = { ok: false, info: RedeemTexts.alreadyMember };
    else throw error;
  }

  if (!result.ok) {
    await recordFailure(db, RedeemLimits.perUser.kind, String(userId), now);
    await recordFailure(db, RedeemLimits.perIp.kind, ip, now);
  }
  return result;
}
