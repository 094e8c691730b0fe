/**
 * Register dates as a clan book writes them: the lunar date under its 干支 year ("甲子年三月初五",
 * "癸丑年闰十一月初一", with the 时辰 when the stored time has one: "甲子年三月初五子时"), the 公历
 * date ("1924年4月8日"), or both ("甲子年三月初五（1924年4月8日）"); and back from a lunar date
 * to the stored second, for a lunar date input. The member form's date fields carry a lunar line
 * ("农历庚寅年正月十三") and the date picker's 农历 fields are named from here. Pure: the calendar
 * is lunar-typescript's, never a table of our own.
 *
 * Stored dates are Unix seconds of the clan's calendar zone (UTC+8, see time.ts); the no-date
 * value and anything unreadable give the empty text, so a book writes nothing rather than
 * "1000年1月1日". A day alone is stored at 00:00, so midnight counts as "no time" and gets no 时辰.
 *
 * The 公历 text is the register's own reading of the second (the proleptic Gregorian calendar the
 * date fields and every screen use). The lunar date is taken from the day itself (its Julian day
 * number), because the library counts days before 1582-10-15 in the Julian calendar: a Ming date
 * stored as 1368-01-31 is 洪武元年正月初四, 戊申年正月初四, as the histories date it.
 *
 * Months are written 正月 ... 十月, 十一月, 十二月 (a register's formal names, not the spoken
 * 冬月 and 腊月); days 初一 ... 初十, 十一 ... 二十, 廿一 ... 三十. A time from 23:00 is 子时 of
 * the day it was entered on: the register stores civil days, and the day is not moved.
 */
import { Lunar, LunarUtil, LunarYear, Solar } from 'lunar-typescript';
import { CLAN_ZONE_OFFSET_SECONDS, NO_DATE, clanWallClock, type WallClock } from './time';

/** A lunar date: the lunar year by its Gregorian number (the year its 正月初一 falls in), month 1-12. */
export interface LunarDate {
  year: number;
  month: number;
  day: number;
  leap: boolean;
}

/** A lunar date with the clock time of the day, for the reverse conversion. */
export interface LunarDateTime extends LunarDate {
  hour?: number;
  minute?: number;
}

const SECONDS_PER_DAY = 86400;
/** Julian day number of 1970-01-01 00:00 UTC. */
const UNIX_EPOCH_JULIAN_DAY = 2440587.5;

const isWhole = (value: number, low: number, high: number): boolean => Number.isInteger(value) && value >= low && value <= high;

const MONTH_NAMES = ['正', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二'];

interface ReadDate {
  clock: WallClock;
  lunar: Lunar;
}

/** The register's wall clock and the lunar day of a stored second; undefined for no date. */
function readDate(seconds: number | null | undefined): ReadDate | undefined {
  if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds === NO_DATE) return undefined;
  const date = new Date(seconds * 1000);
  if (Number.isNaN(date.getTime())) return undefined;
  const clock = clanWallClock(date);
  if (clock.year < 1 || clock.year > 9999) return undefined;
  const localDay = Math.floor((seconds + CLAN_ZONE_OFFSET_SECONDS) / SECONDS_PER_DAY);
  const day = Solar.fromJulianDay(localDay + UNIX_EPOCH_JULIAN_DAY);
  const lunar = Solar.fromYmdHms(day.getYear(), day.getMonth(), day.getDay(), clock.hour, clock.minute, clock.second).getLunar();
  return { clock, lunar };
}

const hasTime = (clock: WallClock): boolean => clock.hour !== 0 || clock.minute !== 0 || clock.second !== 0;

/** The lunar date of a stored second; undefined for the no-date value or an unreadable one. */
export function lunarDateOf(seconds: number | null | undefined): LunarDate | undefined {
  const read = readDate(seconds);
  if (!read) return undefined;
  const month = read.lunar.getMonth();
  return { year: read.lunar.getYear(), month: Math.abs(month), day: read.lunar.getDay(), leap: month < 0 };
}

export interface LunarTextOptions {
  /** Write the 时辰 when the stored time has one; true when not given. */
  hour?: boolean;
}

/** "甲子年三月初五", "癸丑年闰十一月初一", "甲子年三月初五子时"; empty for no date. */
export function lunarDateText(seconds: number | null | undefined, options: LunarTextOptions = {}): string {
  const read = readDate(seconds);
  if (!read) return '';
  const { lunar, clock } = read;
  const month = lunar.getMonth();
  const text = `${lunar.getYearInGanZhi()}年${lunarMonthName(Math.abs(month), month < 0)}${lunar.getDayInChinese()}`;
  return options.hour !== false && hasTime(clock) ? `${text}${lunar.getTimeZhi()}时` : text;
}

/**
 * The lunar years a date can be read in and entered in: those of the register's 公历 years 1-9999.
 * The library computes earlier years too, but a date it cannot take back (the first weeks of the
 * year 1 fall in lunar year 0) is shown in the 公历 form only.
 */
export const LUNAR_YEARS = { first: 1, last: 9999 } as const;

/**
 * The line shown under a date field: "农历庚寅年正月十三" (the day, without the 时辰); empty for
 * no date and for a day outside the lunar years the register can take.
 */
export function lunarLineText(seconds: number | null | undefined): string {
  const lunar = lunarDateOf(seconds);
  if (!lunar || lunar.year < LUNAR_YEARS.first || lunar.year > LUNAR_YEARS.last) return '';
  return `农历${lunarDateText(seconds, { hour: false })}`;
}

/** "正月", "闰四月", "十二月". */
export function lunarMonthName(month: number, leap = false): string {
  return `${leap ? '闰' : ''}${MONTH_NAMES[month - 1] ?? ''}月`;
}

/** "初一" ... "三十". */
export function lunarDayName(day: number): string {
  return LunarUtil.DAY[day] ?? '';
}

/** The 干支 of a lunar year ("庚寅"); empty outside the years the register can take. */
export function lunarYearName(year: number): string {
  return isWhole(year, LUNAR_YEARS.first, LUNAR_YEARS.last) ? LunarYear.fromYear(year).getGanZhi() : '';
}

/** "1924年4月8日"; empty for no date. */
export function solarDateText(seconds: number | null | undefined): string {
  const read = readDate(seconds);
  return read ? `${read.clock.year}年${read.clock.month}月${read.clock.day}日` : '';
}

/** "甲子年三月初五（1924年4月8日）"; empty for no date. */
export function lunarAndSolarDateText(seconds: number | null | undefined, options: LunarTextOptions = {}): string {
  const lunar = lunarDateText(seconds, options);
  return lunar === '' ? '' : `${lunar}（${solarDateText(seconds)}）`;
}

/**
 * The stored second of a lunar date and clock time (00:00 when none is given), or undefined when
 * the date does not exist (a leap month the year lacks, a 30th in a month of 29 days) or falls
 * outside the register's years 1-9999.
 */
export function secondsOfLunarDate(date: LunarDateTime): number | undefined {
  const { year, month, day, leap, hour = 0, minute = 0 } = date;
  if (!isWhole(year, LUNAR_YEARS.first, LUNAR_YEARS.last) || !isWhole(month, 1, 12) || !isWhole(day, 1, 30)) return undefined;
  if (!isWhole(hour, 0, 23) || !isWhole(minute, 0, 59)) return undefined;
  let solar: Solar;
  try {
    solar = Lunar.fromYmd(year, leap ? -month : month, day).getSolar();
  } catch {
    return undefined; // the library refuses a month or day the year does not have
  }
  const localDay = solar.getJulianDay() - UNIX_EPOCH_JULIAN_DAY;
  const seconds = Math.round(localDay * SECONDS_PER_DAY) - CLAN_ZONE_OFFSET_SECONDS + hour * 3600 + minute * 60;
  return readDate(seconds) ? seconds : undefined;
}

/** A month of a lunar year, for a lunar date input: its number, whether it is the leap month, its days. */
export interface LunarMonthInfo {
  month: number;
  leap: boolean;
  days: number;
}

/** The months of a lunar year in order, the leap month (if any) after the month it repeats. */
export function lunarMonthsOf(year: number): LunarMonthInfo[] {
  if (!isWhole(year, LUNAR_YEARS.first, LUNAR_YEARS.last)) return [];
  return LunarYear.fromYear(year)
    .getMonthsInYear()
    .map((month) => ({ month: Math.abs(month.getMonth()), leap: month.isLeap(), days: month.getDayCount() }));
}
