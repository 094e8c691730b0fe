// Approvals: the site's creator and super administrators list its drafts and decide them.
//
// A decision begins by taking the draft out of "waiting" (a conditional update), and agreeing
// applies the draft in that same transaction, through the rules of the route the draft stands
// for. So a draft is applied at most once, also when two administrators decide at the same
// moment, and a draft that can no longer be applied (its member locked, deleted or changed
// since, the quota reached) rolls everything back and stays waiting for a refusal.
import type { Static } from '@sinclair/typebox';
import type { DraftEntry as DraftEntrySchema } from '../../../common/api/approvals';
import { DraftStatus, DraftType, type DraftStatusCode } from '../../../common/draft-codes';
import { textRefusal } from '../../../common/text-rules';
import { formatClanTime } from '../../../common/time';
import type { Db } from '../db';
import { Refusal } from '../http/envelope';
import { wholeNumber } from '../http/form-numbers';
import type { CurrentSite } from '../http/site';
import { applyBinding, MemberStatusTexts } from '../member-status/service';
import { applyMemberDraft } from '../members/drafts';
import { lockRegister } from '../members/service';
import type { DraftRow } from '../members/tables';
import { unixNow } from '../time';
import { noticeDraftDecided } from './decision-notices';
import { decidedDrafts, draftExists, takeWaitingDraft, waitingDrafts, type ListedDraft } from './queries';

export const MAX_OPINION = 200;

/** Most drafts one list shows: every waiting one up to this many, then the latest decided ones. */
export const MAX_LISTED = 500;

export const ApprovalTexts = {
  decided: '操作成功',
  notFound: '该申请不存在',
  alreadyDecided: '该申请已被处理',
  badDecision: '审核状态不正确',
  opinionTooLong: `回复不能超过${MAX_OPINION}个字`,
} as const;

const OPINION_LABEL = '回复';

export type DraftEntry = Static<typeof DraftEntrySchema>;

function entryOf(row: ListedDraft): DraftEntry {
  return {
    draft_id: row.draft_id,
    draft_type: row.draft_type,
    draft_status: row.draft_status,
    user_name: row.user_name ?? '',
    str_time: formatClanTime(new Date(Number(row.draft_time) * 1000), 'yyyy-MM-dd hh:mm'),
    draft_opinion: row.draft_opinion,
    draft_data: row.draft_data,
  };
}

/** The site's drafts: the waiting ones first, in the order they came in, then the latest decided ones. */
export async function draftList(db: Db, clanId: number): Promise<DraftEntry[]> {
  const waiting = await waitingDrafts(db, clanId, MAX_LISTED);
  const decided = await decidedDrafts(db, clanId, MAX_LISTED - waiting.length);
  return [...waiting, ...decided].map(entryOf);
}

export interface DecisionRequest {
  draftId: number;
  status: Exclude<DraftStatusCode, typeof DraftStatus.WAITING>;
  opinion: string;
}

/** Reads the accept call's fields: draft_status 3 agrees, 2 refuses. */
export function readDecision(body: { draft_id: string; draft_status: string; draft_opinion?: string }): DecisionRequest {
  const draftId = wholeNumber(body.draft_id);
  if (draftId === undefined || draftId === 0) throw new Refusal(ApprovalTexts.notFound);
  const status = wholeNumber(body.draft_status);
  if (status !== DraftStatus.AGREED && status !== DraftStatus.REFUSED) throw new Refusal(ApprovalTexts.badDecision);
  const opinion = (body.draft_opinion ?? '').trim();
  if ([...opinion].length > MAX_OPINION) throw new Refusal(ApprovalTexts.opinionTooLong);
  const refusal = textRefusal(OPINION_LABEL, opinion, 'line');
  if (refusal !== null) throw new Refusal(refusal);
  return { draftId, status, opinion };
}

/** Applies an agreed draft; returns the applicants of competing requests it refused. */
async function applyDraft(trx: Db, site: CurrentSite, draft: DraftRow, now: number): Promise<number[]> {
  if (draft.draft_type === DraftType.APPLY_USER) return applyBinding(trx, site, { applicantId: draft.user_id, memberOrder: draft.member_order }, now);
  const stored = { draftType: draft.draft_type, memberOrder: draft.member_order, data: draft.draft_data, applicantId: draft.user_id, memberVersion: draft.member_version };
  await applyMemberDraft(trx, site, stored, now);
  return [];
}

/** Decides a waiting draft of the site, in one transaction with its change, its log entry and the applicants' notices. */
export async function decideDraft(db: Db, site: CurrentSite, request: DecisionRequest, now = unixNow()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Before the draft is taken: applying it takes the register lock, and every other holder of
    // that lock may write drafts (refusing competing applications), so it comes first.
    await lockRegister(trx, site.clanId);
    const { status, opinion } = request;
    const draft = await takeWaitingDraft(trx, site.clanId, request.draftId, { status, opinion, decidedBy: site.userId, decidedAt: now });
    if (draft === undefined) throw new Refusal((await draftExists(trx, site.clanId, request.draftId)) ? ApprovalTexts.alreadyDecided : ApprovalTexts.notFound);
    const alsoRefused = status === DraftStatus.AGREED ? await applyDraft(trx, site, draft, now) : [];
    await noticeDraftDecided(trx, site, draft, { status, opinion, applicants: [draft.user_id] }, now);
    if (alsoRefused.length > 0) {
      await noticeDraftDecided(trx, site, draft, { status: DraftStatus.REFUSED, opinion: MemberStatusTexts.boundToAnother, applicants: alsoRefused }, now);
    }
  });
}
