/**
 * The runtime's date picker, optionally with the hour: a dialog over the calling page with the
 * browser's own date field (a wheel or calendar on phones) and, when asked, a choice of hours.
 *
 * The picker shows and reads days and hours of the clan's calendar (UTC+8, common/time.ts), not
 * of the phone's zone: a register date picked on a phone abroad is the same instant as one picked
 * in China, and shows as the same day again.
 *
 * Where asked, it also offers the lunar calendar: a choice "公历" / "农历" above the fields, and
 * for 农历 the lunar year, month (leap months included) and day. Either way the result is the
 * same point in time. It opens on 公历; the caller hands in how to fetch the lunar fields (a large
 * calendar comes with them), and they are fetched at the first tap on 农历.
 */
import { clanSecondsOf, clanWallClock } from '../../../common/time';
import type { LunarFields } from './lunar-fields';

/** Builds the lunar fields (lunar-fields.ts); fetched on demand, undefined when that failed. */
export type LunarFieldsLoader = () => Promise<((doc: Document) => LunarFields) | undefined>;

export interface DatePickerOptions {
  /** The date shown at first; today's date is not preset, so an empty field stays empty. */
  value?: Date | null;
  /** Also ask for the hour (0-23); without it the result is midnight. */
  withHour?: boolean;
  /** Also offer entry in the lunar calendar ("公历" / "农历"), with the fields this fetches. */
  withLunar?: LunarFieldsLoader;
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

type Calendar = 'solar' | 'lunar';

/** The choice of calendar: two radio buttons styled as one switch. */
interface CalendarChoice {
  element: HTMLElement;
  /** The calendar the switch shows as chosen (during a fetch, ahead of the fields). */
  chosen(): Calendar;
  show(calendar: Calendar): void;
}

function calendarChoice(doc: Document, onChoose: (calendar: Calendar) => void): CalendarChoice {
  const box = element(doc, 'div', 'date-picker-calendar');
  box.setAttribute('role', 'radiogroup');
  box.setAttribute('aria-label', '历法');
  box.style.cssText = 'display:flex;margin-bottom:8px;border:1px solid #bb0101;border-radius:4px;overflow:hidden';
  const radios = (['solar', 'lunar'] as const).map((calendar) => {
    const radio = element(doc, 'input', '');
    radio.type = 'radio';
    radio.name = 'calendar';
    radio.value = calendar;
    radio.style.cssText = 'position:absolute;opacity:0;width:1px;height:1px';
    const label = element(doc, 'label', `date-picker-calendar-${calendar}`);
    label.append(radio, doc.createTextNode(calendar === 'solar' ? '公历' : '农历'));
    label.style.cssText = 'position:relative;flex:1;padding:6px 0;text-align:center';
    radio.addEventListener('change', () => {
      if (!radio.checked) return;
      show(calendar);
      onChoose(calendar);
    });
    box.append(label);
    return { calendar, radio, label };
  });
  const show = (calendar: Calendar) => {
    for (const item of radios) {
      item.radio.checked = item.calendar === calendar;
      item.label.style.background = item.radio.checked ? '#bb0101' : '#fff';
      item.label.style.color = item.radio.checked ? '#fff' : '#bb0101';
    }
  };
  show('solar');
  return { element: box, show, chosen: () => (radios[1]!.radio.checked ? 'lunar' : 'solar') };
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
    const hourOf = () => (hour ? Number(hour.value) : 0);

    // The lunar fields, once fetched; shown instead of the date field while 农历 is chosen.
    let lunar: LunarFields | null = null;
    let calendar: Calendar = 'solar';
    const loadLunar = options.withLunar;
    const calendars = loadLunar
      ? calendarChoice(doc, (chosen) => {
          if (chosen === 'solar') {
            if (lunar && calendar === 'lunar') {
              const seconds = lunar.seconds(0);
              if (seconds !== undefined) dayField.value = dayText(new Date(seconds * 1000));
              else if (lunar.isEmpty()) dayField.value = '';
              lunar.element.hidden = true;
            }
            calendar = 'solar';
            dayField.hidden = false;
            return;
          }
          void loadLunar().then((build) => {
            // Offline before the fields were ever fetched: the choice goes back to 公历.
            if (!build) return calendars?.show(calendar);
            if (!calendars?.element.isConnected || calendars.chosen() !== 'lunar') return;
            if (!lunar) {
              lunar = build(doc);
              dayField.after(lunar.element);
            }
            const day = dayOf(dayField.value);
            lunar.show(day && day.getTime() / 1000);
            lunar.element.hidden = false;
            dayField.hidden = true;
            calendar = 'lunar';
          });
        })
      : null;
    if (calendars) body.prepend(calendars.element);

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
      if (calendar === 'lunar' && lunar) {
        if (lunar.isEmpty()) return finish(null);
        const seconds = lunar.seconds(hourOf());
        // An unfinished lunar date (a year beyond the register's) leaves the picker open too.
        if (seconds !== undefined) finish(new Date(seconds * 1000));
        return;
      }
      if (dayField.value === '') return finish(null);
      const picked = dayOf(dayField.value, hourOf());
      // A half-typed date leaves the picker open rather than guessing a day.
      if (picked) finish(picked);
    });
    doc.body.append(modal);
    dayField.focus({ preventScroll: true });
  });
}
