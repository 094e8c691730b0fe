// Drafts: the member changes of users who may not write the register directly. A draft is checked
// as the change itself would be (fields, links, the member it acts on), so that a submission that
// could never be applied is refused at once, and stored whole for the approvals section, which
// lists its fields and applies it when an administrator agrees.
import { NO_DATE } from '../../../common/time';
import type { Db } from '../db';
import type { CurrentSite } from '../http/site';
import { unixNow } from '../time';
import { checkNoLoop } from './links';
import { lastCopy, parseMemberInput, type MemberBody, type MemberInput } from './member-input';
import { changeableMember, checkMemberChanges, checkNewMember, DraftType, fatherlessChild, storeWaitingDraft } from './service';

export const DraftTexts = {
  submitted: '已提交，等待管理员审核',
} as const;

/** What a draft asks for: the route it stands in for. */
export type DraftAction = { kind: 'add' } | { kind: 'update'; memberOrder: number } | { kind: 'add_father'; childOrder: number };

/** The member fields a draft keeps, in the order the approvals list shows them. */
const DRAFT_FIELDS = [
  'member_img',
  'member_last',
  'member_first',
  'member_sex',
  'member_name',
  'clan_gene_id',
  'member_rank',
  'member_rank_1',
  'member_prant_l',
  'member_prant_r',
  'member_mate_id',
  'member_birth',
  'member_birth_addr',
  'member_alive',
  'member_die',
  'member_die_reason',
  'member_die_burial',
  'member_die_addr',
  'member_des',
  'member_other',
] as const satisfies ReadonlyArray<keyof MemberBody>;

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

/** Checks a submission as its change would be checked, and returns the member it acts on. */
async function checkAction(db: Db, clanId: number, action: DraftAction, input: MemberInput): Promise<number> {
  switch (action.kind) {
    case 'add':
      await checkNewMember(db, clanId, input);
      return 0;
    case 'update': {
      const current = await changeableMember(db, clanId, action.memberOrder);
      await checkMemberChanges(db, clanId, current, input);
      return action.memberOrder;
    }
    case 'add_father':
      await fatherlessChild(db, clanId, action.childOrder);
      await checkNewMember(db, clanId, input);
      await checkNoLoop(db, clanId, action.childOrder, input);
      return action.childOrder;
  }
}

/** Stores a member change as a waiting draft; returns its id. */
export async function submitMemberDraft(db: Db, site: CurrentSite, action: DraftAction, body: MemberBody, now = unixNow()): Promise<number> {
  const input = parseMemberInput(body);
  const memberOrder = await checkAction(db, site.clanId, action, input);
  const type = action.kind === 'update' ? DraftType.UPDATE_MEMBER : DraftType.ADD_MEMBER;
  return storeWaitingDraft(db, site, { type, memberOrder, data: draftDataOf(body, input, memberOrder) }, now);
}
