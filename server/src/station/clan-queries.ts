// SQL of the station's clan section: the clan row, the site's figures, and what leaving or
// deleting a site changes. Plain functions taking the database (or a transaction) first.
import { DraftStatus } from '../../../common/draft-codes';
import { toCount, type Db } from '../db';
import type { ClanRow } from '../db/schema';

export type ClanDetails = Pick<
  ClanRow,
  'clan_name' | 'clan_xing' | 'clan_origin' | 'clan_addr' | 'clan_history' | 'clan_hall' | 'created_at' | 'max_member' | 'max_book' | 'max_storage' | 'storage_used' | 'clan_inv' | 'donate'
>;

export async function findClan(db: Db, clanId: number): Promise<ClanDetails | undefined> {
  return db
    .selectFrom('clans')
    .select(['clan_name', 'clan_xing', 'clan_origin', 'clan_addr', 'clan_history', 'clan_hall', 'created_at', 'max_member', 'max_book', 'max_storage', 'storage_used', 'clan_inv', 'donate'])
    .where('clan_id', '=', clanId)
    .executeTakeFirst();
}

export type ClanChanges = Partial<Pick<ClanRow, 'clan_name' | 'clan_xing' | 'clan_origin' | 'clan_addr' | 'clan_history' | 'clan_hall' | 'clan_inv' | 'donate'>>;

export async function updateClan(db: Db, clanId: number, changes: ClanChanges): Promise<void> {
  if (Object.keys(changes).length === 0) return;
  await db.updateTable('clans').set(changes).where('clan_id', '=', clanId).execute();
}

export interface SiteCounts {
  users: number;
  living: number;
  members: number;
}

/**
 * Users and members of a site. Members and the living come from the register's own counters,
 * kept by every change of the register in the same transaction.
 */
export async function siteCounts(db: Db, clanId: number): Promise<SiteCounts> {
  const users = await db.selectFrom('clan_users').select((eb) => eb.fn.countAll().as('count')).where('clan_id', '=', clanId).executeTakeFirst();
  const register = await db.selectFrom('member_registers').select(['member_count', 'living_count']).where('clan_id', '=', clanId).executeTakeFirst();
  return { users: toCount(users?.count), living: toCount(register?.living_count), members: register?.member_count ?? 0 };
}

/**
 * Users whose current site is `clanId` (or only `userId` of them) move to the site they joined
 * first among those left to them, or to none.
 */
export async function moveCurrentSiteAway(db: Db, clanId: number, now: number, userId?: number): Promise<void> {
  let query = db
    .updateTable('users')
    .set((eb) => ({
      current_clan_id: eb
        .selectFrom('clan_users as other')
        .select('other.clan_id')
        .whereRef('other.user_id', '=', 'users.user_id')
        .where('other.clan_id', '!=', clanId)
        .orderBy('other.joined_at')
        .orderBy('other.clan_id')
        .limit(1),
      updated_at: now,
    }))
    .where('current_clan_id', '=', clanId);
  if (userId !== undefined) query = query.where('user_id', '=', userId);
  await query.execute();
}

export async function deleteSiteUser(db: Db, clanId: number, userId: number): Promise<void> {
  await db.deleteFrom('clan_users').where('clan_id', '=', clanId).where('user_id', '=', userId).execute();
}

/** The user's waiting drafts in the site become refused, decided by `decidedBy`. */
export async function refuseWaitingDrafts(db: Db, clanId: number, userId: number, decided: { by: number; opinion: string; now: number }): Promise<void> {
  await db
    .updateTable('drafts')
    .set({ draft_status: DraftStatus.REFUSED, draft_opinion: decided.opinion, decided_by: decided.by, decided_at: decided.now })
    .where('clan_id', '=', clanId)
    .where('user_id', '=', userId)
    .where('draft_status', '=', DraftStatus.WAITING)
    .execute();
}

/** Everything of the site goes with its row (members, codes, drafts, the log, notices: cascades). */
export async function deleteClan(db: Db, clanId: number): Promise<void> {
  await db.deleteFrom('clans').where('clan_id', '=', clanId).execute();
}
