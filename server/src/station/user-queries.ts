// SQL of the station's users section: the users of a site with their members, one user's link.
import type { Db } from '../db';

export interface SiteUserRow {
  user_id: number;
  user_type: number;
  member_order: number;
  /** The linked member's full name; null when none or it no longer exists. */
  full_name: string | null;
  user_name: string | null;
  real_name: string;
  last_name: string;
  first_name: string;
}

function siteUsers(db: Db, clanId: number) {
  return db
    .selectFrom('clan_users as cu')
    .innerJoin('users as u', 'u.user_id', 'cu.user_id')
    .leftJoin('members as m', (join) => join.onRef('m.clan_id', '=', 'cu.clan_id').onRef('m.member_order', '=', 'cu.member_order'))
    .select(['cu.user_id', 'cu.user_type', 'cu.member_order', 'm.full_name', 'u.user_name', 'u.real_name', 'u.last_name', 'u.first_name'])
    .where('cu.clan_id', '=', clanId);
}

/** The site's users, highest rights first, then in the order they joined. */
export async function listSiteUsers(db: Db, clanId: number): Promise<SiteUserRow[]> {
  return siteUsers(db, clanId).orderBy('cu.user_type').orderBy('cu.joined_at').orderBy('cu.user_id').execute();
}

export async function findSiteUser(db: Db, clanId: number, userId: number): Promise<SiteUserRow | undefined> {
  return siteUsers(db, clanId).where('cu.user_id', '=', userId).executeTakeFirst();
}

export async function updateSiteUser(db: Db, clanId: number, userId: number, changes: { user_type: number; member_order: number }): Promise<void> {
  await db.updateTable('clan_users').set(changes).where('clan_id', '=', clanId).where('user_id', '=', userId).execute();
}
