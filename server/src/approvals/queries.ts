// SQL of the approvals: a site's drafts with their applicants' user names, and the decision on
// one draft. Every query names the clan, so a draft id of another site matches nothing.
import { DraftStatus, type DraftStatusCode } from '../../../common/draft-codes';
import type { Db } from '../db';
import type { DraftRow } from '../members/tables';

export type ListedDraft = Pick<DraftRow, 'draft_id' | 'draft_type' | 'draft_status' | 'draft_time' | 'draft_opinion' | 'draft_data'> & { user_name: string | null };

function listedDrafts(db: Db, clanId: number) {
  return db
    .selectFrom('drafts as d')
    .leftJoin('users as u', 'u.user_id', 'd.user_id')
    .select(['d.draft_id', 'd.draft_type', 'd.draft_status', 'd.draft_time', 'd.draft_opinion', 'd.draft_data', 'u.user_name'])
    .where('d.clan_id', '=', clanId);
}

/** Waiting drafts in the order they came in. */
export async function waitingDrafts(db: Db, clanId: number, limit: number): Promise<ListedDraft[]> {
  return listedDrafts(db, clanId).where('d.draft_status', '=', DraftStatus.WAITING).orderBy('d.draft_time').orderBy('d.draft_id').limit(limit).execute();
}

/** Decided drafts, the latest first. */
export async function decidedDrafts(db: Db, clanId: number, limit: number): Promise<ListedDraft[]> {
  if (limit <= 0) return [];
  return listedDrafts(db, clanId)
    .where('d.draft_status', '!=', DraftStatus.WAITING)
    .orderBy('d.draft_time', 'desc')
    .orderBy('d.draft_id', 'desc')
    .limit(limit)
    .execute();
}

export interface DraftDecision {
  status: Exclude<DraftStatusCode, typeof DraftStatus.WAITING>;
  opinion: string;
  decidedBy: number;
  decidedAt: number;
}

/**
 * Moves a waiting draft to its decided state and answers the draft, or undefined when the site
 * has no such waiting draft. The state is the update's own condition: of two decisions at once
 * only one finds the draft waiting, so a draft is decided, and applied, at most once.
 */
export async function takeWaitingDraft(db: Db, clanId: number, draftId: number, decision: DraftDecision): Promise<DraftRow | undefined> {
  return db
    .updateTable('drafts')
    .set({ draft_status: decision.status, draft_opinion: decision.opinion, decided_by: decision.decidedBy, decided_at: decision.decidedAt })
    .where('clan_id', '=', clanId)
    .where('draft_id', '=', draftId)
    .where('draft_status', '=', DraftStatus.WAITING)
    .returningAll()
    .executeTakeFirst();
}

export async function draftExists(db: Db, clanId: number, draftId: number): Promise<boolean> {
  const row = await db.selectFrom('drafts').select('draft_id').where('clan_id', '=', clanId).where('draft_id', '=', draftId).executeTakeFirst();
  return row !== undefined;
}
