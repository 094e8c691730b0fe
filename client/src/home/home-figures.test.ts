/*
 * Checks the figures of the home statistics without drawing anything: storageText at its unit
 * boundaries, and homeRings for its rounding, centre texts and limits. The ring cases vary one
 * shared baseline, so each row names just the fields that matter to it.
 */
import { describe, expect, it } from 'vitest';
import type { SiteStats } from '../../../common/api/home';
import { homeRings, storageText } from './home-figures';

describe('the storage text', () => {
  // A unit starts only above its threshold, so exactly 1_000_000 still reads in KB. Decimals are
  // cut: 12_345_678_901 gives 1234 whole hundredths of a G, hence 12.34G and not 12.35G.
  it.each([
    [0, '0.00KB'],
    [999, '0.99KB'],
    [999_999, '999.99KB'],
    [1_000_000, '1000.00KB'],
    [1_000_001, '1.00M'],
    [1_500_000, '1.50M'],
    [999_999_999, '999.99M'],
    [1_000_000_000, '1000.00M'],
    [2_000_000_000, '2.00G'],
    [12_345_678_901, '12.34G'],
    [-5, '0.00KB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(storageText(bytes)).toBe(text);
  });
});

/**
 * The baseline puts the first three rings at 25: 3 of 12, 30 of 120, 250_000 of 1_000_000. A 25 in
 * an expected row therefore marks a ring the case leaves alone.
 */
const stats = (fields: Partial<SiteStats>): SiteStats => ({ user_num: 3, alive_num: 12, member_num: 30, max_member: 120, storage: 250_000, max_storage: 1_000_000, ...fields });
const percents = (fields: Partial<SiteStats>) => homeRings(stats(fields)).map((ring) => ring.percent);

describe('the rings', () => {
  it('fill to the shares rounded to one decimal, the living ring always full, with the counts in the centre', () => {
    const rings = homeRings(stats({ user_num: 1, alive_num: 3, member_num: 1, max_member: 3 }));
    expect(rings.map((ring) => [ring.percent, ring.centre])).toEqual([[33.3, '1人'], [33.3, '1人'], [25, '250.00KB'], [100, '3人']]);
    expect(rings.map((ring) => ring.animated)).toEqual([true, true, true, false]);
  });

  // A limit of -1 reads as an empty ring, while a quota of 0 reads full as soon as anything counts
  // against it.
  it.each([
    ['no member limit or storage limit', { max_member: -1, max_storage: -1 }, [25, 0, 0, 100]],
    ['quotas of 0 with something in them', { max_member: 0, max_storage: 0 }, [25, 100, 100, 100]],
    ['quotas of 0 with nothing in them', { member_num: 0, storage: 0, max_member: 0, max_storage: 0 }, [25, 0, 0, 100]],
    ['counts past their quotas', { member_num: 130, storage: 3_000_000 }, [25, 100, 100, 100]],
    ['no living member, users bound', { alive_num: 0 }, [100, 25, 25, 100]],
    ['no living member, no user bound', { alive_num: 0, user_num: 0 }, [0, 25, 25, 100]],
    ['more users than living members', { user_num: 20 }, [100, 25, 25, 100]],
    ['negative counts', { user_num: -1, member_num: -4, storage: -9 }, [0, 0, 0, 100]],
  ])('never divide by zero, pass full or go below empty: %s', (_case, fields, expected) => {
    expect(percents(fields)).toEqual(expected);
  });
});
