/**
 * Where the member list opens: the saved page of the current site. Apart from the list's other
 * rules because it reads the pager's saved-page rule, which the tree (a user of those rules)
 * would otherwise fetch with its first paint.
 */
import { savedPageIndex } from '../frame/paged-list/pager';
import type { Echo } from './member-list-rules';

export interface StartPosition {
  pageIndex: number;
  echo: Echo;
  /** The site to save as `clan_id`, when the saved page was for another site (or none). */
  saveClanId?: string;
}

/** The account's site as the text `clan_id` is kept in; empty without a site. */
function siteText(clanId: unknown): string {
  return clanId === undefined || clanId === null ? '' : String(clanId).trim();
}

/**
 * Where a start opens: the saved page when it was saved for the current site, else page 0 of
 * this site, which is then remembered as the site the saved page holds for.
 */
export function startPosition(saved: { clanId?: string | null; page?: string | null }, currentClanId: unknown): StartPosition {
  const site = siteText(currentClanId);
  if (site !== '' && siteText(saved.clanId) === site) return { pageIndex: savedPageIndex(saved.page), echo: 1 };
  return { pageIndex: 0, echo: 0, saveClanId: site };
}
