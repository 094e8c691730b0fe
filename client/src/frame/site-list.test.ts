/*
 * Checks that siteRows returns the sites in the order received and marks the one whose id equals
 * the current id as text.
 */
import { describe, expect, it } from 'vitest';
import { siteRows } from './site-list';

const sites = [
  { clan_id: 3, clan_name: '王氏族谱' },
  { clan_id: 7, clan_name: '李氏宗谱' },
  { clan_id: 12, clan_name: '张氏家谱' },
];

describe('the site list', () => {
  it.each([
    ['number id', 7, ['7']],
    ['the id as text, as an older record may hold it', '12', ['12']],
    ['a site the list lacks', 99, []],
    ['no current site', undefined, []],
    ['0 is no site, not a match', 0, []],
  ])('marks the current site: %s', (_case, clanId, current) => {
    const rows = siteRows(sites, clanId);
    expect(rows.map((r) => r.name)).toEqual(['王氏族谱', '李氏宗谱', '张氏家谱']);
    // Row ids are text, so the number 7 is expected back as '7'.
    expect(rows.filter((r) => r.current).map((r) => r.clanId)).toEqual(current);
  });

  it('gives no rows for an empty list', () => {
    expect(siteRows([], 3)).toEqual([]);
  });
});
