// Leaving a site: a user unbinding themselves, a user removed by an administrator, the creator
// deleting the whole site. Whoever is left without the site works on in another of theirs.
import { LogType } from '../../../common/log-types';
import { confirmPassword } from '../accounts/password-change';
import { passwordParams } from '../accounts/service';
import type { Db } from '../db';
import { Refusal, Texts } from '../http/envelope';
import type { CurrentSite } from '../http/site';
import { log } from '../logs/writer';
import { removeNoticesOf } from '../notices/writer';
import type { Settings } from '../settings';
import { unixNow } from '../time';
import { releaseSiteFiles } from '../uploads/stored-files';
import { deleteClan, deleteSiteUser, findClan, moveCurrentSiteAway, refuseWaitingDrafts } from './clan-queries';
import { isCreator, mayLeave } from './rights';

export const LeavingTexts = {
  deleted: '站点已删除',
  unbound: '已解除绑定',
  creatorStays: '创建者不能解除绑定，如不再需要该站点请删除站点',
  wrongPassword: '密码错误',
  /** The opinion on the waiting requests of a user who left. */
  userLeft: '申请人已离开本站点',
} as const;

const SITE_PASSWORD_TEXTS = { wrong: LeavingTexts.wrongPassword, tooMany: (wait: string) => `密码错误次数过多，请${wait}后再试` };

/**
 * Takes a user out of a site, in the caller's transaction: the binding goes (and with it the
 * link to their member), their current site moves on, their waiting requests are refused and
 * their notices there removed. What they did stays in the log.
 */
export async function takeUserOut(trx: Db, clanId: number, userId: number, decidedBy: number, now: number): Promise<void> {
  await deleteSiteUser(trx, clanId, userId);
  await moveCurrentSiteAway(trx, clanId, now, userId);
  await refuseWaitingDrafts(trx, clanId, userId, { by: decidedBy, opinion: LeavingTexts.userLeft, now });
  await removeNoticesOf(trx, clanId, userId);
}

/** The signed-in user leaves their current site. */
export async function unbindSite(db: Db, site: CurrentSite, now = unixNow()): Promise<void> {
  if (!mayLeave(site)) throw new Refusal(LeavingTexts.creatorStays);
  await db.transaction().execute(async (trx) => {
    const clan = await findClan(trx, site.clanId);
    await takeUserOut(trx, site.clanId, site.userId, site.userId, now);
    await log(trx, site.clanId, site.userId, LogType.CLAN_QUIT, clan?.clan_name ?? '', now);
  });
}

/**
 * The creator deletes the site after typing their password again. Its rows go with it, the log
 * included (nobody could read it any more), so no log entry is written; its files are let go of
 * for the housekeeping to remove. Returns the deleted site's name.
 */
export async function deleteSite(db: Db, settings: Settings, site: CurrentSite, digest: string, now = unixNow()): Promise<string> {
  // The route's guard says the same; checked here too so that no other caller can skip it.
  if (!isCreator(site)) throw new Refusal(Texts.forbidden);
  const confirmed = await confirmPassword(db, passwordParams(settings), { userId: site.userId, digest, now }, SITE_PASSWORD_TEXTS);
  if (!confirmed.ok) throw new Refusal(confirmed.info);
  return db.transaction().execute(async (trx) => {
    const clan = await findClan(trx, site.clanId);
    await releaseSiteFiles(trx, site.clanId);
    await moveCurrentSiteAway(trx, site.clanId, now);
    await deleteClan(trx, site.clanId);
    return clan?.clan_name ?? '';
  });
}
