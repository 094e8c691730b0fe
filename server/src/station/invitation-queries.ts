// SQL of the station's invitation section: a site's codes with whom they are for and who made
// them, the uses of one code, destroying a code.
import type { Db } from '../db';

/**
 * Codes listed at most: the newest. A site makes a few codes a week; this bounds the reply of a
 * site that has made thousands without making the screen page.
 */
export const MAX_LISTED_CODES = 1000;

export interface InvitationListRow {
  inv_id: number;
  inv_code: string;
  created_at: number;
  ef_time: number;
  user_type: number;
  status: number;
  bind_num: number;
  used_num: number;
  member_order: number;
  created_by: number | null;
  full_name: string | null;
  user_name: string | null;
  real_name: string | null;
  last_name: string | null;
  first_name: string | null;
}

function siteCodes(db: Db, clanId: number) {
  return db
    .selectFrom('invitations as i')
    .leftJoin('members as m', (join) => join.onRef('m.clan_id', '=', 'i.clan_id').onRef('m.member_order', '=', 'i.member_order'))
    .leftJoin('users as u', 'u.user_id', 'i.created_by')
    .select([
      'i.inv_id',
      'i.inv_code',
      'i.created_at',
      'i.ef_time',
      'i.user_type',
      'i.status',
      'i.bind_num',
      'i.used_num',
      'i.member_order',
      'i.created_by',
      'm.full_name',
      'u.user_name',
      'u.real_name',
      'u.last_name',
      'u.first_name',
    ])
    .where('i.clan_id', '=', clanId);
}

/** The site's codes, newest first; only those `createdBy` made when given. */
export async function listSiteCodes(db: Db, clanId: number, createdBy?: number): Promise<InvitationListRow[]> {
  let query = siteCodes(db, clanId);
  if (createdBy !== undefined) query = query.where('i.created_by', '=', createdBy);
  return query.orderBy('i.created_at', 'desc').orderBy('i.inv_id', 'desc').limit(MAX_LISTED_CODES).execute();
}

export async function findSiteCode(db: Db, clanId: number, invId: number): Promise<InvitationListRow | undefined> {
  return siteCodes(db, clanId).where('i.inv_id', '=', invId).executeTakeFirst();
}

export interface InvitationUseRow {
  user_id: number;
  use_ti: number;
  use_ip: string;
  user_name: string | null;
  real_name: string | null;
  last_name: string | null;
  first_name: string | null;
}

/** The bindings with a code, in the order they happened; an account since removed keeps its id. */
export async function usesOf(db: Db, invId: number): Promise<InvitationUseRow[]> {
  return db
    .selectFrom('invitation_uses as iu')
    .leftJoin('users as u', 'u.user_id', 'iu.user_id')
    .select(['iu.user_id', 'iu.use_ti', 'iu.use_ip', 'u.user_name', 'u.real_name', 'u.last_name', 'u.first_name'])
    .where('iu.inv_id', '=', invId)
    .orderBy('iu.use_ti')
    .orderBy('iu.use_id')
    .execute();
}

export async function destroyCode(db: Db, clanId: number, invId: number): Promise<void> {
  await db.updateTable('invitations').set({ status: 0 }).where('clan_id', '=', clanId).where('inv_id', '=', invId).execute();
}
