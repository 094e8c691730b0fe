import { afterEach, describe, expect, it } from 'vitest';
import { dayOf, dayText, pickDate } from './date-picker';

/** A point in time given as a wall-clock time of UTC+8, the calendar the picker works in. */
const cst = (iso: string) => new Date(`${iso}+08:00`);

afterEach(() => document.body.replaceChildren());

describe('the date picker', () => {
  it.each([
    ['1990-05-17', 0, cst('1990-05-17T00:00:00')],
    ['2000-02-29', 0, cst('2000-02-29T00:00:00')],
    ['1985-10-01', 14, cst('1985-10-01T14:00:00')],
    ['0099-01-01', 0, cst('0099-01-01T00:00:00')],
  ])('reads %s (hour %i)', (text, hour, date) => {
    expect(dayOf(text, hour)?.getTime()).toBe(date.getTime());
  });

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
