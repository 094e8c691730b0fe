/*
 * Drives the picker through its page elements, as a user would: open it, change fields, then
 * confirm or cancel. pickDate adds its dialog to the page before it returns, so the fields can be
 * used at once, while its promise settles only when the dialog closes. The lunar fields arrive
 * later, so those tests wait for them after the tap on 农历. Results are compared as instants, which
 * keeps them independent of the zone of the machine.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dayOf, dayText, pickDate } from './date-picker';

/** A point in time given as a wall-clock time of UTC+8, the calendar the picker works in. */
const cst = (iso: string) => new Date(`${iso}+08:00`);

// Some tests end with a picker still open; left in the page, it would be the first one the next
// test's selectors find.
afterEach(() => document.body.replaceChildren());

describe('the date picker', () => {
  // The year 0099 must stay 99: Date.UTC would read a bare 99 as 1999.
  it.each([
    ['1990-05-17', 0, cst('1990-05-17T00:00:00')],
    ['2000-02-29', 0, cst('2000-02-29T00:00:00')],
    ['1985-10-01', 14, cst('1985-10-01T14:00:00')],
    ['0099-01-01', 0, cst('0099-01-01T00:00:00')],
  ])('reads %s (hour %i)', (text, hour, date) => {
    expect(dayOf(text, hour)?.getTime()).toBe(date.getTime());
  });

  // The first two have the right form and fail only because clanSecondsOf finds no such day; the
  // other three already miss the pattern in dayOf.
  it.each(['2001-02-29', '1990-13-01', '1990-5-17', '', 'heute'])('refuses %j', (text) => {
    expect(dayOf(text)).toBeUndefined();
  });

  it('writes the day as yyyy-MM-dd of UTC+8', () => {
    expect(dayText(cst('1990-05-07T23:59:00'))).toBe('1990-05-07');
    // 20:00 in London is already the next day in China.
    expect(dayText(new Date('1990-05-07T20:00:00Z'))).toBe('1990-05-08');
  });

  function field<T extends Element>(selector: string): T {
    return document.querySelector<T>(`.date-picker ${selector}`)!;
  }

  it('gives the chosen day at the chosen hour, null for an emptied field, undefined when cancelled', async () => {
    const withHour = pickDate({ value: cst('1990-05-17T08:00:00'), withHour: true });
    expect(field<HTMLInputElement>('input[type=date]').value).toBe('1990-05-17');
    expect(field<HTMLSelectElement>('select').value).toBe('8');
    // No event is needed here, because the picker reads the hour only when confirmed.
    field<HTMLSelectElement>('select').value = '21';
    field<HTMLButtonElement>('.modal-confirm').click();
    expect((await withHour)?.getTime()).toBe(cst('1990-05-17T21:00:00').getTime());
    expect(document.querySelector('.date-picker')).toBeNull();

    const emptied = pickDate({ value: cst('1990-05-17T00:00:00') });
    expect(document.querySelector('.date-picker select')).toBeNull();
    field<HTMLInputElement>('input[type=date]').value = '';
    field<HTMLButtonElement>('.modal-confirm').click();
    expect(await emptied).toBeNull();

    const cancelled = pickDate();
    field<HTMLButtonElement>('.modal-cancel').click();
    expect(await cancelled).toBeUndefined();
  });
});

describe('the date picker in the lunar calendar', () => {
  const withLunar = () => import('./lunar-fields').then((part) => part.buildLunarFields);
  const picker = () => document.querySelector<HTMLElement>('.date-picker')!;
  const get = <T extends Element>(selector: string): T => picker().querySelector<T>(selector)!;
  const choose = (select: string, value: string) => {
    const choice = get<HTMLSelectElement>(select);
    choice.value = value;
    // Setting a value from code fires no event, so the helper sends the one a user's choice would
    // cause.
    choice.dispatchEvent(new Event('change'));
  };
  const typeYear = (year: string) => {
    const field = get<HTMLInputElement>('.date-picker-lunar-year');
    field.value = year;
    field.dispatchEvent(new Event('input'));
  };
  const tapCalendar = async (calendar: 'solar' | 'lunar') => {
    get<HTMLInputElement>(`.date-picker-calendar-${calendar} input`).click();
    // Before the first fetch the element does not exist, and on a later tap it stays hidden until
    // the loader's promise resolves; in both cases the check fails and is tried again.
    if (calendar === 'lunar') await vi.waitFor(() => expect(get<HTMLElement>('.date-picker-lunar')?.hidden).toBe(false));
  };
  const shown = () => ({
    year: get<HTMLInputElement>('.date-picker-lunar-year').value,
    yearName: get('.date-picker-lunar-year-name').textContent,
    month: get<HTMLSelectElement>('.date-picker-lunar-month').selectedOptions[0]?.textContent,
    day: get<HTMLSelectElement>('.date-picker-lunar-day').selectedOptions[0]?.textContent,
    days: get<HTMLSelectElement>('.date-picker-lunar-day').options.length,
    solar: get('.date-picker-lunar-solar').textContent,
  });

  it('opens on the day of the date, offers the year\'s leap month, and gives the chosen day at the chosen hour', async () => {
    const picked = pickDate({ value: cst('2020-05-23T08:00:00'), withHour: true, withLunar });
    expect(get<HTMLInputElement>('.date-picker-calendar-solar input').checked).toBe(true);
    await tapCalendar('lunar');
    expect(get<HTMLInputElement>('input[type=date]').hidden).toBe(true);
    expect(shown()).toEqual({ year: '2020', yearName: '庚子年', month: '闰四月', day: '初一', days: 29, solar: '公历2020年5月23日' });
    const months = Array.from(get<HTMLSelectElement>('.date-picker-lunar-month').options, (o) => o.textContent);
    // A leap month stands directly after the month it repeats, so index 3 is 四月 and index 4 its
    // leap month, making 13 in all.
    expect(months.slice(3, 6)).toEqual(['四月', '闰四月', '五月']);
    expect(months).toHaveLength(13);

    // 初一 is 23 May, so the 29th is 28 days later: 20 June.
    choose('.date-picker-lunar-day', '29');
    expect(shown().solar).toBe('公历2020年6月20日');
    get<HTMLSelectElement>('.date-picker-hour').value = '21';
    get<HTMLButtonElement>('.modal-confirm').click();
    expect((await picked)?.getTime()).toBe(cst('2020-06-20T21:00:00').getTime());
  });

  it('offers only the months and days a year has, keeping the choice where it can', async () => {
    void pickDate({ value: cst('2024-02-09T00:00:00'), withLunar });
    await tapCalendar('lunar');
    // The eve of 癸卯年, the 30th of its 12th month; 甲辰年's 12th month has only 29 days.
    expect(shown()).toMatchObject({ year: '2023', yearName: '癸卯年', month: '十二月', day: '三十', days: 30 });
    // The 30th does not exist in the new year's 12th month, so the choice drops to the 29th. That
    // day falls in January 2025, as a lunar year runs on past the end of the solar one.
    typeYear('2024');
    expect(shown()).toMatchObject({ yearName: '甲辰年', month: '十二月', day: '廿九', days: 29, solar: '公历2025年1月28日' });

    // 2023 repeats its 2nd month, 2024 none: the leap month falls back to the month itself.
    typeYear('2023');
    choose('.date-picker-lunar-month', 'L2');
    expect(shown()).toMatchObject({ month: '闰二月', days: 29 });
    typeYear('2024');
    expect(shown().month).toBe('二月');
    expect(Array.from(get<HTMLSelectElement>('.date-picker-lunar-month').options, (o) => o.textContent)).not.toContain('闰二月');

    // A year being retyped: nothing to choose meanwhile, the month and day come back with the year.
    typeYear('');
    expect(shown()).toMatchObject({ yearName: '', month: undefined, days: 0, solar: '' });
    typeYear('2010');
    // 二月 was chosen before the year was emptied, so the choice outlives a year without any months.
    expect(shown()).toMatchObject({ yearName: '庚寅年', month: '二月' });
    typeYear('10000');
    expect(shown()).toMatchObject({ yearName: '', days: 0 });
    // The year field holds text, so this is an unfinished date and not an empty one: confirming
    // neither closes the dialog nor settles the promise.
    get<HTMLButtonElement>('.modal-confirm').click();
    expect(document.querySelector('.date-picker')).not.toBeNull(); // no date to give: stays open
  });

  it('carries the day between the calendars, and an emptied year empties the date', async () => {
    const emptied = pickDate({ value: cst('2010-02-14T00:00:00'), withLunar });
    await tapCalendar('lunar');
    expect(shown()).toMatchObject({ year: '2010', month: '正月', day: '初一' });
    choose('.date-picker-lunar-day', '13');
    await tapCalendar('solar');
    // The 13th is 12 days after 14 February. Going back to 公历 writes the lunar choice into the
    // date field.
    expect(get<HTMLInputElement>('input[type=date]').value).toBe('2010-02-26');
    expect(get<HTMLElement>('.date-picker-lunar').hidden).toBe(true);
    // Each tap on 农历 reads the date field afresh, so this day replaces the lunar choice made
    // before.
    get<HTMLInputElement>('input[type=date]').value = '2023-03-22';
    await tapCalendar('lunar');
    expect(shown()).toMatchObject({ year: '2023', month: '闰二月', day: '初一' });
    typeYear('');
    // The hidden date field still holds 2023-03-22, but while 农历 is chosen the lunar fields alone
    // decide the result.
    get<HTMLButtonElement>('.modal-confirm').click();
    expect(await emptied).toBeNull();

    // Without the lunar calendar asked for, the picker is the 公历 one alone.
    void pickDate({ value: cst('2010-02-14T00:00:00') });
    expect(document.querySelector('.date-picker-calendar')).toBeNull();
  });
});
