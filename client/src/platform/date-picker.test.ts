import { afterEach, describe, expect, it } from 'vitest';
import { dayOf, dayText, pickDate } from './date-picker';

afterEach(() => document.body.replaceChildren());

describe('the date picker', () => {
  it.each([
    ['1990-05-17', 0, new Date(1990, 4, 17)],
    ['2000-02-29', 0, new Date(2000, 1, 29)],
    ['1985-10-01', 14, new Date(1985, 9, 1, 14)],
    ['0099-01-01', 0, (() => { const d = new Date(2000, 0, 1); d.setFullYear(99); return d; })()],
  ])('reads %s (hour %i)', (text, hour, date) => {
    expect(dayOf(text, hour)?.getTime()).toBe(date.getTime());
  });

  it.each(['2001-02-29', '1990-13-01', '1990-5-17', '', 'heute'])('refuses %j', (text) => {
    expect(dayOf(text)).toBeUndefined();
  });

  it('writes the day as yyyy-MM-dd', () => {
    expect(dayText(new Date(1990, 4, 7, 23, 59))).toBe('1990-05-07');
  });

  function field<T extends Element>(selector: string): T {
    return document.querySelector<T>(`.date-picker ${selector}`)!;
  }

  it('gives the chosen day at the chosen hour, null for an emptied field, undefined when cancelled', async () => {
    const withHour = pickDate({ value: new Date(1990, 4, 17, 8), withHour: true });
    expect(field<HTMLInputElement>('input[type=date]').value).toBe('1990-05-17');
    expect(field<HTMLSelectElement>('select').value).toBe('8');
    field<HTMLSelectElement>('select').value = '21';
    field<HTMLButtonElement>('.modal-confirm').click();
    expect((await withHour)?.getTime()).toBe(new Date(1990, 4, 17, 21).getTime());
    expect(document.querySelector('.date-picker')).toBeNull();

    const emptied = pickDate({ value: new Date(1990, 4, 17) });
    expect(document.querySelector('.date-picker select')).toBeNull();
    field<HTMLInputElement>('input[type=date]').value = '';
    field<HTMLButtonElement>('.modal-confirm').click();
    expect(await emptied).toBeNull();

    const cancelled = pickDate();
    field<HTMLButtonElement>('.modal-cancel').click();
    expect(await cancelled).toBeUndefined();
  });
});
