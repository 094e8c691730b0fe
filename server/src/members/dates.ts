// Member dates as the form sends them and as the server answers them. The date fields send their
// text, "yyyy-MM-dd hh:mm" as the date picker writes it (the date alone, seconds and "/" are
// read too), or Unix seconds. Stored as Unix seconds, null for "no date"; answered with the
// no-date value for null, because every screen tests for that value.
//
// Texts are wall-clock times of the clan's calendar (UTC+8, common/time.ts), the zone the client
// writes them in and the no-date value itself is defined in, so a date means the same second
// whichever zone the phone that typed it was in.
import { NO_DATE, parseClanDateText } from '../../../common/time';

/** Up to the last second of the year 9999, the range a four-digit year can name. */
const LATEST_SECONDS = 253402300799;
const EARLIEST_SECONDS = -62135596800; // 0001-01-01 00:00 UTC

const SECONDS = /^-?\d{1,12}$/;

/** A date read from the form: a time, none (null), or unreadable. */
export type ParsedDate = { ok: true; value: number | null } | { ok: false };

/**
 * Reads a date field. Empty and the no-date value are "no date"; a time that equals the no-date
 * value (1000-01-01 00:00) is therefore "no date" too, as every screen reads it.
 */
export function parseMemberDate(text: string | undefined): ParsedDate {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return { ok: true, value: null };
  const seconds = SECONDS.test(trimmed) ? Number(trimmed) : parseClanDateText(trimmed);
  if (seconds === undefined || seconds < EARLIEST_SECONDS || seconds > LATEST_SECONDS) return { ok: false };
  return { ok: true, value: seconds === NO_DATE ? null : seconds };
}

/** A stored date as the screens read it. */
export function answeredDate(value: number | null): number {
  return value ?? NO_DATE;
}
