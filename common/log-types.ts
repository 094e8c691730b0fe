// Operation-log type codes. A code is category × 1000 + operation; the screens read the category
// as the code divided by 1000 (rounded down) and the operation as the code modulo 100, and word
// the entry from the two ("添加" + "成员"). The server writes these names, never bare numbers.
//
// Two categories word their operations their own way: for invitation codes 1 reads "创建" and
// 2 "销毁"; for the clan register the words are taken five places on, so 1 reads "加入到",
// 2 "退出", 3 "创建" and 4 "销毁". Category 1 with operation 1 reads "创建族谱".

/** What was acted on. */
export const LogCategory = {
  CLAN_INFO: 1, // 族谱信息
  MEMBER: 2, // 成员
  BOOK: 3, // 书本 (operations 1-3), 书本内容 (4 and above)
  MATERIAL_TYPE: 4, // 素材类型
  MATERIAL: 5, // 素材
  INVITATION: 6, // 邀请码
  CLAN: 7, // 族谱
  GENERATION: 8, // 派系
} as const;

/** What was done. */
export const LogOperation = {
  ADD: 1, // 添加
  UPDATE: 2, // 修改
  DELETE: 3, // 删除
  REFRESH: 4, // 更新
  RENDER: 5, // 渲染
  JOIN: 6, // 加入到
  QUIT: 7, // 退出
  CREATE: 8, // 创建
  DESTROY: 9, // 销毁
} as const;

export type LogCategoryCode = (typeof LogCategory)[keyof typeof LogCategory];
export type LogOperationCode = (typeof LogOperation)[keyof typeof LogOperation];

export function logTypeCode(category: LogCategoryCode, operation: LogOperationCode): number {
  return category * 1000 + operation;
}

/** The two parts of a code as the screens read them (the hundreds digit plays no part). */
export function splitLogType(code: number): { category: number; operation: number } {
  return { category: Math.floor(code / 1000), operation: code % 100 };
}

// The codes in use. Each reads as its operation + category text, e.g. 7001 "加入到族谱".
// The screens ignore the hundreds digit, so it tells apart codes that read alike but record
// different things (1002, 1102 and 1202 all read "修改族谱信息").
export const LogType = {
  CLAN_INFO_CREATE: 1001, // 创建族谱
  CLAN_INFO_UPDATE: 1002, // 修改族谱信息: the clan's details and the site's name
  CLAN_SETTINGS_UPDATE: 1102, // 修改族谱信息: the donate switch, the invitation permission
  USER_UPDATE: 1202, // 修改族谱信息: a user's role or the member they are bound to
  USER_REMOVE: 1203, // 删除族谱信息: a user removed from the site
  BACKUP_CREATE: 1508, // 创建族谱信息: a backup of the site made
  BACKUP_IMPORT: 1608, // 创建族谱信息: a backup file imported
  BACKUP_RESTORE: 1504, // 更新族谱信息: the site restored from a backup
  BACKUP_DELETE: 1503, // 删除族谱信息: a backup deleted

  MEMBER_ADD: 2001,
  MEMBER_UPDATE: 2002,
  MEMBER_DELETE: 2003,

  BOOK_ADD: 3001,
  BOOK_UPDATE: 3002,
  BOOK_LOCK: 3102, // 修改书本: locked
  BOOK_UNLOCK: 3202, // 修改书本: unlocked
  BOOK_DELETE: 3003,
  BOOK_CONTENT_UPDATE: 3004, // 更新书本内容
  BOOK_RENDER: 3005, // 渲染书本内容

  MATERIAL_TYPE_ADD: 4001,
  MATERIAL_TYPE_UPDATE: 4002,
  MATERIAL_TYPE_DELETE: 4003,

  MATERIAL_ADD: 5001,
  MATERIAL_UPDATE: 5002,
  MATERIAL_DELETE: 5003,

  INVITATION_CREATE: 6001, // 创建邀请码
  INVITATION_DESTROY: 6002, // 销毁邀请码

  CLAN_JOIN: 7001, // 加入到族谱
  CLAN_QUIT: 7002, // 退出族谱
  CLAN_CREATE: 7003, // 创建族谱
  CLAN_DESTROY: 7004, // 销毁族谱

  GENERATION_ADD: 8001,
  GENERATION_UPDATE: 8002,
  GENERATION_DELETE: 8003,
} as const;

export type LogTypeCode = (typeof LogType)[keyof typeof LogType];
