// Creating invitation codes from the tree and the member list.
//
// Who may create codes at all is the site's invitation permission (clan_inv), and what a code
// may grant is bounded by the creator's own rights; both rules live in common/invitation-rights,
// which the invitation box reads too. A code for one member is refused at once when it could
// never be used: the member has died, or an account is already bound to them. A code for several
// people always makes visitors: it names nobody, so it cannot vouch for anyone's rights.
import { INVITATION_TYPES, mayGrant, mayInvite } from '../../../common/invitation-rights';
import { Alive } from '../../../common/member-codes';
import { LogType } from '../../../common/log-types';
import { UserType } from '../../../common/user-types';
import { isUniqueViolation } from '../db/errors';
import type { Db } from '../db';
import { Refusal, Texts } from '../http/envelope';
import type { CurrentSite } from '../http/site';
import { log } from '../logs/writer';
import { existingMember, isBoundToUser } from '../members/service';
import { wholeNumber } from '../http/form-numbers';
import { DEFAULT_INVITATION_SECONDS, MAX_INVITATION_SECONDS, newInvitationCode } from '../sites/invitation-codes';
import { unixNow } from '../time';
import { destroyMemberInvitations, insertInvitation } from './queries';

export const InvitationTexts = {
  created: '创建成功',
  badType: '邀请成员类型不正确',
  aboveOwnRights: '不能创建权限高于自己的邀请码',
  memberNotFound: '成员不存在',
  memberDeceased: '该成员已去世，不能邀请',
  memberBound: '该成员已绑定其他账号',
  severalAreVisitors: '多人邀请码只能邀请游客',
  badCount: '允许绑定次数应为1到10000之间的整数',
  badExpiry: '有效时间格式不正确',
  pastExpiry: '有效时间必须晚于当前时间',
  farExpiry: '有效时间不能超过一年',
  customCode: '不支持自定义邀请码',
} as const;

const MAX_BINDINGS = 10000;
/** A fresh random code meets an existing one about never; a few tries make it certain. */
const CODE_ATTEMPTS = 5;

/** The creation request as sent (form-encoded texts). */
export interface InvitationRequest {
  member_order?: string;
  invitation_type?: string;
  inv_num?: string;
  diy_inv_code?: string;
  ef_time?: string;
}

function grantedType(site: CurrentSite, text: string | undefined, forSeveral: boolean): number {
  const granted = wholeNumber(text ?? '');
  if (granted === undefined || !(INVITATION_TYPES as readonly number[]).includes(granted)) throw new Refusal(InvitationTexts.badType);
  if (forSeveral && granted !== UserType.VISITOR) throw new Refusal(InvitationTexts.severalAreVisitors);
  if (!mayGrant(site.userType, granted)) throw new Refusal(InvitationTexts.aboveOwnRights);
  return granted;
}

function expiryOf(text: string | undefined, now: number): number {
  if (text === undefined || text.trim() === '') return now + DEFAULT_INVITATION_SECONDS;
  const expiry = wholeNumber(text, Number.MAX_SAFE_INTEGER);
  if (expiry === undefined) throw new Refusal(InvitationTexts.badExpiry);
  if (expiry <= now) throw new Refusal(InvitationTexts.pastExpiry);
  if (expiry > now + MAX_INVITATION_SECONDS) throw new Refusal(InvitationTexts.farExpiry);
  return expiry;
}

/** One member's code allows one binding; a code for several allows the number asked for. */
function bindingsOf(memberOrder: number, text: string | undefined): number {
  if (memberOrder !== 0) return 1;
  const count = wholeNumber(text ?? '');
  if (count === undefined || count < 1 || count > MAX_BINDINGS) throw new Refusal(InvitationTexts.badCount);
  return count;
}

/** The member a one-member code is for, refused when the code could never bind anyone to them. */
async function invitedMember(db: Db, clanId: number, memberOrder: number) {
  const member = await existingMember(db, clanId, memberOrder);
  if (member.member_alive === Alive.DECEASED) throw new Refusal(InvitationTexts.memberDeceased);
  if (await isBoundToUser(db, clanId, memberOrder)) throw new Refusal(InvitationTexts.memberBound);
  return member;
}

/** Creates a code and answers it. */
export async function createInvitation(db: Db, site: CurrentSite, request: InvitationRequest, now = unixNow()): Promise<string> {
  // The route's guard says the same; checked here too so that no other caller can skip it.
  if (!mayInvite(site.userType, site.clanInv)) throw new Refusal(Texts.forbidden);
  // A code of one's own choosing could be short or guessable; no screen offers one.
  if ((request.diy_inv_code ?? '').trim() !== '') throw new Refusal(InvitationTexts.customCode);
  const memberOrder = request.member_order === undefined || request.member_order.trim() === '' ? 0 : wholeNumber(request.member_order);
  if (memberOrder === undefined) throw new Refusal(InvitationTexts.memberNotFound);
  const userType = grantedType(site, request.invitation_type, memberOrder === 0);
  const bindNum = bindingsOf(memberOrder, request.inv_num);
  const efTime = expiryOf(request.ef_time, now);

  for (let attempt = 1; ; attempt++) {
    const code = newInvitationCode();
    try {
      await db.transaction().execute(async (trx) => {
        const member = memberOrder === 0 ? undefined : await invitedMember(trx, site.clanId, memberOrder);
        await insertInvitation(trx, { clanId: site.clanId, code, userType, memberOrder, bindNum, efTime, createdBy: site.userId, now });
        // The log names whom the code is for, never the code: everyone in the site reads the log.
        await log(trx, site.clanId, site.userId, LogType.INVITATION_CREATE, member?.full_name ?? `${bindNum}人`, now);
      });
      return code;
    } catch (error) {
      if (!isUniqueViolation(error) || attempt >= CODE_ATTEMPTS) throw error;
    }
  }
}

/** Retires the codes of a member that is being deleted (in the caller's transaction). */
export async function retireMemberInvitations(db: Db, clanId: number, memberOrder: number): Promise<void> {
  await destroyMemberInvitations(db, clanId, memberOrder);
}
