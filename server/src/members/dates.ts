// Member dates as the form sends them and as the server answers them. The date fields send their
// text, "yyyy-MM-dd hh:mm" as the date picker writes it (the date alone, seconds and "/" are
// read too), or Unix seconds. Stored as Unix seconds, null for "no date"; answered with the
// no-date value for null, because every screen tests for that value.
import { NO_DATE } from '../../../common/time';

/**
 * Dates typed as text are wall-clock times of the clan's calendar, China Standard Time (UTC+8),
 * the zone the no-date value itself is defined in. A client elsewhere can send Unix seconds.
 */
const CLAN_ZONE_OFFSET_SECONDS = 8 * 3600;

/** Up to the last second of the year 9999, the range a four-digit year can name. */
const LATEST_SECONDS = 253402300799;
const EARLIEST_SECONDS = -62135596800; // 0001-01-01 00:00 UTC

const SECONDS = /^-?\d{1,12}$/;
const DATE_TEXT = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;

/** A date read from the form: a time, none (null), or unreadable. */
export type ParsedDate = { ok: true; value: number | null } | { ok: false };

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : DAYS_IN_MONTH[month - 1];
}

/** Unix seconds of a wall-clock time of the clan's zone, or undefined when it names no real time. */
function wallClockSeconds(parts: number[]): number | undefined {
  const [year, month, day, hour, minute, second] = parts;
  if (year < 1 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const date = new Date(0);
  // setUTCFullYear, not Date.UTC: Date.UTC reads the years 0-99 as 1900-1999.
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  return Math.floor(date.getTime() / 1000) - CLAN_ZONE_OFFSET_SECONDS;
}

/**
 * Reads a date field. Empty and the no-date value are "no date"; a time that equals the no-date
 * value (1000-01-01 00:00) is therefore "no date" too, as every screen reads it.
 */
export function parseMemberDate(text: string | undefined): ParsedDate {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return { ok: true, value: null };
  let seconds: number | undefined;
  if (SECONDS.test(trimmed)) {
    seconds = Number(trimmed);
  } else {
    const match = DATE_TEXT.exec(trimmed);
    if (match === null) return { ok: false };
    seconds = wallClockSeconds(match.slice(1).map((part) => (part === undefined ? 0 : Number(part))));
  }
  if (seconds === undefined || seconds < EARLIEST_SECONDS || seconds > LATEST_SECONDS) return { ok: false };
  return { ok: true, value: seconds === NO_DATE ? null : seconds };
}

/** A stored date as the screens read it. */
export function answeredDate(value: number | null): number {
  return value ?? NO_DATE;
}
