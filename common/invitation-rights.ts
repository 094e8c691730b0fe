// Who may create invitation codes, and which user types a code may carry. The server enforces
// these; the client uses them to offer only what the server will accept.
//
// The clan's invitation permission (clan_inv) is the highest user type number that may invite:
// 1 "仅超级管理员", 2 "管理员及以上", 3 "普通成员及以上". The creator (0) is always included;
// visitors and assistants never are.
import { UserType } from './user-types';

/** The invitation permissions a clan may choose; new sites start at the widest. */
export const CLAN_INV_VALUES = [1, 2, 3] as const;
export type ClanInv = (typeof CLAN_INV_VALUES)[number];
export const DEFAULT_CLAN_INV: ClanInv = 3;

/** The user types a code may carry, in the order the invitation box offers them. */
export const INVITATION_TYPES = [
  UserType.VISITOR,
  UserType.ORDINARY_MEMBER,
  UserType.ADMINISTRATOR,
  UserType.SUPER_ADMINISTRATOR,
  UserType.ASSISTANT,
] as const;

/** Whether a user of `userType` may create codes in a clan whose permission is `clanInv`. */
export function mayInvite(userType: number, clanInv: number): boolean {
  if (!(CLAN_INV_VALUES as readonly number[]).includes(clanInv)) return false;
  return Number.isInteger(userType) && userType >= UserType.CREATOR && userType <= clanInv;
}

/**
 * Whether a user of `own` type may hand out the user type `granted`: never more rights than
 * the creator's own (an administrator cannot mint super administrators), never the creator
 * type, and the assistant only from administrators and above, because the assistant changes the
 * register without approval. Visitors and assistants, who can never invite, grant nothing.
 */
export function mayGrant(own: number, granted: number): boolean {
  if (!Number.isInteger(own) || own < UserType.CREATOR || own > UserType.ORDINARY_MEMBER) return false;
  if (!(INVITATION_TYPES as readonly number[]).includes(granted)) return false;
  if (granted === UserType.ASSISTANT) return own <= UserType.ADMINISTRATOR;
  return granted >= own;
}

/** The user types a user of `userType` may put on a code, in the invitation box's order. */
export function invitationTypesFor(userType: number): number[] {
  return INVITATION_TYPES.filter((granted) => mayGrant(userType, granted));
}
