/**
 * The date fields of the member form ("出生日期", "去世日期"): read-only text fields that open the
 * date picker with the hour. The form sends the field's text; the server reads it. Stored dates
 * come back as Unix seconds and are shown in the same "yyyy-MM-dd hh:mm" form the picker writes.
 */
import { Format, NO_DATE, unix2human } from '../../../common/time';
import { dayOf, pickDate } from '../platform/date-picker';

/** The text the date fields hold and send. */
export const DATE_FIELD_PATTERN = 'yyyy-MM-dd hh:mm';

/** A stored date as the field shows it; empty for none, the no-date value, or an unreadable one. */
export function dateFieldText(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '' || Number(value) === NO_DATE) return '';
  return unix2human(value, DATE_FIELD_PATTERN) ?? '';
}

/** The point in time a date field's text names, or undefined for an empty or unreadable text. */
export function dateOfFieldText(text: string): Date | undefined {
  const match = /^(\d{4}-\d{2}-\d{2})(?: (\d{2}):(\d{2}))?$/.exec(text.trim());
  if (!match) return undefined;
  const date = dayOf(match[1], Number(match[2] ?? 0));
  date?.setMinutes(Number(match[3] ?? 0));
  return date;
}

/**
 * A tap on a date field: the date picker with the hour opens on the field's date; a pick is
 * written as "yyyy-MM-dd hh:mm", an emptied pick empties the field, a cancel changes nothing.
 */
export async function openDateField(field: HTMLInputElement, title: string): Promise<void> {
  const picked = await pickDate({ value: dateOfFieldText(field.value) ?? null, withHour: true, title });
  if (picked === undefined) return;
  field.value = picked === null ? '' : Format(picked, DATE_FIELD_PATTERN);
}
