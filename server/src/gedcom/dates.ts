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
  const plain = text.trim().toUpperCase().replace(/\(.*\)/, ' ');
  // Year-month-day as some programs write it against the format: one exact day all the same.
  const iso = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(plain);
  let words = iso === null ? plain.split(/\s+/).filter((word) => word !== '') : [iso[3], MONTHS[Number(iso[2]) - 1] ?? '?', iso[1]];
  let exact = true;
  // 5.5.1 writes calendars as @#DGREGORIAN@, 7.0 as a bare word, before each date of a range;
  // only the Gregorian one is ours. A qualifier written with a full stop ("ABT.") is the qualifier.
  words = words.filter((word) => word !== '@#DGREGORIAN@' && word !== 'GREGORIAN').map((word) => (word.endsWith('.') && QUALIFIERS.has(word.slice(0, -1)) ? word.slice(0, -1) : word));
  if (words.some((word) => word.startsWith('@#') || ['JULIAN', 'HEBREW', 'FRENCH_R'].includes(word))) return { seconds: null, exact: false };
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
  // A dual year ("1750/51", the years of the old and the new style of counting) is read as the
  // later one, the year as counted now; the text is kept beside it as for every inexact date.
  const dual = /^(\d{1,4})\/(\d{1,2})$/.exec(words[words.length - 1] ?? '');
  if (dual !== null) {
    const step = 10 ** dual[2].length;
    let later = Number(dual[1]) - (Number(dual[1]) % step) + Number(dual[2]);
    if (later <= Number(dual[1])) later += step;
    if (later !== Number(dual[1]) + 1) return { seconds: null, exact: false };
    words = [...words.slice(0, -1), String(later)];
    exact = false;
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
