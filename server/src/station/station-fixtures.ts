// Test data of the station: a site with one signed-in user of every type, a client per type,
// and readers of what the station changes.
import { UserType, type UserTypeCode } from '../../../common/user-types';
import type { Db } from '../db';
import { DEV_PEPPER } from '../settings';
import { addClanUser, createUser } from '../testing/fixtures';
import { clientFor, siteWithEveryUserType } from '../testing/member-fixtures';
import { buildTestApp } from '../testing/test-app';

export async function stationSite() {
  // The fixture users' passwords are hashed with the development pepper: the server must use it
  // too for the routes that ask for a password again.
  const { app, db, settings } = await buildTestApp({ passwordPepper: DEV_PEPPER });
  const site = await siteWithEveryUserType(db);
  const as = (userType: UserTypeCode) => clientFor(app, site.headers[userType]);
  const logs = () => db.selectFrom('operation_logs').select(['user_id', 'log_type', 'log_content']).where('clan_id', '=', site.clanId).orderBy('log_id').execute();
  return { app, db, settings, site, as, logs };
}

/** One more user of the site (the current site of nobody but themselves). */
export async function extraSiteUser(db: Db, clanId: number, userType: number = UserType.VISITOR, memberOrder = 0) {
  const user = await createUser(db);
  await addClanUser(db, clanId, user.userId, userType, { memberOrder });
  return user;
}

export async function siteUserRow(db: Db, clanId: number, userId: number) {
  return db.selectFrom('clan_users').select(['user_type', 'member_order']).where('clan_id', '=', clanId).where('user_id', '=', userId).executeTakeFirst();
}
