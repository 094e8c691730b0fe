// Kinds and states of a user's notices, shared by the server that writes them and the notice
// screen that names them.

export const NoticeType = {
  /** A member record changed, or a change to one waits for a decision. */
  MEMBER_CHANGE: 1001,
  /** A message left for the user. */
  MESSAGE: 1002,
  /** A user asked to be bound to a member. */
  MEMBER_BINDING: 2001,
} as const;
export type NoticeTypeCode = (typeof NoticeType)[keyof typeof NoticeType];

export const NOTICE_TYPE_NAMES: Readonly<Record<NoticeTypeCode, string>> = {
  [NoticeType.MEMBER_CHANGE]: '成员修改',
  [NoticeType.MESSAGE]: '留言',
  [NoticeType.MEMBER_BINDING]: '成员绑定',
};

export const NoticeStatus = {
  UNREAD: 1,
  READ: 2,
} as const;
