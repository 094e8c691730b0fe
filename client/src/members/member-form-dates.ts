/**
 * The date fields of the member form ("出生日期", "去世日期"): read-only text fields that open the
 * date picker with the hour. The form sends the field's text; the server reads it. Stored dates
 * come back as Unix seconds and are shown in the same "yyyy-MM-dd hh:mm" form the picker writes.
 *
 * Texts are wall-clock times of the clan's calendar (UTC+8), the zone the server reads them in:
 * showing them in the phone's zone would move a date by the difference on every save abroad.
 *
 * Under each field a line gives the date in the lunar calendar ("农历庚寅年正月十三"), and the
 * picker takes lunar dates too. The calendar is a large library: it is fetched when a date is
 * first shown or 农历 first tapped, not with the form.
 */
import { clanUnix2human, formatClanTime, NO_DATE, parseClanDateText } from '../../../common/time';
import { lazyPart } from '../frame/on-demand';
import { pickDate } from '../platform/date-picker';

/** The text the date fields hold and send. */
export const DATE_FIELD_PATTERN = 'yyyy-MM-dd hh:mm';

/** A stored date as the field shows it; empty for none, the no-date value, or an unreadable one. */
export function dateFieldText(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '' || Number(value) === NO_DATE) return '';
  return clanUnix2human(value, DATE_FIELD_PATTERN) ?? '';
}

/** The point in time a date field's text names, or undefined for an empty or unreadable text. */
export function dateOfFieldText(text: string): Date | undefined {
  const seconds = parseClanDateText(text);
  return seconds === undefined ? undefined : new Date(seconds * 1000);
}

/** The text a picked point in time is written as. */
export function fieldTextOf(date: Date): string {
  return formatClanTime(date, DATE_FIELD_PATTERN);
}

const lunarDates = lazyPart(() => import('../../../common/lunar-date'));
const lunarFields = lazyPart(() => import('../platform/lunar-fields').then((part) => part.buildLunarFields));

/**
 * Writes the lunar line of the date a field holds: empty and hidden for no date, and for a day
 * the lunar calendar cannot take (it is then shown in the 公历 form only). The calendar may
 * arrive later; the line then follows the field as it is by that time.
 */
export function showLunarLine(field: HTMLInputElement, line: HTMLElement): Promise<void> {
  const lineOf = (text: string) => {
    line.textContent = text;
    line.hidden = text === '';
  };
  if (parseClanDateText(field.value) === undefined) {
    lineOf('');
    return Promise.resolve();
  }
  return lunarDates().then((lunar) => {
    const seconds = parseClanDateText(field.value);
    lineOf(lunar && seconds !== undefined ? lunar.lunarLineText(seconds) : '');
  });
}

/**
 * A tap on a date field: the date picker with the hour (公历 or 农历) opens on the field's date;
 * a pick is written as "yyyy-MM-dd hh:mm", an emptied pick empties the field, a cancel changes
 * nothing. The lunar line, when given, follows the field.
 */
export async function openDateField(field: HTMLInputElement, title: string, lunarLine?: HTMLElement): Promise<void> {
  const picked = await pickDate({ value: dateOfFieldText(field.value) ?? null, withHour: true, withLunar: lunarFields, title });
  if (picked === undefined) return;
  field.value = picked === null ? '' : fieldTextOf(picked);
  if (lunarLine) await showLunarLine(field, lunarLine);
}
