/**
 * The user types of a site member, shared by the client and the server. A lower number means
 * more rights, except the data-entry assistant (5), who writes the register directly but
 * administers nothing. The names are the words every screen shows for a type.
 */

export const UserType = {
  CREATOR: 0,
  SUPER_ADMINISTRATOR: 1,
  ADMINISTRATOR: 2,
  ORDINARY_MEMBER: 3,
  VISITOR: 4,
  ASSISTANT: 5,
} as const;
export type UserTypeCode = (typeof UserType)[keyof typeof UserType];

/** Every user type, in code order. */
export const USER_TYPE_CODES: readonly UserTypeCode[] = Object.values(UserType);

export const USER_TYPE_NAMES: Readonly<Record<UserTypeCode, string>> = {
  [UserType.CREATOR]: '创建者',
  [UserType.SUPER_ADMINISTRATOR]: '超级管理员',
  [UserType.ADMINISTRATOR]: '管理员',
  [UserType.ORDINARY_MEMBER]: '普通成员',
  [UserType.VISITOR]: '游客',
  [UserType.ASSISTANT]: '录入协助员',
};
