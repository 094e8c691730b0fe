import { describe, expect, it } from 'vitest';
import {
  lunarAndSolarDateText,
  lunarDateOf,
  lunarDateText,
  lunarMonthsOf,
  secondsOfLunarDate,
  solarDateText,
  type LunarDate,
} from './lunar-date';
import { NO_DATE, clanSecondsOf } from './time';

/** Stored second of a wall-clock time of the clan's calendar (UTC+8). */
const at = (year: number, month: number, day: number, hour = 0, minute = 0): number =>
  clanSecondsOf({ year, month, day, hour, minute })!;

describe('lunar dates of known days', () => {
  // [公历 day, lunar text, lunar date]
  const days: [[number, number, number], string, LunarDate][] = [
    [[1924, 2, 5], '甲子年正月初一', { year: 1924, month: 1, day: 1, leap: false }],
    [[1924, 2, 4], '癸亥年十二月三十', { year: 1923, month: 12, day: 30, leap: false }], // the eve: year and 干支 still the old
    [[1924, 2, 6], '甲子年正月初二', { year: 1924, month: 1, day: 2, leap: false }],
    [[1924, 4, 8], '甲子年三月初五', { year: 1924, month: 3, day: 5, leap: false }],
    [[2023, 3, 22], '癸卯年闰二月初一', { year: 2023, month: 2, day: 1, leap: true }],
    [[2023, 4, 20], '癸卯年三月初一', { year: 2023, month: 3, day: 1, leap: false }],
    [[2033, 12, 22], '癸丑年闰十一月初一', { year: 2033, month: 11, day: 1, leap: true }],
    [[2034, 1, 20], '癸丑年十二月初一', { year: 2033, month: 12, day: 1, leap: false }],
    [[1900, 1, 30], '己亥年十二月三十', { year: 1899, month: 12, day: 30, leap: false }],
    [[1900, 1, 31], '庚子年正月初一', { year: 1900, month: 1, day: 1, leap: false }],
    [[2100, 2, 8], '己未年十二月三十', { year: 2099, month: 12, day: 30, leap: false }],
    [[2100, 2, 9], '庚申年正月初一', { year: 2100, month: 1, day: 1, leap: false }],
    // Founding of the Ming, 23 January 1368 in the Julian calendar: the register stores the
    // proleptic Gregorian day, eight days later.
    [[1368, 1, 31], '戊申年正月初四', { year: 1368, month: 1, day: 4, leap: false }],
  ];

  it.each(days)('%j is %s', ([year, month, day], text, lunar) => {
    const seconds = at(year, month, day);
    expect(lunarDateText(seconds)).toBe(text);
    expect(lunarDateOf(seconds)).toEqual(lunar);
    expect(solarDateText(seconds)).toBe(`${year}年${month}月${day}日`);
    expect(secondsOfLunarDate(lunar)).toBe(seconds);
  });

  it('reads the day in UTC+8: 00:30 in Beijing is still the evening before in UTC', () => {
    expect(lunarDateText(at(1924, 2, 5, 0, 30), { hour: false })).toBe('甲子年正月初一');
    expect(lunarDateText(at(1924, 2, 4, 23, 59), { hour: false })).toBe('癸亥年十二月三十');
  });
});

describe('the hour as 时辰', () => {
  it.each([
    [0, 30, '子'],
    [1, 0, '丑'],
    [12, 59, '午'],
    [22, 59, '亥'],
    [23, 0, '子'], // the day is not moved to the next
  ])('%i:%i is %s时', (hour, minute, branch) => {
    expect(lunarDateText(at(1924, 4, 8, hour, minute))).toBe(`甲子年三月初五${branch}时`);
  });

  it('is left out for a day stored alone (at midnight) and when not wanted', () => {
    expect(lunarDateText(at(1924, 4, 8))).toBe('甲子年三月初五');
    expect(lunarDateText(at(1924, 4, 8, 9, 15), { hour: false })).toBe('甲子年三月初五');
  });
});

describe('both texts and the no-date value', () => {
  it('writes the lunar date with the 公历 beside it', () => {
    expect(lunarAndSolarDateText(at(1924, 4, 8, 9, 15))).toBe('甲子年三月初五巳时（1924年4月8日）');
  });

  it.each([NO_DATE, null, undefined, Number.NaN, 1.5, 8.64e15 / 1000 + 1])('gives the empty text for %s', (value) => {
    expect(lunarDateText(value)).toBe('');
    expect(solarDateText(value)).toBe('');
    expect(lunarAndSolarDateText(value)).toBe('');
    expect(lunarDateOf(value)).toBeUndefined();
  });
});

describe('secondsOfLunarDate', () => {
  it('adds the clock time of the day', () => {
    expect(secondsOfLunarDate({ year: 1924, month: 3, day: 5, leap: false, hour: 23, minute: 30 })).toBe(at(1924, 4, 8, 23, 30));
  });

  it.each<[string, Parameters<typeof secondsOfLunarDate>[0]]>([
    ['a leap month the year lacks', { year: 2023, month: 3, day: 1, leap: true }],
    ['a 30th in a month of 29 days', { year: 2023, month: 1, day: 30, leap: false }],
    ['month 13', { year: 2023, month: 13, day: 1, leap: false }],
    ['day 0', { year: 2023, month: 1, day: 0, leap: false }],
    ['a fractional year', { year: 2023.5, month: 1, day: 1, leap: false }],
    ['hour 24', { year: 2023, month: 1, day: 1, leap: false, hour: 24 }],
    ['a day past the register\'s last year', { year: 9999, month: 12, day: 29, leap: false }],
    ['year 0', { year: 0, month: 1, day: 1, leap: false }],
  ])('refuses %s', (_, date) => {
    expect(secondsOfLunarDate(date)).toBeUndefined();
  });
});

describe('lunarMonthsOf', () => {
  it('lists the leap month after the month it repeats, the days adding up to the year', () => {
    const months = lunarMonthsOf(2033);
    expect(months.map(({ month, leap }) => `${leap ? '闰' : ''}${month}`)).toEqual([
      ...['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11'],
      '闰11',
      '12',
    ]);
    const newYear = (year: number) => secondsOfLunarDate({ year, month: 1, day: 1, leap: false })!;
    const days = months.reduce((sum, month) => sum + month.days, 0);
    expect(days).toBe((newYear(2034) - newYear(2033)) / 86400);
    expect(lunarMonthsOf(2024)).toHaveLength(12);
    expect(lunarMonthsOf(0)).toEqual([]);
  });
});
