import { describe, expect, it } from 'vitest';
import { NO_DATE } from '../../../common/time';
import { answeredDate, parseMemberDate } from './dates';

/** Unix seconds of a wall-clock time in UTC+8. */
const cst = (iso: string) => Date.parse(`${iso}+08:00`) / 1000;

describe('parseMemberDate', () => {
  it.each<[string | undefined, number | null]>([
    [undefined, null],
    ['', null],
    ['   ', null],
    [String(NO_DATE), null],
    ['1600000000', 1600000000],
    ['-625793400', -625793400],
    // The date picker's text, read as the clan's calendar time (UTC+8).
    ['1950-03-04 08:30', cst('1950-03-04T08:30:00')],
    ['1950-03-04', cst('1950-03-04T00:00:00')],
    ['2020/01/02 03:04:05', cst('2020-01-02T03:04:05')],
    ['2000-02-29 23:59', cst('2000-02-29T23:59:00')],
    // A year below 100 stays that year (Date.UTC would make 99 into 1999).
    ['0099-05-01', cst('0099-05-01T00:00:00')],
    // The one time that is the no-date value reads as no date, as every screen reads it.
    ['1000-01-01 00:00', null],
  ])('%j → %j', (text, expected) => {
    expect(parseMemberDate(text)).toEqual({ ok: true, value: expected });
  });

  it.each(['1900-02-29', '2023-02-29', '2023-13-01', '2023-04-31', '2023-01-01 24:00', '2023-01-01 12:60', '0000-01-01', 'yesterday', '2023-01-01x', '1e9', '99999999999999'])(
    '%j is refused',
    (text) => {
      expect(parseMemberDate(text)).toEqual({ ok: false });
    },
  );

  it('answers none as the no-date value', () => {
    expect(answeredDate(null)).toBe(NO_DATE);
    expect(answeredDate(0)).toBe(0);
  });
});
