// SQL of member status: the lock bit of members, the visitors' binding applications and the
// bindings they lead to. Every query names the clan.
import { MemberStatusBit } from '../../../common/member-codes';
import type { Db } from '../db';
import { DraftStatus, DraftType } from '../../../common/draft-codes';

/** The bound flag of member_status is answered from the site's user links; only the lock is stored. */
const LOCKED = MemberStatusBit.LOCKED;

/**
 * Sets or clears the lock of one member, or of every member of the site when `memberOrder` is
 * undefined. Only rows not yet in the wanted state change, so adding or taking away the bit's
 * value leaves the other bits as they are. The lock is a state, not an edit: updated_at stays.
 */
export async function setLockBit(db: Db, clanId: number, locked: boolean, memberOrder: number | undefined): Promise<number> {
  let query = db
    .updateTable('members')
    .set((eb) => ({ member_status: eb('member_status', locked ? '+' : '-', LOCKED) }))
    .where('clan_id', '=', clanId)
    .where((eb) => eb(eb('member_status', '&', LOCKED), '=', locked ? 0 : LOCKED));
  if (memberOrder !== undefined) query = query.where('member_order', '=', memberOrder);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Whether the user has a binding application of the site that waits for a decision. */
export async function hasWaitingApplication(db: Db, clanId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('drafts')
    .select('draft_id')
    .where('clan_id', '=', clanId)
    .where('user_id', '=', userId)
    .where('draft_type', '=', DraftType.APPLY_USER)
    .where('draft_status', '=', DraftStatus.WAITING)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** The member a user of the site is bound to (0 for none), or undefined when the user is not of the site. */
export async function boundMemberOf(db: Db, clanId: number, userId: number): Promise<number | undefined> {
  const row = await db.selectFrom('clan_users').select('member_order').where('clan_id', '=', clanId).where('user_id', '=', userId).executeTakeFirst();
  return row?.member_order;
}

/**
 * Binds a user of the site to a member, only while the user is bound to none: the condition is
 * part of the update, so that two bindings at once cannot both pass. False when nothing changed.
 */
export async function bindUnboundUser(db: Db, clanId: number, userId: number, memberOrder: number): Promise<boolean> {
  const result = await db
    .updateTable('clan_users')
    .set({ member_order: memberOrder })
    .where('clan_id', '=', clanId)
    .where('user_id', '=', userId)
    .where('member_order', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export interface Decision {
  opinion: string;
  decidedBy: number;
  decidedAt: number;
}

/** Refuses the waiting binding applications for a member; returns their applicants. */
export async function refuseWaitingApplicationsFor(db: Db, clanId: number, memberOrder: number, decision: Decision): Promise<number[]> {
  const rows = await db
    .updateTable('drafts')
    .set({ draft_status: DraftStatus.REFUSED, draft_opinion: decision.opinion, decided_by: decision.decidedBy, decided_at: decision.decidedAt })
    .where('clan_id', '=', clanId)
    .where('draft_type', '=', DraftType.APPLY_USER)
    .where('draft_status', '=', DraftStatus.WAITING)
    .where('member_order', '=', memberOrder)
    .returning('user_id')
    .execute();
  return rows.map((row) => row.user_id);
}
