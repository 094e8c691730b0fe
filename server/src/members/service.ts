// The rules of the member register: reading a member with its relatives, adding a member or a
// father, editing and deleting. Each change runs in one transaction with its log entry.
//
// The changes a draft can carry (add, add a father, edit) are also offered as apply* functions
// that run inside the caller's transaction: agreeing to a draft applies it with the same rules as
// the direct route, in the transaction that also marks the draft decided.
//
// Other domains (the tree, member status, invitations, approvals) reach the register through this
// module only; what they need of its records and drafts is exported at the end. Every change
// takes the site's register lock first (register.ts), so changes of one site never interleave,
// also when several processes share a PostgreSQL database.
import { createHash } from 'node:crypto';
import { DraftStatus, type DraftTypeCode } from '../../../common/draft-codes';
import { MemberStatusBit } from '../../../common/member-codes';
import { LogType } from '../../../common/log-types';
import type { Db } from '../db';
import { Refusal } from '../http/envelope';
import { wholeNumber } from '../http/form-numbers';
import type { CurrentSite } from '../http/site';
import { log } from '../logs/writer';
import { noticeBoundMemberChanged } from '../notices/events';
import { unixNow } from '../time';
import { retireMemberInvitations } from '../invitations/service';
import { checkLinks, checkNoLoop } from './links';
import { MemberTexts, parseMemberInput, requireNames, type MemberBody, type MemberInput } from './member-input';
import { derivedMemberColumns, newMemberRow } from './member-row';
import { checkPhoto, memberPhotoChanged } from './photo-path';
import {
  boundMemberOrders,
  childrenOf,
  deleteMember,
  dependantsOf,
  findMember,
  insertDraft,
  insertMember,
  memberQuota,
  spouseRecordsOf,
  unbindUsersFrom,
  updateMember,
  type MemberChanges,
  type NewMemberRow,
} from './queries';
import { memberRecord, RECORD_COLUMNS, type AnsweredMember, type RecordRow } from './records';
import { lockRegister, memberCountOf, memberDeleted, rootGotFather, rootOf, takeMemberOrder } from './register';
import type { MemberRow } from './tables';

export const MemberRuleTexts = {
  notFound: '成员不存在',
  locked: '该成员已锁定，不能修改',
  lockedDelete: '该成员已锁定，不能删除',
  hasChildren: '该成员有子女，请先删除其子女',
  hasSpouses: '该成员有配偶，请先删除其配偶',
  quotaReached: '成员数量已达上限',
  spouseHasNoFather: '配偶不能添加父亲',
  hasFather: '该成员已有父亲',
  noMemberNamed: '请指定成员',
  changedSince: '该成员的资料在申请提交后已被修改，不能再按此申请修改，请拒绝后重新提交',
} as const;

/** Who makes a change: the site it is made in and the user the log entry names. */
export type Author = Pick<CurrentSite, 'clanId' | 'userId'>;

/** When a change is made, and who entered its data (the applicant of a draft; else the author). */
export interface ChangeOptions {
  now: number;
  enteredBy?: number;
}

/** A request's member_order, the member acted on (update, add-father, delete, photo, lock ...). */
export function targetMemberOrder(text: string | undefined): number {
  const value = text === undefined ? undefined : wholeNumber(text);
  if (value === undefined || value === 0) throw new Refusal(MemberRuleTexts.noMemberNamed);
  return value;
}

/** The reply of /site/member/get besides status and info. */
export interface MemberDetails {
  data: AnsweredMember;
  /** For a spouse record, the member it is attached to. */
  husband?: AnsweredMember;
  /** Spouse records attached to the member; absent when there are none. */
  wife?: AnsweredMember[];
  /** Members whose father or mother the member is (always a list). */
  child: AnsweredMember[];
  is_root: boolean;
}

export async function memberDetails(db: Db, clanId: number, memberOrder: number): Promise<MemberDetails | null> {
  const row = await findMember(db, clanId, memberOrder);
  if (row === undefined) return null;
  const children = await childrenOf(db, clanId, memberOrder);
  const wives = await spouseRecordsOf(db, clanId, memberOrder);
  const husband = row.member_mate_id === 0 ? undefined : await findMember(db, clanId, row.member_mate_id);
  const everyone = [row, ...children, ...wives, ...(husband === undefined ? [] : [husband])];
  const bound = await boundMemberOrders(db, clanId, everyone.map((member) => member.member_order));
  const record = (member: RecordRow) => memberRecord(member, bound.has(member.member_order));

  const details: MemberDetails = { data: record(row), child: children.map(record), is_root: (await rootOf(db, clanId)) === memberOrder };
  if (husband !== undefined) details.husband = record(husband);
  if (wives.length > 0) details.wife = wives.map(record);
  return details;
}

/** A member that exists in the site, or the refusal "成员不存在". */
export async function existingMember(db: Db, clanId: number, memberOrder: number): Promise<MemberRow> {
  const row = await findMember(db, clanId, memberOrder);
  if (row === undefined) throw new Refusal(MemberRuleTexts.notFound);
  return row;
}

function isLocked(row: Pick<MemberRow, 'member_status'>): boolean {
  return (row.member_status & MemberStatusBit.LOCKED) !== 0;
}

/** A member that may be changed: it exists and is not locked. */
export async function changeableMember(db: Db, clanId: number, memberOrder: number): Promise<MemberRow> {
  const row = await existingMember(db, clanId, memberOrder);
  if (isLocked(row)) throw new Refusal(MemberRuleTexts.locked);
  return row;
}

/**
 * The child of an add-father: a member of the clan's line who has no father yet. Adding a
 * father changes the child's record (its father link), so a locked child gets none.
 */
export async function fatherlessChild(db: Db, clanId: number, memberOrder: number): Promise<MemberRow> {
  const child = await changeableMember(db, clanId, memberOrder);
  if (child.member_mate_id !== 0) throw new Refusal(MemberRuleTexts.spouseHasNoFather);
  // Replacing a father here would silently cut the child from the line it stands in.
  if (child.member_prant_l !== 0) throw new Refusal(MemberRuleTexts.hasFather);
  return child;
}

/** The checks a new member's fields pass before anything is stored (also for drafts). */
export async function checkNewMember(db: Db, clanId: number, input: MemberInput): Promise<void> {
  requireNames(input);
  checkPhoto(input.member_img ?? '', '');
  await checkLinks(db, clanId, input);
}

/** The checks an edit's fields pass against the member they change (also for drafts). */
export async function checkMemberChanges(db: Db, clanId: number, current: MemberRow, input: MemberInput): Promise<void> {
  if (input.member_last === '') throw new Refusal(MemberTexts.lastRequired);
  if (input.member_first === '') throw new Refusal(MemberTexts.firstRequired);
  if (input.member_img !== undefined) checkPhoto(input.member_img, current.member_img);
  await checkLinks(db, clanId, input, current.member_order);
  await checkNoLoop(db, clanId, current.member_order, input);
}

async function checkQuota(db: Db, clanId: number): Promise<void> {
  const quota = await memberQuota(db, clanId);
  if (quota >= 0 && (await memberCountOf(db, clanId)) >= quota) throw new Refusal(MemberRuleTexts.quotaReached);
}

/**
 * Adds a member inside the caller's transaction: quota, fields and links checked, the id taken,
 * the photo taken from the uploads, the log entry written. Returns the stored row.
 */
export async function applyNewMember(trx: Db, site: Author, input: MemberInput, options: ChangeOptions): Promise<NewMemberRow> {
  const { now } = options;
  await lockRegister(trx, site.clanId);
  await checkQuota(trx, site.clanId);
  await checkNewMember(trx, site.clanId, input);
  requireNames(input);
  const isLineageTop = (input.member_mate_id ?? 0) === 0 && (input.member_prant_l ?? 0) === 0;
  const memberOrder = await takeMemberOrder(trx, site.clanId, { becomesRoot: isLineageTop });
  const row = newMemberRow(site.clanId, { ...input, member_order: memberOrder, created_by: options.enteredBy ?? site.userId, created_at: now });
  await insertMember(trx, row);
  await memberPhotoChanged(trx, site.clanId, '', row.member_img ?? '');
  await log(trx, site.clanId, site.userId, LogType.MEMBER_ADD, row.full_name, now);
  return row;
}

/** Adds a father to `childOrder` and links the child to him, inside the caller's transaction. */
export async function applyNewFather(trx: Db, site: Author, childOrder: number, input: MemberInput, options: ChangeOptions): Promise<NewMemberRow> {
  await lockRegister(trx, site.clanId);
  await fatherlessChild(trx, site.clanId, childOrder);
  await checkNoLoop(trx, site.clanId, childOrder, input);
  const father = await applyNewMember(trx, site, input, options);
  await updateMember(trx, site.clanId, childOrder, { member_prant_l: father.member_order, updated_at: options.now });
  await rootGotFather(trx, site.clanId, childOrder, father.member_order);
  return father;
}

/**
 * Edits a member inside the caller's transaction. With `expectedVersion` (an edit draft's), a
 * member that changed since that version is refused rather than overwritten.
 */
export async function applyMemberChanges(
  trx: Db,
  site: Author,
  memberOrder: number,
  input: MemberInput,
  options: ChangeOptions & { expectedVersion?: string },
): Promise<void> {
  const { now } = options;
  await lockRegister(trx, site.clanId);
  const current = await changeableMember(trx, site.clanId, memberOrder);
  if (options.expectedVersion !== undefined && memberVersion(current) !== options.expectedVersion) throw new Refusal(MemberRuleTexts.changedSince);
  await checkMemberChanges(trx, site.clanId, current, input);
  const merged = { ...current, ...input };
  const changes: MemberChanges = { ...input, ...derivedMemberColumns(merged), updated_at: now };
  await updateMember(trx, site.clanId, memberOrder, changes);
  await memberPhotoChanged(trx, site.clanId, current.member_img, input.member_img ?? current.member_img);
  if (current.member_prant_l === 0 && merged.member_prant_l !== 0) await rootGotFather(trx, site.clanId, memberOrder, merged.member_prant_l);
  await log(trx, site.clanId, site.userId, LogType.MEMBER_UPDATE, changes.full_name as string, now);
  await noticeBoundMemberChanged(trx, site, { memberOrder, name: changes.full_name as string }, now);
}

/**
 * What a member's record holds, as a short digest of its fields (the lock and the binding left
 * out: they are states, not edits). An edit draft keeps the version it was made against; a digest
 * rather than updated_at, which moves in whole seconds.
 */
export function memberVersion(row: RecordRow): string {
  const values = RECORD_COLUMNS.filter((column) => column !== 'member_status').map((column) => {
    const value = row[column];
    return value === null ? null : String(value);
  });
  return createHash('sha256').update(JSON.stringify(values)).digest('base64url').slice(0, 22);
}

export async function addMember(db: Db, site: CurrentSite, body: MemberBody, now = unixNow()): Promise<number> {
  const input = parseMemberInput(body);
  return db.transaction().execute(async (trx) => (await applyNewMember(trx, site, input, { now })).member_order);
}

/** Adds a father to `childOrder` and links the child to him, in one transaction. */
export async function addFather(db: Db, site: CurrentSite, childOrder: number, body: MemberBody, now = unixNow()): Promise<number> {
  const input = parseMemberInput(body);
  return db.transaction().execute(async (trx) => (await applyNewFather(trx, site, childOrder, input, { now })).member_order);
}

export async function updateMemberFields(db: Db, site: CurrentSite, memberOrder: number, body: MemberBody, now = unixNow()): Promise<void> {
  const input = parseMemberInput(body);
  await db.transaction().execute((trx) => applyMemberChanges(trx, site, memberOrder, input, { now }));
}

export async function deleteMemberRecord(db: Db, site: CurrentSite, memberOrder: number, now = unixNow()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockRegister(trx, site.clanId);
    const current = await existingMember(trx, site.clanId, memberOrder);
    if (isLocked(current)) throw new Refusal(MemberRuleTexts.lockedDelete);
    const dependants = await dependantsOf(trx, site.clanId, memberOrder);
    if (dependants.children) throw new Refusal(MemberRuleTexts.hasChildren);
    if (dependants.spouses) throw new Refusal(MemberRuleTexts.hasSpouses);
    await deleteMember(trx, site.clanId, memberOrder);
    await memberPhotoChanged(trx, site.clanId, current.member_img, '');
    await unbindUsersFrom(trx, site.clanId, memberOrder);
    await retireMemberInvitations(trx, site.clanId, memberOrder);
    await memberDeleted(trx, site.clanId, memberOrder);
    await log(trx, site.clanId, site.userId, LogType.MEMBER_DELETE, current.full_name, now);
  });
}

/** Sets a member's photo to a stored picture (the member must be changeable). */
export async function setMemberPhoto(db: Db, site: CurrentSite, memberOrder: number, path: string, now = unixNow()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockRegister(trx, site.clanId);
    const current = await changeableMember(trx, site.clanId, memberOrder);
    await updateMember(trx, site.clanId, memberOrder, { member_img: path, updated_at: now });
    await memberPhotoChanged(trx, site.clanId, current.member_img, path);
    await log(trx, site.clanId, site.userId, LogType.MEMBER_UPDATE, current.full_name, now);
  });
}

/** Whether a user of the site is bound to the member. */
export async function isBoundToUser(db: Db, clanId: number, memberOrder: number): Promise<boolean> {
  return (await boundMemberOrders(db, clanId, [memberOrder])).size > 0;
}

/**
 * Stores a submission of the site's user as a waiting draft for the administrators; returns its
 * id. `memberOrder` names the member it acts on (0 for none), `data` the fields the approvals
 * list shows and an agreement applies, `memberVersion` (edits) the version of the member it was
 * made against.
 */
export async function storeWaitingDraft(
  db: Db,
  site: CurrentSite,
  draft: { type: DraftTypeCode; memberOrder: number; data: Record<string, string | number>; memberVersion?: string },
  now = unixNow(),
): Promise<number> {
  return insertDraft(db, {
    clan_id: site.clanId,
    draft_type: draft.type,
    draft_status: DraftStatus.WAITING,
    member_order: draft.memberOrder,
    draft_data: JSON.stringify(draft.data),
    user_id: site.userId,
    draft_time: now,
    member_version: draft.memberVersion ?? null,
  });
}

// The member record as the tree reads it, and the register's root it starts from.
export { memberRecord, RECORD_COLUMNS, type AnsweredMember, type RecordRow } from './records';
export { lockRegister, rootOf } from './register';
export { generationsOf } from './queries';
