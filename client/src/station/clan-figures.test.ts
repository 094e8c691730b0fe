/*
 * Checks the functions that turn the clan record's raw numbers into ring shares and display text,
 * with plain values and no DOM. The ring tests start from one complete record and override only
 * the fields they are about.
 */
import { describe, expect, it } from 'vitest';
import { NO_DATE } from '../../../common/time';
import { balanceText, fieldText, remainingStorageText, ringsOf, type ClanInfo } from './clan-figures';

/**
 * The defaults matter to the expectations: 30 of 120 members, 2 of 10 books, and a storage quota
 * of 1e9 bytes.
 */
const info = (fields: Partial<ClanInfo>): ClanInfo => ({
  clan_xing: '王', clan_origin: '', clan_addr: '', clan_history: '', clan_hall: '', clan_name: '王氏',
  clan_creat_time: 0, user_num: 1, alive_num: 0, book_num: 2, member_num: 30, storage: 0,
  max_book: 10, max_member: 120, max_storage: 1e9, clan_inv: 3, ...fields,
});

describe('the statistics rings', () => {
  it('fills each ring to its share and writes what is left', () => {
    const rings = ringsOf(info({ storage: 250_000_000 }));
    // 30 of 120 members is 25% and leaves 90; 250 MB of 1e9 bytes is 25% and leaves 750,000 kB,
    // written as 750M; 2 of 10 books is 20% and leaves 8.
    expect(rings.map((r) => [r.percent, r.centre])).toEqual([[25, '90人'], [25, '750M'], [20, '8本']]);
  });

  it('shows "不限" and an empty arc for unlimited quotas', () => {
    const rings = ringsOf(info({ max_book: -1, max_member: -1, max_storage: -1 }));
    expect(rings.map((r) => [r.percent, r.centre])).toEqual([[0, '不限'], [0, '不限'], [0, '不限']]);
  });

  it('does not divide by a quota of 0', () => {
    // With a quota of 0, no use reads as an empty ring and any use as a full one, never NaN or
    // Infinity.
    expect(ringsOf(info({ max_book: 0, book_num: 0 }))[2]!.percent).toBe(0);
    expect(ringsOf(info({ max_book: 0, book_num: 1 }))[2]!.percent).toBe(100);
  });

  it('fills a ring no further than full and leaves nothing below 0 when a count ran past its quota', () => {
    const rings = ringsOf(info({ member_num: 130, storage: 2e9, book_num: 12 }));
    expect(rings.map((r) => [r.percent, r.centre])).toEqual([[100, '0人'], [100, '0KB'], [100, '0本']]);
  });

  // Both limits are exclusive: 10,000,000,000 bytes is exactly ten million kB and so still reads
  // in M. Fractions are cut, not rounded, so 9,999,999 bytes give 9999KB.
  it.each([
    [12_345_678_901, '12G'],
    [20_000_000, '20M'],
    [9_999_999, '9999KB'],
    [10_000_000_000, '10000M'],
  ])('%i bytes left read %s', (bytes, text) => {
    expect(remainingStorageText(bytes)).toBe(text);
  });
});

describe('the panel fields', () => {
  it.each([
    ['clan_creat_time', 0, '无', true],
    ['clan_creat_time', NO_DATE, '无', true],
    ['clan_creat_time', '', '无', true],
    ['max_member', -1, '不限', false],
    ['storage', 1234567, (1234567).toLocaleString(), true],
    ['user_num', '12', '12', true],
    ['clan_name', '王氏<b>', '王氏<b>', true],
  ])('%s = %j reads %j', (name, value, text, withUnit) => {
    expect(fieldText(name, value)).toEqual({ text, withUnit });
  });

  it('writes a creation time as a local date with minutes', () => {
    expect(fieldText('clan_creat_time', 1_700_000_000).text).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  });

  it.each([
    [5, '0.05 元'],
    [0, '0.00 元'],
    [123456, '1234.56 元'],
  ])('a balance of %i fen reads %s', (fen, text) => {
    expect(balanceText(fen)).toBe(text);
  });
});
