// SQL of the home page: a page of the site's operation log, and the site's figures.
//
// Both are asked for every time the home tab opens, so neither counts rows of a large register:
// the member count and the count of the living are the register row's own counters (kept by
// every member change in its transaction, see members/queries), the storage is what the stored
// files keep in clans.storage_used, and only the site's users are counted, over the key of
// clan_users. On a register of 100,000 members the figures cost about what a clan row costs.
import { toCount, type Db } from '../db';

export interface LogRow {
  log_time: number;
  log_type: number;
  log_content: string;
  real_name: string | null;
  last_name: string | null;
  first_name: string | null;
  user_name: string | null;
}

/** Entries of the site's log, newest first (entries of one second in the order they were written, latest first). */
export async function logPage(db: Db, clanId: number, start: number, num: number): Promise<LogRow[]> {
  return db
    .selectFrom('operation_logs as l')
    .leftJoin('users as u', 'u.user_id', 'l.user_id')
    .select(['l.log_time', 'l.log_type', 'l.log_content', 'u.real_name', 'u.last_name', 'u.first_name', 'u.user_name'])
    .where('l.clan_id', '=', clanId)
    .orderBy('l.log_time', 'desc')
    .orderBy('l.log_id', 'desc')
    .limit(num)
    .offset(start)
    .execute();
}

export interface SiteFigures {
  users: number;
  living: number;
  members: number;
  maxMember: number;
  storage: number;
  maxStorage: number;
}

export async function siteFigures(db: Db, clanId: number): Promise<SiteFigures | undefined> {
  const row = await db
    .selectFrom('clans as c')
    .leftJoin('member_registers as r', 'r.clan_id', 'c.clan_id')
    .select((eb) => [
      'c.max_member',
      'c.max_storage',
      'c.storage_used',
      'r.member_count',
      'r.living_count',
      eb.selectFrom('clan_users as cu').select((sub) => sub.fn.countAll().as('n')).whereRef('cu.clan_id', '=', 'c.clan_id').as('users'),
    ])
    .where('c.clan_id', '=', clanId)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  return {
    users: toCount(row.users as number | string | null),
    living: toCount(row.living_count),
    members: toCount(row.member_count),
    maxMember: Number(row.max_member),
    storage: Number(row.storage_used),
    maxStorage: Number(row.max_storage),
  };
}
