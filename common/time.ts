/**
 * Date formatting shared by the client and the server: the pattern formatter, the reading of the
 * server's Unix timestamps, and the clan's calendar zone.
 *
 * Two zones are in use. Dates of the register (a member's birth and death, a user's birthday) are
 * wall-clock times of the clan's calendar, China Standard Time (UTC+8), whatever zone the phone is
 * in: a date typed in London must be the same stored second as one typed in Beijing, and must read
 * back as the same text anywhere. Those go through the `clan` functions, which never look at the
 * running machine's zone. Other times (when something happened) are shown in the local zone.
 */

/**
 * The server's stand-in for a missing date: the start of the year 1000 at UTC+8. It is a valid
 * timestamp, so screens compare against it before formatting instead of relying on unix2human.
 */
export const NO_DATE = -30610252800;

/**
 * The clan's calendar: UTC+8 all year. Not the Asia/Shanghai zone, which kept summer time in
 * 1986-1991 (and earlier years): a fixed offset gives every stored date exactly one reading.
 */
export const CLAN_ZONE_OFFSET_SECONDS = 8 * 3600;

/** A wall-clock time: month 1-12, hour 0-23. */
export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

function localWallClock(date: Date): WallClock {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
  };
}

/** The wall clock of the clan's calendar at a point in time (UTC getters on the shifted instant). */
export function clanWallClock(date: Date): WallClock {
  const shifted = new Date(date.getTime() + CLAN_ZONE_OFFSET_SECONDS * 1000);
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    hour: shifted.getUTCHours(),
    minute: shifted.getUTCMinutes(),
    second: shifted.getUTCSeconds(),
  };
}

/**
 * Writes a wall-clock time by a pattern. Only these letter runs are replaced: yyyy (year, four
 * digits), yy (last two digits of the year), MM (month 01-12), dd (day 01-31), hh (hour 00-23:
 * no pattern in use has a morning/afternoon mark), mm (minute). Everything else, other letters
 * included, is copied as written.
 */
function formatWallClock(clock: WallClock, pattern: string): string {
  return pattern.replace(/yyyy|yy|MM|dd|hh|mm/g, (run) => {
    switch (run) {
      case 'yyyy':
        return String(clock.year).padStart(4, '0');
      case 'yy':
        return pad2(Math.abs(clock.year) % 100);
      case 'MM':
        return pad2(clock.month);
      case 'dd':
        return pad2(clock.day);
      case 'hh':
        return pad2(clock.hour);
      default:
        return pad2(clock.minute);
    }
  });
}

/** Formats a point in time by a pattern in the local time zone (the pattern letters: see above). */
export function Format(date: Date, pattern: string): string {
  return formatWallClock(localWallClock(date), pattern);
}

/** Formats a point in time by a pattern in the clan's calendar (UTC+8), whatever the local zone. */
export function formatClanTime(date: Date, pattern: string): string {
  return formatWallClock(clanWallClock(date), pattern);
}

/**
 * How many milliseconds one unit of a timestamp stands for, by its count of digits. Seconds
 * are the server's unit; the longer forms are milliseconds with the last digits cut off.
 */
function millisecondsPerUnit(digits: number): number | undefined {
  if (digits >= 1 && digits <= 13) return 1000;
  if (digits === 14) return 100;
  if (digits === 15) return 10;
  if (digits === 16) return 1;
  return undefined;
}

/**
 * The point in time of a timestamp (a number or its decimal text). The value must be a whole
 * number with an optional leading minus sign and nothing else (no spaces, no fraction, no
 * exponent); its count of digits decides its unit. Undefined for anything it cannot read and for
 * a point in time outside the dates a Date can hold.
 */
function dateOfTimestamp(value: number | string | null | undefined): Date | undefined {
  if (value === null || value === undefined) return undefined;
  const text = typeof value === 'number' ? String(value) : value;
  const match = /^-?(\d+)$/.exec(text);
  if (!match) return undefined;
  const perUnit = millisecondsPerUnit(match[1].length);
  if (perUnit === undefined) return undefined;
  const date = new Date(Number(text) * perUnit);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** Formats a timestamp by a pattern in the local time zone; undefined when it cannot be read. */
export function unix2human(value: number | string | null | undefined, pattern: string): string | undefined {
  const date = dateOfTimestamp(value);
  return date === undefined ? undefined : Format(date, pattern);
}

/** Formats a timestamp by a pattern in the clan's calendar (UTC+8); undefined when it cannot be read. */
export function clanUnix2human(value: number | string | null | undefined, pattern: string): string | undefined {
  const date = dateOfTimestamp(value);
  return date === undefined ? undefined : formatClanTime(date, pattern);
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : DAYS_IN_MONTH[month - 1];
}

/**
 * Unix seconds of a wall-clock time of the clan's calendar, or undefined when it names no real
 * time (the 30th of February, hour 24). Years 1 to 9999.
 */
export function clanSecondsOf(clock: Partial<WallClock> & Pick<WallClock, 'year' | 'month' | 'day'>): number | undefined {
  const { year, month, day, hour = 0, minute = 0, second = 0 } = clock;
  if (![year, month, day, hour, minute, second].every(Number.isInteger)) return undefined;
  if (year < 1 || year > 9999 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) return undefined;
  const date = new Date(0);
  // setUTCFullYear, not Date.UTC: Date.UTC reads the years 0-99 as 1900-1999.
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  return date.getTime() / 1000 - CLAN_ZONE_OFFSET_SECONDS;
}

/** "yyyy-MM-dd" or "yyyy/MM/dd" (one- or two-digit month and day), then " hh:mm" or " hh:mm:ss" (or "T"). */
const CLAN_DATE_TEXT = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * Unix seconds of a date written as the date fields write it ("yyyy-MM-dd hh:mm", or the day
 * alone), read in the clan's calendar. Undefined for any other text or a time that does not exist.
 */
export function parseClanDateText(text: string): number | undefined {
  const match = CLAN_DATE_TEXT.exec(text.trim());
  if (match === null) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => (part === undefined ? 0 : Number(part)));
  return clanSecondsOf({ year, month, day, hour, minute, second });
}
