// SQL of member status: the lock bit of members and the visitors' binding applications. Every
// query names the clan.
import { MemberStatusBit } from '../../../common/member-codes';
import type { Db } from '../db';
import { DraftStatus, DraftType } from '../members/service';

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
