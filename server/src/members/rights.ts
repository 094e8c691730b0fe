// Who may do what with the register, as predicates over the user's site account; routes declare
// them through guard.rule, and services ask the same predicates of the current site.
//
// - Reading: every member of the site.
// - Writing members directly (add, update, add a father, delete, photos): the creator, super
//   administrators, administrators and data-entry assistants.
// - Submitting drafts: everyone who may change the register or propose a change, so all but the
//   visitor; the ordinary member's changes can only take this way.
// - Uploading a photo: the direct writers, whose upload changes the member at once, and the
//   ordinary member, whose upload is only stored and goes into their draft.
import { UserType } from '../../../common/user-types';

interface WithUserType {
  userType: number;
}

const DIRECT_WRITERS: ReadonlySet<number> = new Set([UserType.CREATOR, UserType.SUPER_ADMINISTRATOR, UserType.ADMINISTRATOR, UserType.ASSISTANT]);

export function writesDirectly(who: WithUserType): boolean {
  return DIRECT_WRITERS.has(who.userType);
}

export function maySubmitDrafts(who: WithUserType): boolean {
  return writesDirectly(who) || who.userType === UserType.ORDINARY_MEMBER;
}
