/**
 * The runtime's date picker, optionally with the hour: a dialog over the calling page with the
 * browser's own date field (a wheel or calendar on phones) and, when asked, a choice of hours.
 *
 * The picker shows and reads days and hours of the clan's calendar (UTC+8, common/time.ts), not
 * of the phone's zone: a register date picked on a phone abroad is the same instant as one picked
 * in China, and shows as the same day again.
 */
import { clanSecondsOf, clanWallClock } from '../../../common/time';

export interface DatePickerOptions {
  /** The date shown at first; today's date is not preset, so an empty field stays empty. */
  value?: Date | null;
  /** Also ask for the hour (0-23); without it the result is midnight. */
  withHour?: boolean;
  title?: string;
}

/**
 * What the user chose: a point in time at midnight of the clan's calendar (or at the chosen
 * hour), null when the field was emptied and confirmed, undefined when the picker was cancelled.
 */
export type PickedDate = Date | null | undefined;

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The date field's text of a point in time: "yyyy-MM-dd" of the clan's calendar. */
export function dayText(date: Date): string {
  const { year, month, day } = clanWallClock(date);
  return `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)}`;
}

/** Reads "yyyy-MM-dd" as that day's midnight (plus an hour) in the clan's calendar; undefined for anything else or a day that does not exist. */
export function dayOf(text: string, hour = 0): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!match) return undefined;
  const seconds = clanSecondsOf({ year: Number(match[1]), month: Number(match[2]), day: Number(match[3]), hour });
  return seconds === undefined ? undefined : new Date(seconds * 1000);
}

function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

function hourChoice(doc: Document, selected: number): HTMLSelectElement {
  const select = element(doc, 'select', 'date-picker-hour');
  select.name = 'hour';
  select.setAttribute('aria-label', '时辰');
  for (let hour = 0; hour < 24; hour += 1) {
    const option = element(doc, 'option', '', `${pad2(hour)}时`);
    option.value = String(hour);
    select.append(option);
  }
  select.value = String(selected);
  // The page dialogs' stylesheet dresses the date field; the hour choice matches it here.
  select.style.cssText = 'width:100%;margin-top:8px;padding:8px;border:1px solid #e5e5e5;border-radius:4px;background:#fff';
  return select;
}

/** Shows the picker; resolves when the user confirms or cancels. */
export function pickDate(options: DatePickerOptions = {}, doc: Document = document): Promise<PickedDate> {
  return new Promise((resolve) => {
    const modal = element(doc, 'div', 'modal date-picker');
    const dialog = element(doc, 'div', 'modal-dialog');
    dialog.setAttribute('role', 'dialog');
    const dayField = element(doc, 'input', 'date-picker-day');
    dayField.type = 'date';
    dayField.name = 'day';
    dayField.setAttribute('aria-label', '日期');
    if (options.value) dayField.value = dayText(options.value);
    const body = element(doc, 'div', 'modal-body');
    body.append(dayField);
    const hour = options.withHour ? hourChoice(doc, options.value ? clanWallClock(options.value).hour : 0) : null;
    if (hour) body.append(hour);

    const cancel = element(doc, 'button', 'modal-cancel', '取消');
    const confirm = element(doc, 'button', 'modal-confirm', '确定');
    cancel.type = confirm.type = 'button';
    const footer = element(doc, 'div', 'modal-footer');
    footer.append(cancel, confirm);
    dialog.append(element(doc, 'div', 'modal-title', options.title ?? '选择日期'), body, footer);
    modal.append(element(doc, 'div', 'modal-mask'), dialog);

    const finish = (picked: PickedDate) => {
      modal.remove();
      resolve(picked);
    };
    cancel.addEventListener('click', () => finish(undefined));
    modal.firstElementChild!.addEventListener('click', () => finish(undefined));
    confirm.addEventListener('click', () => {
      if (dayField.value === '') return finish(null);
      const picked = dayOf(dayField.value, hour ? Number(hour.value) : 0);
      // A half-typed date leaves the picker open rather than guessing a day.
      if (picked) finish(picked);
    });
    doc.body.append(modal);
    dayField.focus({ preventScroll: true });
  });
}
