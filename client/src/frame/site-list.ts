/** The entries of the site switching list, decided from /get_my_site and the account record. */
import type { SiteEntry } from '../../../common/api/sites';

export interface SiteRow {
  clanId: string;
  name: string;
  /** The account's current site: marked, and a tap on it sends nothing. */
  current: boolean;
}

/** One row per site, in the order received; ids compare as text, since the record may hold either. */
export function siteRows(sites: readonly SiteEntry[], currentClanId: number | string | null | undefined): SiteRow[] {
  const current = currentClanId === null || currentClanId === undefined ? '' : String(currentClanId);
  return sites.map((site) => ({
    clanId: String(site.clan_id),
    name: site.clan_name,
    current: current !== '' && String(site.clan_id) === current,
  }));
}
