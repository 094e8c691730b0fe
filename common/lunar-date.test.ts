/*
 * Checks the conversion between stored seconds and lunar dates in both directions. Expected dates
 * are written out by hand, and the helper below turns wall-clock times into stored seconds, which
 * then pass through the text functions, the structured reading and the reverse conversion. Later
 * groups cover the 时辰, values that hold no date, the names and line used by date fields, and the
 * input that must be refused. The conversions are pure, so the tests share no state and may run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import {
  lunarAndSolarDateText,
  lunarDateOf,
  lunarDateText,
  lunarDayName,
  lunarLineText,
  lunarMonthName,
  lunarMonthsOf,
  lunarYearName,
  secondsOfLunarDate,
  solarDateText,
  type LunarDate,
} from './lunar-date';
import { NO_DATE, clanSecondsOf } from './time';

/** Stored second of a wall-clock time of the clan's calendar (UTC+8). */
const at = (year: number, month: number, day: number, hour = 0, minute = 0): number =>
  clanSecondsOf({ year, month, day, hour, minute })!;

// Many rows sit in pairs on the two sides of a month or year boundary, so a reading that is one
// day off changes the month, leap flag or year and not just the day number.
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
    // Year ends and leap months of recent almanacs: a leap month's first and last day and the
    // month after it, and eves of a 30-day and of a 29-day 12th month.
    [[2010, 2, 13], '己丑年十二月三十', { year: 2009, month: 12, day: 30, leap: false }],
    [[2010, 2, 14], '庚寅年正月初一', { year: 2010, month: 1, day: 1, leap: false }],
    [[2010, 2, 26], '庚寅年正月十三', { year: 2010, month: 1, day: 13, leap: false }],
    [[2017, 7, 23], '丁酉年闰六月初一', { year: 2017, month: 6, day: 1, leap: true }],
    [[2017, 8, 21], '丁酉年闰六月三十', { year: 2017, month: 6, day: 30, leap: true }],
    [[2017, 8, 22], '丁酉年七月初一', { year: 2017, month: 7, day: 1, leap: false }],
    [[2020, 1, 24], '己亥年十二月三十', { year: 2019, month: 12, day: 30, leap: false }],
    [[2020, 5, 22], '庚子年四月三十', { year: 2020, month: 4, day: 30, leap: false }],
    [[2020, 5, 23], '庚子年闰四月初一', { year: 2020, month: 4, day: 1, leap: true }],
    [[2020, 6, 20], '庚子年闰四月廿九', { year: 2020, month: 4, day: 29, leap: true }],
    [[2020, 6, 21], '庚子年五月初一', { year: 2020, month: 5, day: 1, leap: false }],
    [[2025, 1, 28], '甲辰年十二月廿九', { year: 2024, month: 12, day: 29, leap: false }],
    [[2025, 1, 29], '乙巳年正月初一', { year: 2025, month: 1, day: 1, leap: false }],
    [[2025, 7, 25], '乙巳年闰六月初一', { year: 2025, month: 6, day: 1, leap: true }],
    // Founding of the Ming, 23 January 1368 in the Julian calendar: the register stores the
    // proleptic Gregorian day, eight days later.
    [[1368, 1, 31], '戊申年正月初四', { year: 1368, month: 1, day: 4, leap: false }],
  ];

  it.each(days)('%j is %s', ([year, month, day], text, lunar) => {
    // No hour is passed, so the stored time is midnight and the expected texts carry no 时辰.
    const seconds = at(year, month, day);
    expect(lunarDateText(seconds)).toBe(text);
    expect(lunarDateOf(seconds)).toEqual(lunar);
    // The 公历 text comes from the wall clock, not from the library's day, so the row for 1368 keeps
    // 31 January although the library counts that day as the 23rd.
    expect(solarDateText(seconds)).toBe(`${year}年${month}月${day}日`);
    // The round trip is exact to the second because a lunar date without an hour is stored at
    // 00:00.
    expect(secondsOfLunarDate(lunar)).toBe(seconds);
  });

  // These literals do not go through the helper above, so they would expose an error in the zone
  // offset that both directions share. 1266076800 is 16:00 UTC on 13 February 2010, eight hours
  // before the UTC midnight of the 14th.
  it('stores a lunar date as the Unix second of its midnight in UTC+8', () => {
    // 2010-02-14T00:00:00+08:00 and 2020-05-23T00:00:00+08:00.
    expect(secondsOfLunarDate({ year: 2010, month: 1, day: 1, leap: false })).toBe(1266076800);
    expect(secondsOfLunarDate({ year: 2020, month: 4, day: 1, leap: true, hour: 6 })).toBe(1590163200 + 6 * 3600);
  });

  // The offset is added before dividing into days. Without it, 00:30 on 5 February would count as
  // 16:30 on the 4th and read as the last day of the old year.
  it('reads the day in UTC+8: 00:30 in Beijing is still the evening before in UTC', () => {
    expect(lunarDateText(at(1924, 2, 5, 0, 30), { hour: false })).toBe('甲子年正月初一');
    expect(lunarDateText(at(1924, 2, 4, 23, 59), { hour: false })).toBe('癸亥年十二月三十');
  });
});

// A 时辰 spans two hours and starts on an odd hour, so 子 covers 23:00 to 00:59. The first row uses
// 0:30 because exactly 0:00 counts as no time.
describe('the hour as 时辰', () => {
  it.each([
    [0, 30, '子'],
    [1, 0, '丑'],
    [12, 59, '午'],
    [22, 59, '亥'],
    [23, 0, '子'], // the day is not moved to the next
  ])('%i:%i is %s时', (hour, minute, branch) => {
    // The date part is the same for all rows: even at 23:00 it stays 初五.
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

  // The last value is a whole number, so it passes the integer check. In milliseconds it lies one
  // second beyond the largest time a Date can hold, and the invalid Date is what makes it
  // unreadable.
  it.each([NO_DATE, null, undefined, Number.NaN, 1.5, 8.64e15 / 1000 + 1])('gives the empty text for %s', (value) => {
    expect(lunarDateText(value)).toBe('');
    expect(solarDateText(value)).toBe('');
    expect(lunarAndSolarDateText(value)).toBe('');
    expect(lunarDateOf(value)).toBeUndefined();
  });
});

describe('the lunar line under a date field', () => {
  it.each([
    [at(2010, 2, 26, 9, 30), '农历庚寅年正月十三'], // without the 时辰
    [at(2020, 5, 23), '农历庚子年闰四月初一'],
    [at(2023, 3, 22), '农历癸卯年闰二月初一'],
    // Lunar year 1 begins on 12 February of the year 1 in the Julian calendar, the 10th in the
    // register's proleptic Gregorian one; the days before it are shown in the 公历 form only.
    [at(1, 2, 10), '农历辛酉年正月初一'],
    [at(1, 2, 9), ''],
    [NO_DATE, ''],
    [null, ''],
  ])('for %s reads %j', (seconds, line) => {
    // 9 February of year 1 has a readable day, but it belongs to lunar year 0, below the first
    // year that can be entered, so the line is empty.
    expect(lunarLineText(seconds)).toBe(line);
  });

  it('names years, months and days as the picker offers them', () => {
    expect([lunarYearName(2010), lunarYearName(2020), lunarYearName(0)]).toEqual(['庚寅', '庚子', '']);
    expect([lunarMonthName(1), lunarMonthName(4, true), lunarMonthName(12)]).toEqual(['正月', '闰四月', '十二月']);
    // map also passes the index, which lunarDayName ignores because it takes one parameter. It
    // could not be used bare if it gained a second one.
    expect([1, 10, 11, 20, 21, 30].map(lunarDayName)).toEqual(['初一', '初十', '十一', '二十', '廿一', '三十']);
  });
});

describe('secondsOfLunarDate', () => {
  it('adds the clock time of the day', () => {
    // 23:30 adds 84600 seconds to the midnight of 8 April and stays on that day, matching how the
    // 子时 is read.
    expect(secondsOfLunarDate({ year: 1924, month: 3, day: 5, leap: false, hour: 23, minute: 30 })).toBe(at(1924, 4, 8, 23, 30));
  });

  // Refusals come from different stages. Month 13, day 0, year 0, hour 24 and the fractional year
  // fail the range checks, while a missing leap month or 30th is within range and is refused by
  // the library. The 9999 row also passes the range checks, since its lunar year is allowed but
  // its day falls in 公历 year 10000.
  it.each<[string, Parameters<typeof secondsOfLunarDate>[0]]>([
    ['a leap month the year lacks', { year: 2023, month: 3, day: 1, leap: true }],
    ['a 30th in a month of 29 days', { year: 2023, month: 1, day: 30, leap: false }],
    ['a 30th of a 12th month of 29 days (甲辰年 has no eve on the 30th)', { year: 2024, month: 12, day: 30, leap: false }],
    ['a 30th of a leap month of 29 days', { year: 2020, month: 4, day: 30, leap: true }],
    ['a leap month of another year (2020 repeats the 4th, not the 5th)', { year: 2020, month: 5, day: 1, leap: true }],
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
    // The order matters as well as the content: 闰11 must stand between 11 and 12, giving thirteen
    // entries.
    expect(months.map(({ month, leap }) => `${leap ? '闰' : ''}${month}`)).toEqual([
      ...['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11'],
      '闰11',
      '12',
    ]);
    const newYear = (year: number) => secondsOfLunarDate({ year, month: 1, day: 1, leap: false })!;
    const days = months.reduce((sum, month) => sum + month.days, 0);
    // The month lengths and the two new year dates come through different functions, so this
    // compares them with each other. Both new years are midnights at a fixed offset, so the
    // division leaves no remainder: 384 days for 2033.
    expect(days).toBe((newYear(2034) - newYear(2033)) / 86400);
    expect(lunarMonthsOf(2024)).toHaveLength(12);
    // A year outside 1-9999 gives an empty list, so a caller can map over the result without a
    // check.
    expect(lunarMonthsOf(0)).toEqual([]);
  });
});
