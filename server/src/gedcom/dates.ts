// Dates between the register and family-tree files. The register keeps a date as the second of a
// wall-clock time in the clan's calendar (UTC+8); files carry "12 MAR 1950" and, where the time
// of day matters, a TIME line. A file's date that is not one exact day (ABT 1950, BET … AND …,
// MAR 1950, another calendar) is stored at its first day when that can be read, and the text is
// kept beside it so that nothing the file said is lost.
import { CLAN_ZONE_OFFSET_SECONDS, NO_DATE, clanWallClock } from '../../../common/time';

const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];

const EARLIEST_SECONDS = -62135596800; // 0001-01-01 00:00 UTC
const LATEST_SECONDS = 253402300799;

const pad2 = (value: number) => String(value).padStart(2, '0');

/** The date and the time of day of a stored second, as a file writes them; the time is undefined at midnight. */
export function fileDate(seconds: number): { date: string; time?: string } {
  const clock = clanWallClock(new Date(seconds * 1000));
  const date = `${clock.day} ${MONTHS[clock.month - 1]} ${clock.year}`;
  if (clock.hour === 0 && clock.minute === 0 && clock.second === 0) return { date };
  return { date, time: `${pad2(clock.hour)}:${pad2(clock.minute)}${clock.second === 0 ? '' : `:${pad2(clock.second)}`}` };
}

/** The second of a wall-clock time of the clan's calendar, or undefined outside the register's range. */
function clanSeconds(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number | undefined {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined;
  const seconds = Math.floor(date.getTime() / 1000) - CLAN_ZONE_OFFSET_SECONDS;
  return seconds < EARLIEST_SECONDS || seconds > LATEST_SECONDS ? undefined : seconds;
}

export interface ReadDate {
  /** The second to store, or null when nothing could be read. */
  seconds: number | null;
  /** Whether the text named one exact day (the stored second is then the whole truth). */
  exact: boolean;
}

const TIME = /^(\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z)?$/;
const QUALIFIERS = new Set(['ABT', 'CAL', 'EST', 'BEF', 'AFT', 'BET', 'AND', 'FROM', 'TO', 'INT']);

/** Reads a file's DATE payload and the TIME beside it. */
export function readFileDate(text: string, time = ''): ReadDate {
  let words = text.trim().toUpperCase().replace(/\(.*\)/, ' ').split(/\s+/).filter((word) => word !== '');
  let exact = true;
  // 5.5.1 writes calendars as @#DGREGORIAN@, 7.0 as a bare word; only the Gregorian one is ours.
  if (words[0] === '@#DGREGORIAN@' || words[0] === 'GREGORIAN') words = words.slice(1);
  else if (words[0]?.startsWith('@#') || ['JULIAN', 'HEBREW', 'FRENCH_R'].includes(words[0] ?? '')) return { seconds: null, exact: false };
  if (words.length > 0 && QUALIFIERS.has(words[0])) {
    exact = false;
    words = words.slice(1);
  }
  // Only the first date of a range or period: the words up to the next keyword.
  const end = words.findIndex((word) => QUALIFIERS.has(word));
  if (end >= 0) {
    exact = false;
    words = words.slice(0, end);
  }
  if (words.length === 0 || words.length > 3 || words.some((word) => word.includes('/') || word === 'BCE' || word === 'B.C.')) return { seconds: null, exact: false };
  const year = Number(words[words.length - 1]);
  if (!/^\d{1,4}$/.test(words[words.length - 1]) || year < 1) return { seconds: null, exact: false };
  let month = 1;
  let day = 1;
  if (words.length >= 2) {
    month = MONTHS.indexOf(words[words.length - 2]) + 1;
    if (month === 0) return { seconds: null, exact: false };
  } else exact = false;
  if (words.length === 3) {
    if (!/^\d{1,2}$/.test(words[0])) return { seconds: null, exact: false };
    day = Number(words[0]);
  } else exact = false;
  let clock: [number, number, number] = [0, 0, 0];
  const timeMatch = TIME.exec(time.trim());
  if (timeMatch !== null && Number(timeMatch[1]) < 24) {
    clock = [Number(timeMatch[1]), Number(timeMatch[2]), Number(timeMatch[3] ?? 0)];
  }
  let seconds = clanSeconds(year, month, day, ...clock);
  // A time given in UTC ("Z") is moved to the clan's calendar.
  if (seconds !== undefined && timeMatch?.[4] === 'Z') seconds += CLAN_ZONE_OFFSET_SECONDS;
  if (seconds === undefined) return { seconds: null, exact: false };
  // The register reads this one second as "no date".
  if (seconds === NO_DATE) return { seconds: null, exact: false };
  return { seconds, exact };
}
