/**
 * The date picker's 农历 fields: the lunar year by its 公历 number (its 干支 beside it), a choice
 * of that year's months with its leap month after the month it repeats, and a choice of that
 * month's days, with the 公历 day they make shown underneath. Only months and days that exist are
 * offered, so a leap month the year lacks or a 30th in a month of 29 days cannot be chosen.
 *
 * The calendar is large: the picker fetches this module when 农历 is first tapped.
 */
import {
  LUNAR_YEARS,
  lunarDateOf,
  lunarDayName,
  lunarMonthName,
  lunarMonthsOf,
  lunarYearName,
  secondsOfLunarDate,
  solarDateText,
  type LunarDate,
  type LunarMonthInfo,
} from '../../../common/lunar-date';

export interface LunarFields {
  element: HTMLElement;
  /** Nothing typed in the year: a confirm empties the date. */
  isEmpty(): boolean;
  /** The stored second of the chosen day at this hour; undefined while the choice is incomplete. */
  seconds(hour: number): number | undefined;
  /** Shows the lunar day of a stored second, or empties the fields. */
  show(seconds: number | undefined): void;
}

const monthValue = ({ month, leap }: Pick<LunarMonthInfo, 'month' | 'leap'>): string => `${leap ? 'L' : ''}${month}`;

const FIELD_STYLE = 'padding:8px;border:1px solid #e5e5e5;border-radius:4px;background:#fff';

function option(doc: Document, value: string, label: string): HTMLOptionElement {
  const item = doc.createElement('option');
  item.value = value;
  item.textContent = label;
  return item;
}

function select(doc: Document, name: string, label: string): HTMLSelectElement {
  const choice = doc.createElement('select');
  choice.name = name;
  choice.className = `date-picker-${name}`;
  choice.setAttribute('aria-label', label);
  choice.style.cssText = `flex:1;min-width:0;${FIELD_STYLE}`;
  return choice;
}

export function buildLunarFields(doc: Document): LunarFields {
  const year = doc.createElement('input');
  year.type = 'number';
  year.name = 'lunar-year';
  year.className = 'date-picker-lunar-year';
  year.min = String(LUNAR_YEARS.first);
  year.max = String(LUNAR_YEARS.last);
  year.inputMode = 'numeric';
  year.setAttribute('aria-label', '农历年');
  year.style.cssText = `flex:1;min-width:0;${FIELD_STYLE}`;
  const yearName = doc.createElement('span');
  yearName.className = 'date-picker-lunar-year-name';
  yearName.style.cssText = 'flex:none;min-width:3.5em;text-align:center';
  const month = select(doc, 'lunar-month', '农历月');
  const day = select(doc, 'lunar-day', '农历日');
  const solar = doc.createElement('div');
  solar.className = 'date-picker-lunar-solar';
  solar.style.cssText = 'min-height:1.5em;margin-top:8px;color:#888;font-size:14px';

  const row = (...children: HTMLElement[]) => {
    const line = doc.createElement('div');
    line.style.cssText = 'display:flex;align-items:center;gap:8px;margin-top:8px';
    line.append(...children);
    return line;
  };
  const element = doc.createElement('div');
  element.className = 'date-picker-lunar';
  element.append(row(year, yearName), row(month, day), solar);

  let months: LunarMonthInfo[] = [];
  const yearNumber = (): number | undefined => {
    const value = Number(year.value);
    return year.value.trim() !== '' && Number.isInteger(value) ? value : undefined;
  };

  const chosen = (): LunarDate | undefined => {
    const y = yearNumber();
    const m = months.find((info) => monthValue(info) === month.value);
    const d = Number(day.value);
    return y === undefined || !m || !d ? undefined : { year: y, month: m.month, leap: m.leap, day: d };
  };

  const showSolar = () => {
    const date = chosen();
    const seconds = date && secondsOfLunarDate(date);
    solar.textContent = seconds === undefined ? '' : `公历${solarDateText(seconds)}`;
  };

  /** The month and day last shown, kept while the year is being retyped. */
  let wanted: Omit<LunarDate, 'year'> = { month: 1, leap: false, day: 1 };

  /** The days of the chosen month, keeping the wanted day (or the month's last when it has fewer). */
  const fillDays = () => {
    const info = months.find((m) => monthValue(m) === month.value);
    day.replaceChildren(...Array.from({ length: info?.days ?? 0 }, (_, i) => option(doc, String(i + 1), lunarDayName(i + 1))));
    if (info) {
      day.value = String(Math.min(wanted.day, info.days));
      wanted = { month: info.month, leap: info.leap, day: Number(day.value) };
    }
    showSolar();
  };

  /** The months of the typed year, keeping the wanted month (its plain form when the year lacks the leap one). */
  const fillMonths = () => {
    const y = yearNumber();
    months = y === undefined ? [] : lunarMonthsOf(y);
    yearName.textContent = months.length === 0 ? '' : `${lunarYearName(y!)}年`;
    month.replaceChildren(...months.map((info) => option(doc, monthValue(info), lunarMonthName(info.month, info.leap))));
    const keep = months.find((m) => m.month === wanted.month && m.leap === wanted.leap) ?? months.find((m) => m.month === wanted.month);
    if (keep) month.value = monthValue(keep);
    fillDays();
  };

  year.addEventListener('input', fillMonths);
  month.addEventListener('change', () => {
    const info = months.find((m) => monthValue(m) === month.value);
    if (info) wanted = { ...wanted, month: info.month, leap: info.leap };
    fillDays();
  });
  day.addEventListener('change', () => {
    wanted = { ...wanted, day: Number(day.value) };
    showSolar();
  });

  return {
    element,
    isEmpty: () => year.value.trim() === '',
    seconds: (hour) => {
      const date = chosen();
      return date && secondsOfLunarDate({ ...date, hour });
    },
    show: (seconds) => {
      const date = seconds === undefined ? undefined : lunarDateOf(seconds);
      const inRange = date && date.year >= LUNAR_YEARS.first && date.year <= LUNAR_YEARS.last;
      year.value = inRange ? String(date.year) : '';
      wanted = inRange ? { month: date.month, leap: date.leap, day: date.day } : { month: 1, leap: false, day: 1 };
      fillMonths();
    },
  };
}
