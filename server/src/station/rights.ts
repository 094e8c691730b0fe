// Who may do what in the station, as predicates over the user's site account; routes declare
// them through guard.rule, and services ask the same predicates of the current site.
//
// - Looking at the clan's information and its invitation codes, and leaving: every user (the
//   creator leaves only by deleting the site, which only the creator may do).
// - Changing the clan's information and settings, managing users and generations, the wallet:
//   the creator and super administrators.
// - Invitation codes: everyone sees and destroys their own; the creator and super administrators
//   those of everybody, and only they see the addresses codes were used from.
import { UserType } from '../../../common/user-types';

interface WithUserType {
  userType: number;
}

export function administers(who: WithUserType): boolean {
  return who.userType <= UserType.SUPER_ADMINISTRATOR;
}

export function isCreator(who: WithUserType): boolean {
  return who.userType === UserType.CREATOR;
}

export function mayLeave(who: WithUserType): boolean {
  return !isCreator(who);
}

export function seesEveryCode(who: WithUserType): boolean {
  return administers(who);
}
