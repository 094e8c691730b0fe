/**
 * The member form's decisions as plain functions: where a save goes and what it says, what the
 * body holds and in which order, whether "删除" is offered, and when the form is read-only.
 * The DOM code only gathers the values and renders the outcome.
 */
import type { DraftSubmittedReply, MemberAddedReply, MemberReply } from '../../../common/api/members';
import { MEMBER_FORM_FIELDS, MemberStatusBit, type MemberRecord } from '../../../common/member-codes';
import { UserType } from '../../../common/user-types';
import type { Envelope } from '../frame/server';

/** Relative types of the add mode. */
export const Relative = { CHILD: 1, SPOUSE: 2, SIBLING: 3, FATHER: 4 } as const;
export type RelativeType = (typeof Relative)[keyof typeof Relative];

export function isRelativeType(value: number): value is RelativeType {
  return value === 1 || value === 2 || value === 3 || value === 4;
}

export type FormMode = { kind: 'new' } | { kind: 'edit' } | { kind: 'add'; relative: RelativeType };

export const ADD_LABEL = '添加成员';
export const UPDATE_LABEL = '保存修改';

/** The submit button's label: it tells an add from an update. */
export function submitLabelOf(mode: FormMode): string {
  return mode.kind === 'edit' ? UPDATE_LABEL : ADD_LABEL;
}


export const SAVED_MESSAGE = '保存成功';
export const DRAFT_MESSAGE = '您的操作需要管理员进行审核，在"站点管理"中可查看审核状态，请耐心等待...';

export interface SaveTarget {
  path: string;
  /** What the user is told on success. */
  message: string;
  /** An add is guarded against a second tap; an update or an add-father is not. */
  guardsDoubleAdd: boolean;
  /** The member id the body carries as `member_order`, if any. */
  memberOrder?: number;
}

/**
 * What a save answers: an add (and an add-father) the new member's id, a draft the stored
 * draft's id. An update answers status and info only (MemberChangedReply), which both allow, so
 * a host reads `data` of any save without asking which kind it was.
 */
export type SaveReply = typeof MemberAddedReply | typeof DraftSubmittedReply;

/** "/site/member/add" → "/site/draft/add-member": the draft form of a member call. */
export function draftPathOf(path: string): string {
  return path.replace('/member/', '/draft/') + '-member';
}

/**
 * Where a save goes. Add-father mode goes to add_father with the base member (the child) as
 * `member_order`; otherwise the button's label decides between add and update (which names the
 * member). An ordinary member's save becomes a draft.
 */
export function saveTargetOf(opts: {
  label: string;
  addFatherOf?: number;
  memberId?: number;
  userType: number | undefined;
}): SaveTarget {
  let target: SaveTarget;
  if (opts.addFatherOf !== undefined) {
    target = { path: '/site/member/add_father', message: SAVED_MESSAGE, guardsDoubleAdd: false, memberOrder: opts.addFatherOf };
  } else if (opts.label === ADD_LABEL) {
    target = { path: '/site/member/add', message: SAVED_MESSAGE, guardsDoubleAdd: true };
  } else {
    target = { path: '/site/member/update', message: SAVED_MESSAGE, guardsDoubleAdd: false, memberOrder: opts.memberId };
  }
  if (opts.userType === UserType.ORDINARY_MEMBER) target = { ...target, path: draftPathOf(target.path), message: DRAFT_MESSAGE };
  return target;
}

/** The form's fields in the order they are sent. */
export const BODY_FIELDS = MEMBER_FORM_FIELDS;

export type BodyField = (typeof BODY_FIELDS)[number];
export type FormValues = Record<BodyField, string>;

/**
 * The body of a save: every field of the form (hidden sections included), then `member_order`
 * when the target names a member, then the chosen generation once more at the end.
 */
export function saveBodyOf(values: FormValues, target: SaveTarget): URLSearchParams {
  const body = new URLSearchParams();
  for (const field of BODY_FIELDS) body.append(field, values[field]);
  if (target.memberOrder !== undefined) body.append('member_order', String(target.memberOrder));
  body.append('clan_gene_id', values.clan_gene_id);
  return body;
}

/**
 * "删除" is offered to everyone but ordinary members, for a member without spouse records and
 * without a child that names the member as father or mother.
 */
export function deleteOfferedFor(reply: Envelope<typeof MemberReply>, userType: number | undefined): boolean {
  const id = reply.data?.member_order;
  if (userType === UserType.ORDINARY_MEMBER || id === undefined) return false;
  if (reply.wife && reply.wife.length > 0) return false;
  return !(reply.child ?? []).some((child) => Number(child.member_prant_l) === id || Number(child.member_prant_r) === id);
}

/** A locked member is read-only for everyone; a visitor sees every member read-only. */
export function isReadOnlyFor(record: Pick<MemberRecord, 'member_status'>, userType: number | undefined): boolean {
  return (Number(record.member_status ?? 0) & MemberStatusBit.LOCKED) !== 0 || userType === UserType.VISITOR;
}
