// SQL of the sites domain. Plain functions taking the database (or a transaction) first.
import { DEFAULT_CLAN_INV } from '../../../common/invitation-rights';
import { toCount, type Db } from '../db';

export interface SiteEntry {
  clan_id: number;
  clan_name: string;
}

/** The sites a user belongs to, in the order they joined them. */
export async function listSitesOf(db: Db, userId: number): Promise<SiteEntry[]> {
  return db
    .selectFrom('clan_users as cu')
    .innerJoin('clans as c', 'c.clan_id', 'cu.clan_id')
    .select(['c.clan_id', 'c.clan_name'])
    .where('cu.user_id', '=', userId)
    .orderBy('cu.joined_at')
    .orderBy('c.clan_id')
    .execute();
}

export async function isSiteUser(db: Db, clanId: number, userId: number): Promise<boolean> {
  const row = await db.selectFrom('clan_users').select('user_id').where('clan_id', '=', clanId).where('user_id', '=', userId).executeTakeFirst();
  return row !== undefined;
}

export async function setCurrentSite(db: Db, userId: number, clanId: number, now: number): Promise<void> {
  await db.updateTable('users').set({ current_clan_id: clanId, updated_at: now }).where('user_id', '=', userId).execute();
}

export async function countSitesCreatedBy(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('clans').select((eb) => eb.fn.countAll().as('count')).where('created_by', '=', userId).executeTakeFirst();
  return toCount(row?.count);
}

/**
 * A new clan with the default quotas and features of its columns; returns its id. The
 * invitation permission is the shared default, not the column's (2, kept for old rows).
 */
export async function insertClan(db: Db, clan: { name: string; surname: string; createdBy: number; now: number }): Promise<number> {
  const row = await db
    .insertInto('clans')
    .values({ clan_name: clan.name, clan_xing: clan.surname, clan_inv: DEFAULT_CLAN_INV, created_by: clan.createdBy, created_at: clan.now })
    .returning('clan_id')
    .executeTakeFirstOrThrow();
  return row.clan_id;
}

export async function insertSiteUser(db: Db, link: { clanId: number; userId: number; userType: number; memberOrder: number; now: number }): Promise<void> {
  await db
    .insertInto('clan_users')
    .values({ clan_id: link.clanId, user_id: link.userId, user_type: link.userType, member_order: link.memberOrder, joined_at: link.now })
    .execute();
}

/** Whether some user of the site is already linked to this member of its register. */
export async function isMemberLinked(db: Db, clanId: number, memberOrder: number): Promise<boolean> {
  const row = await db
    .selectFrom('clan_users')
    .select('user_id')
    .where('clan_id', '=', clanId)
    .where('member_order', '=', memberOrder)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export interface InvitationRow {
  inv_id: number;
  clan_id: number;
  clan_name: string;
  user_type: number;
  member_order: number;
  bind_num: number;
  used_num: number;
  ef_time: number;
  status: number;
  /** Whether the invited member lives (1) or has died (2); null for a code for several people. */
  member_alive: number | null;
}

export async function findInvitationByCode(db: Db, code: string): Promise<InvitationRow | undefined> {
  return db
    .selectFrom('invitations as i')
    .innerJoin('clans as c', 'c.clan_id', 'i.clan_id')
    .leftJoin('members as m', (join) => join.onRef('m.clan_id', '=', 'i.clan_id').onRef('m.member_order', '=', 'i.member_order'))
    .select(['i.inv_id', 'i.clan_id', 'c.clan_name', 'i.user_type', 'i.member_order', 'i.bind_num', 'i.used_num', 'i.ef_time', 'i.status', 'm.member_alive'])
    .where('i.inv_code', '=', code)
    .executeTakeFirst();
}

export async function hasUsedInvitation(db: Db, invId: number, userId: number): Promise<boolean> {
  const row = await db.selectFrom('invitation_uses').select('use_id').where('inv_id', '=', invId).where('user_id', '=', userId).executeTakeFirst();
  return row !== undefined;
}

/**
 * Counts one binding against a code while it is valid and has bindings left (a member code has
 * one, whatever bind_num says). False when another binding took the last one first.
 */
export async function takeInvitationBinding(db: Db, invId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('invitations')
    .set((eb) => ({ used_num: eb('used_num', '+', 1) }))
    .where('inv_id', '=', invId)
    .where('status', '=', 1)
    .where('ef_time', '>', now)
    .whereRef('used_num', '<', 'bind_num')
    .where((eb) => eb.or([eb('member_order', '=', 0), eb('used_num', '=', 0)]))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function insertInvitationUse(db: Db, use: { invId: number; userId: number; ip: string; now: number }): Promise<void> {
  await db.insertInto('invitation_uses').values({ inv_id: use.invId, user_id: use.userId, use_ti: use.now, use_ip: use.ip }).execute();
}

// Failed redemptions are counted in the shared throttle table (see accounts/throttle), under
// kinds of their own; its housekeeping purges them with the rest.

export async function recordFailure(db: Db, kind: string, key: string, now: number): Promise<void> {
  await db.insertInto('throttle_attempts').values({ kind, attempt_key: key, at: now }).execute();
}

export async function countFailures(db: Db, kind: string, key: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('throttle_attempts')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('kind', '=', kind)
    .where('attempt_key', '=', key)
    .where('at', '>', since)
    .executeTakeFirst();
  return toCount(row?.count);
}
