/*
 * Runs the date field helpers with the process in three time zones, to show that the texts stay in
 * UTC+8 wherever the phone is. The first cases convert stored seconds to text and back. The later
 * ones drive the real picker through the DOM: openDateField() is started without awaiting, the
 * picker is operated, and the promise is awaited only after the confirm click that settles it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NO_DATE } from '../../../common/time';
import { dateFieldText, dateOfFieldText, openDateField } from './member-form-dates';

/**
 * Unix seconds of a UTC+8 wall-clock time, independent of TZ: 1990-05-17T00:00:00 is 16:00 UTC on
 * the 16th.
 */
const cst = (iso: string) => Date.parse(`${iso}+08:00`) / 1000;

// Node reads TZ again whenever it is assigned: each case puts the phone in another zone.
const machineZone = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // TZ has to be deleted.
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
  // The pickers are looked up in the whole document, so one left behind would be found by the next
  // case.
  document.body.replaceChildren();
});

const ZONES = ['Asia/Shanghai', 'Europe/London', 'America/New_York'];

describe('the member form\'s date fields', () => {
  // 2024-11-03 14:45 is 06:45 UTC, the second 01:45 of that night in New York; a conversion
  // through local time could land an hour off.
  it.each(ZONES)('in %s show a stored date in UTC+8 and send back the same second', (zone) => {
    process.env.TZ = zone;
    // Both sides of a summer-time change in London and New York, and China's 1990 summer.
    for (const [seconds, text] of [
      [cst('1950-03-04T08:30:00'), '1950-03-04 08:30'],
      [cst('1990-05-17T00:00:00'), '1990-05-17 00:00'],
      [cst('2024-03-31T09:00:00'), '2024-03-31 09:00'],
      [cst('2024-11-03T14:45:00'), '2024-11-03 14:45'],
    ] as const) {
      expect(dateFieldText(seconds)).toBe(text);
      expect(dateFieldText(String(seconds))).toBe(text);
      expect(dateOfFieldText(text)!.getTime() / 1000).toBe(seconds);
    }
  });

  it.each([null, undefined, '', NO_DATE, String(NO_DATE), 'soon'])('shows %j as no date', (value) => {
    expect(dateFieldText(value)).toBe('');
  });

  it.each(ZONES)('in %s keep a picked date as it was when the picker is confirmed unchanged', async (zone) => {
    process.env.TZ = zone;
    const field = document.createElement('input');
    // This is 15:00 UTC, which is 11:00 in New York, so a picker using the phone's zone would show
    // another hour.
    field.value = '1986-07-01 23:00';
    document.body.append(field);
    const opened = openDateField(field, '出生日期');
    const picker = document.querySelector('.date-picker')!;
    expect(picker.querySelector<HTMLInputElement>('input[type=date]')!.value).toBe('1986-07-01');
    expect(picker.querySelector<HTMLSelectElement>('select')!.value).toBe('23');
    picker.querySelector<HTMLButtonElement>('.modal-confirm')!.click();
    await opened;
    expect(field.value).toBe('1986-07-01 23:00');
  });

  it.each(ZONES)('in %s take a date entered in the lunar calendar and show its lunar line', async (zone) => {
    process.env.TZ = zone;
    const field = document.createElement('input');
    const line = document.createElement('div');
    document.body.append(field, line);
    const opened = openDateField(field, '出生日期', line);
    const picker = document.querySelector('.date-picker')!;
    picker.querySelector<HTMLInputElement>('.date-picker-calendar-lunar input')!.click();
    // The lunar fields are loaded on demand, so the test retries until they are in the picker.
    const year = await vi.waitFor(() => {
      const fetched = picker.querySelector<HTMLInputElement>('.date-picker-lunar-year');
      if (!fetched) throw new Error('the lunar fields have not come yet');
      return fetched;
    });
    year.value = '2010';
    // Setting a value from script fires no event, so the one a user's input would cause is sent by
    // hand.
    year.dispatchEvent(new Event('input'));
    const day = picker.querySelector<HTMLSelectElement>('.date-picker-lunar-day')!;
    day.value = '13';
    day.dispatchEvent(new Event('change'));
    picker.querySelector<HTMLSelectElement>('.date-picker-hour')!.value = '7';
    picker.querySelector<HTMLButtonElement>('.modal-confirm')!.click();
    await opened;
    // Lunar new year 2010 fell on February 14, so the 13th day of the first month is twelve days
    // later, February 26.
    expect(field.value).toBe('2010-02-26 07:00');
    expect([line.textContent, line.hidden]).toEqual(['农历庚寅年正月十三', false]);
  });
});
