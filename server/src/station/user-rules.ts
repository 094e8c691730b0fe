// Whom an administrator may change or remove, and which roles they may hand out. Nobody touches
// the creator or themselves, and rights only ever flow downwards: the target must stand below
// the actor, and so must the role it gets, so that nobody can make a peer or raise anyone to
// their own level.
import { UserType } from '../../../common/user-types';

export const UserRuleTexts = {
  notFound: '用户不存在',
  creator: '不能修改或删除创建者',
  self: '不能修改或删除自己',
  notBelow: '只能管理角色低于自己的用户',
  badRole: '角色不正确',
  roleNotBelow: '只能设置低于自己的角色',
} as const;

export interface SiteUserRole {
  userId: number;
  userType: number;
}

/** Why `actor` may not change or remove `target`, or null when they may. */
export function managementRefusal(actor: SiteUserRole, target: SiteUserRole): string | null {
  if (target.userType === UserType.CREATOR) return UserRuleTexts.creator;
  if (target.userId === actor.userId) return UserRuleTexts.self;
  if (target.userType <= actor.userType) return UserRuleTexts.notBelow;
  return null;
}

/** Why `actor` may not give the role `userType`, or null when they may. */
export function newRoleRefusal(actor: SiteUserRole, userType: number): string | null {
  if (!Number.isInteger(userType) || userType <= UserType.CREATOR || userType > UserType.ASSISTANT) return UserRuleTexts.badRole;
  if (userType <= actor.userType) return UserRuleTexts.roleNotBelow;
  return null;
}
