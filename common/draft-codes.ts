/**
 * The codes of drafts, shared by the approvals section and the server: what a draft asks for (its
 * type, with the operation word the list shows), where it stands (its state, with its word), and
 * the member fields its change list shows, with their labels, in display order. Pure, no DOM, no
 * I/O.
 *
 * An administrator's decision is sent as the state the draft moves to: agreeing sends AGREED (3),
 * refusing REFUSED (2).
 */

export const DraftType = {
  /** A new member, also a new father (the draft then names the child in member_order). */
  ADD_MEMBER: 1001,
  UPDATE_MEMBER: 1002,
  /** A visitor asks to be bound to the member they are. */
  APPLY_USER: 2001,
} as const;
export type DraftTypeCode = (typeof DraftType)[keyof typeof DraftType];

export const DraftStatus = {
  WAITING: 1,
  REFUSED: 2,
  AGREED: 3,
} as const;
export type DraftStatusCode = (typeof DraftStatus)[keyof typeof DraftStatus];

/** The group of a type code, its thousands digit. */
export const DraftGroup = {
  MEMBER_CHANGE: 1,
  USER_APPLICATION: 2,
} as const;

export const DRAFT_TYPE_WORDS: Readonly<Record<DraftTypeCode, string>> = {
  [DraftType.ADD_MEMBER]: '添加成员',
  [DraftType.UPDATE_MEMBER]: '修改成员',
  [DraftType.APPLY_USER]: '游客申请绑定',
};

export const DRAFT_STATUS_WORDS: Readonly<Record<DraftStatusCode, string>> = {
  [DraftStatus.WAITING]: '等待处理',
  [DraftStatus.REFUSED]: '请求被拒绝',
  [DraftStatus.AGREED]: '请求已同意',
};

/** The operation word of a type code; empty for a code without one. */
export function draftTypeWord(code: number): string {
  return (DRAFT_TYPE_WORDS as Record<number, string | undefined>)[code] ?? '';
}

/** The word of a state code; empty for a code without one. */
export function draftStatusWord(code: number): string {
  return (DRAFT_STATUS_WORDS as Record<number, string | undefined>)[code] ?? '';
}

export function draftGroup(code: number): number {
  return Math.floor(code / 1000) % 10;
}

/** The keys of a draft's data that its change list shows, with their labels, in display order. */
export const DRAFT_CHANGE_LABELS = [
  ['member_img', '成员头像'],
  ['member_order', '成员ID'],
  ['member_last', '姓'],
  ['member_first', '名'],
  ['member_sex', '性别'],
  ['member_name', '字号'],
  ['clan_gene_id', '世代'],
  ['member_rank', '排行'],
  ['member_rank_1', '顺序'],
  ['member_prant_l', '父亲ID'],
  ['member_prant_r', '母亲ID'],
  ['member_mate_id', '配偶ID'],
  ['member_birth', '出生日期'],
  ['member_birth_addr', '出生地点'],
  ['member_alive', '是否健在'],
  ['member_die', '去世日期'],
  ['member_die_reason', '死因'],
  ['member_die_burial', '埋葬地点'],
  ['member_die_addr', '去世地点'],
  ['member_des', '描述'],
  ['member_other', '其他信息'],
] as const;

export type DraftDataKey = (typeof DRAFT_CHANGE_LABELS)[number][0];
