// Rules of the home page's routes: the paging of the operation log, and the figures.
import type { LogEntry, SiteStats } from '../../../common/api/home';
import { displayName } from '../accounts/service';
import type { Db } from '../db';
import { Refusal } from '../http/envelope';
import { wholeNumber } from '../http/form-numbers';
import { logPage, siteFigures } from './queries';

export const HomeTexts = {
  badPage: '分页参数不正确',
  noSite: '站点不存在',
} as const;

/** The log screen's page size, used when a request names none. */
export const LOG_PAGE_SIZE = 20;
export const MAX_LOG_PAGE = 100;

/** `start` 0 or more, `num` 1 to 100; left out they are 0 and 20, anything else is refused. */
export function logPageOf(query: { start?: string; num?: string }): { start: number; num: number } {
  const start = query.start === undefined ? 0 : wholeNumber(query.start);
  const num = query.num === undefined ? LOG_PAGE_SIZE : wholeNumber(query.num, MAX_LOG_PAGE);
  if (start === undefined || num === undefined || num < 1) throw new Refusal(HomeTexts.badPage);
  return { start, num };
}

export async function logEntries(db: Db, clanId: number, page: { start: number; num: number }): Promise<LogEntry[]> {
  const rows = await logPage(db, clanId, page.start, page.num);
  return rows.map((row) => ({
    log_time: Number(row.log_time),
    user_name: displayName({ realName: row.real_name ?? '', lastName: row.last_name ?? '', firstName: row.first_name ?? '', userName: row.user_name }),
    log_type: row.log_type,
    log_content: row.log_content,
  }));
}

export async function siteStats(db: Db, clanId: number): Promise<SiteStats> {
  const figures = await siteFigures(db, clanId);
  if (figures === undefined) throw new Refusal(HomeTexts.noSite);
  return {
    user_num: figures.users,
    alive_num: figures.living,
    member_num: figures.members,
    max_member: figures.maxMember,
    storage: figures.storage,
    max_storage: figures.maxStorage,
  };
}
