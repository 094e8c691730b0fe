// Rules of clan sites: which sites a user has, switching the current one, and creating one.
// Joining a site with an invitation code is in redeem.ts.
import { LogType } from '../../../common/log-types';
import { textRefusal } from '../../../common/text-rules';
import { UserType } from '../../../common/user-types';
import type { Db } from '../db';
import { lockUntilCommit } from '../db/dialect';
import { log } from '../logs/writer';
import { unixNow } from '../time';
import { countSitesCreatedBy, insertClan, insertSiteUser, isSiteUser, listSitesOf, setCurrentSite, type SiteEntry } from './queries';

/** How many sites one user may create (the sites they created and that still exist). */
export const MAX_CREATED_SITES = 5;
export const MAX_CLAN_NAME = 40;

export const SiteTexts = {
  switched: '切换成功',
  created: '创建成功',
  notYourSite: '您不是该族谱的成员',
  badSurname: '姓氏须为1到4个汉字或字母',
  badClanName: `族谱名称须为1到${MAX_CLAN_NAME}个字`,
  tooManySites: `每个账号最多创建${MAX_CREATED_SITES}个族谱`,
} as const;

const CLAN_NAME_LABEL = '族谱名称';

export type SiteOutcome = { ok: true } | { ok: false; info: string };
export type CreatedSite = { ok: true; clanId: number } | { ok: false; info: string };

/** A surname: one to four CJK characters or Latin letters (compound surnames such as 欧阳 have two). */
const SURNAME = /^[\p{Script=Han}A-Za-z]{1,4}$/u;
export function isSurname(value: string): boolean {
  return SURNAME.test(value);
}

/** Why a clan name cannot be stored, or null when it can. */
export function clanNameRefusal(value: string): string | null {
  const length = [...value].length;
  if (length < 1 || length > MAX_CLAN_NAME) return SiteTexts.badClanName;
  return textRefusal(CLAN_NAME_LABEL, value, 'name');
}

export function listMySites(db: Db, userId: number): Promise<SiteEntry[]> {
  return listSitesOf(db, userId);
}

/** Makes one of the user's own sites the current one. */
export async function switchSite(db: Db, userId: number, clanId: number, now = unixNow()): Promise<SiteOutcome> {
  if (!(await isSiteUser(db, clanId, userId))) return { ok: false, info: SiteTexts.notYourSite };
  await setCurrentSite(db, userId, clanId, now);
  return { ok: true };
}

export interface NewSite {
  userId: number;
  /** Name of the register (clan_name). */
  name: string;
  /** Surname of the clan (clan_xing). */
  surname: string;
  now?: number;
}

/**
 * Creates a site with the default quotas and features: the user becomes its creator (type 0) and
 * it becomes their current site; the log records it. One transaction, so that the limit count
 * and the new site cannot be split by another request on the same connection.
 */
export async function createSite(db: Db, site: NewSite): Promise<CreatedSite> {
  const now = site.now ?? unixNow();
  const surname = site.surname.trim();
  const name = site.name.trim();
  if (!isSurname(surname)) return { ok: false, info: SiteTexts.badSurname };
  const badName = clanNameRefusal(name);
  if (badName !== null) return { ok: false, info: badName };
  return db.transaction().execute(async (trx): Promise<CreatedSite> => {
    // Also across processes sharing PostgreSQL: the user's creations are counted one at a time.
    await lockUntilCommit(trx, 'sites created by', site.userId);
    if ((await countSitesCreatedBy(trx, site.userId)) >= MAX_CREATED_SITES) return { ok: false, info: SiteTexts.tooManySites };
    const clanId = await insertClan(trx, { name, surname, createdBy: site.userId, now });
    await insertSiteUser(trx, { clanId, userId: site.userId, userType: UserType.CREATOR, memberOrder: 0, now });
    await setCurrentSite(trx, site.userId, clanId, now);
    await log(trx, clanId, site.userId, LogType.CLAN_CREATE, name, now);
    return { ok: true, clanId };
  });
}
