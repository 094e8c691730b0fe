// Drafts: the member changes of users who may not write the register directly. A draft is checked
// as the change itself would be (fields, links, the member it acts on), so that a submission that
// could never be applied is refused at once, and stored whole for the approvals section, which
// lists its fields and applies it when an administrator agrees: through the same rules again,
// because the register may have changed in between.
import { DRAFT_CHANGE_LABELS, DraftType, type DraftDataKey } from '../../../common/draft-codes';
import { NO_DATE } from '../../../common/time';
import type { Db } from '../db';
import { Refusal } from '../http/envelope';
import type { CurrentSite } from '../http/site';
import { noticeDraftSubmitted } from '../notices/events';
import { unixNow } from '../time';
import { checkNoLoop } from './links';
import { lastCopy, parseMemberInput, type MemberBody, type MemberInput } from './member-input';
import { fullNameOf } from './names';
import {
  applyMemberChanges,
  applyNewFather,
  applyNewMember,
  changeableMember,
  checkMemberChanges,
  checkNewMember,
  fatherlessChild,
  memberVersion,
  storeWaitingDraft,
  type Author,
} from './service';

export const DraftTexts = {
  submitted: '已提交，等待管理员审核',
  unreadable: '申请内容无法读取',
  unknownType: '不支持的申请类型',
} as const;

/** What a draft asks for: the route it stands in for. */
export type DraftAction = { kind: 'add' } | { kind: 'update'; memberOrder: number } | { kind: 'add_father'; childOrder: number };

/** The member fields a draft keeps, in the order the approvals list shows them. */
const DRAFT_FIELDS = DRAFT_CHANGE_LABELS.map(([key]) => key).filter(
  (key): key is Exclude<DraftDataKey, 'member_order'> => key !== 'member_order',
) satisfies ReadonlyArray<keyof MemberBody>;

/**
 * The submitted body as the draft keeps it: the fields as sent (texts, trimmed), except the two
 * dates, which are kept as Unix seconds (the no-date value for none) as records carry them, so
 * that the approvals list and the later apply read them without knowing the form's text.
 * `member_order` names the member acted on: the updated member, or the child of an add-father.
 */
export function draftDataOf(body: MemberBody, input: MemberInput, memberOrder: number): Record<string, string | number> {
  const data: Record<string, string | number> = {};
  if (memberOrder !== 0) data.member_order = memberOrder;
  for (const field of DRAFT_FIELDS) {
    if (field === 'member_birth' || field === 'member_die') {
      if (body[field] !== undefined) data[field] = input[field] ?? NO_DATE;
      continue;
    }
    const value = field === 'clan_gene_id' ? lastCopy(body.clan_gene_id) : body[field];
    if (value !== undefined) data[field] = value.trim();
  }
  return data;
}

/**
 * Checks a submission as its change would be checked; returns the member it acts on and, for an
 * edit, the version of the member it is made against.
 */
async function checkAction(db: Db, clanId: number, action: DraftAction, input: MemberInput): Promise<{ memberOrder: number; memberVersion?: string }> {
  switch (action.kind) {
    case 'add':
      await checkNewMember(db, clanId, input);
      return { memberOrder: 0 };
    case 'update': {
      const current = await changeableMember(db, clanId, action.memberOrder);
      await checkMemberChanges(db, clanId, current, input);
      return { memberOrder: action.memberOrder, memberVersion: memberVersion(current) };
    }
    case 'add_father':
      await fatherlessChild(db, clanId, action.childOrder);
      await checkNewMember(db, clanId, input);
      await checkNoLoop(db, clanId, action.childOrder, input);
      return { memberOrder: action.childOrder };
  }
}

/** Stores a member change as a waiting draft and tells the administrators; returns its id. */
export async function submitMemberDraft(db: Db, site: CurrentSite, action: DraftAction, body: MemberBody, now = unixNow()): Promise<number> {
  const input = parseMemberInput(body);
  return db.transaction().execute(async (trx) => {
    const { memberOrder, memberVersion } = await checkAction(trx, site.clanId, action, input);
    const type = action.kind === 'update' ? DraftType.UPDATE_MEMBER : DraftType.ADD_MEMBER;
    const draftId = await storeWaitingDraft(trx, site, { type, memberOrder, data: draftDataOf(body, input, memberOrder), memberVersion }, now);
    await noticeDraftSubmitted(trx, site, { kind: action.kind, memberName: fullNameOf(input.member_last ?? '', input.member_first ?? '') }, now);
    return draftId;
  });
}

/** A stored member draft, as an agreement applies it. */
export interface StoredMemberDraft {
  draftType: number;
  /** The updated member, the child of an add-father, 0 for a plain add. */
  memberOrder: number;
  /** The draft's data text (draftDataOf). */
  data: string;
  applicantId: number;
  /** For an edit, the version of the member it was made against; null when none was kept. */
  memberVersion: string | null;
}

/** The form body a draft's data stands for: its fields as texts, as the form sent them. */
export function draftBodyOf(dataText: string): MemberBody {
  let data: unknown;
  try {
    data = JSON.parse(dataText);
  } catch {
    throw new Refusal(DraftTexts.unreadable);
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new Refusal(DraftTexts.unreadable);
  const body: MemberBody = {};
  for (const field of DRAFT_FIELDS) {
    const value: unknown = (data as Record<string, unknown>)[field];
    if (typeof value === 'string' || typeof value === 'number') body[field] = String(value);
  }
  return body;
}

/** The route a stored draft stands for. */
function storedAction(draft: StoredMemberDraft): DraftAction {
  if (draft.draftType === DraftType.UPDATE_MEMBER) return { kind: 'update', memberOrder: draft.memberOrder };
  if (draft.draftType !== DraftType.ADD_MEMBER) throw new Refusal(DraftTexts.unknownType);
  return draft.memberOrder === 0 ? { kind: 'add' } : { kind: 'add_father', childOrder: draft.memberOrder };
}

/**
 * Applies an agreed member draft inside the caller's transaction, through the rules of the route
 * it stands for (quota, fields, links, loops, the lock); an edit of a member changed since the
 * draft was made is refused. `site` is the deciding administrator's: the log names them, the new
 * member records the applicant as the one who entered it.
 */
export async function applyMemberDraft(trx: Db, site: Author, draft: StoredMemberDraft, now: number): Promise<void> {
  const input = parseMemberInput(draftBodyOf(draft.data));
  const options = { now, enteredBy: draft.applicantId };
  const action = storedAction(draft);
  switch (action.kind) {
    case 'add':
      await applyNewMember(trx, site, input, options);
      return;
    case 'add_father':
      await applyNewFather(trx, site, action.childOrder, input, options);
      return;
    case 'update':
      await applyMemberChanges(trx, site, action.memberOrder, input, { ...options, expectedVersion: draft.memberVersion ?? undefined });
  }
}
