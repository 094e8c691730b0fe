// The expected texts below are local times in China (UTC+8, no daylight saving since 1991).
// Node reads TZ again whenever it is assigned, so this holds before any Date is made.
process.env.TZ = 'Asia/Shanghai';

import { describe, expect, it } from 'vitest';
import { Format, NO_DATE, unix2human } from './time';

describe('time zone of these tests', () => {
  it('is UTC+8', () => {
    expect(new Date(0).getTimezoneOffset()).toBe(-480);
  });
});

describe('Format', () => {
  const morning = new Date(2024, 0, 5, 7, 3, 9);
  const lateEvening = new Date(1999, 11, 31, 23, 59);
  it.each([
    [morning, 'yyyy-MM-dd', '2024-01-05'],
    [morning, 'yyyy年MM月dd日', '2024年01月05日'],
    [morning, 'yyyy', '2024'],
    [morning, 'MM月dd', '01月05'],
    [morning, 'yy-MM-dd hh:mm', '24-01-05 07:03'],
    [lateEvening, 'yyyy/MM/dd hh:mm', '1999/12/31 23:59'],
    [new Date(2024, 5, 1, 0, 0), 'hh:mm', '00:00'],
    [new Date(2005, 5, 1), 'yy', '05'],
    // Only the listed runs are replaced: seconds and single letters are copied.
    [morning, 'hh:mm:ss M d y', '07:03:ss M d y'],
  ])('%s with %j gives %j', (date, pattern, expected) => {
    expect(Format(date, pattern)).toBe(expected);
  });
});

describe('unix2human', () => {
  // 1700000000 s is 2023-11-14 22:13:20 UTC, already the 15th in UTC+8.
  it.each<[number | string | null | undefined, string | undefined]>([
    [1700000000, '2023-11-15 06:13'],
    ['1700000000', '2023-11-15 06:13'],
    ['0', '1970-01-01 08:00'],
    ['1', '1970-01-01 08:00'],
    ['-86400', '1969-12-31 08:00'],
    // The same digits at 13 to 16 places all land on one instant, 1.7e15 ms after the epoch
    // (55840-11-08 22:13:20 UTC): 13 digits are seconds, 14 count ×100, 15 ×10, 16 are ms.
    ['1700000000000', '55840-11-09 06:13'],
    ['17000000000000', '55840-11-09 06:13'],
    ['170000000000000', '55840-11-09 06:13'],
    ['1700000000000000', '55840-11-09 06:13'],
    [1700000000000000, '55840-11-09 06:13'],
    ['17000000000000000', undefined], // 17 digits
    ['1700000000a', undefined],
    ['1700000000.5', undefined],
    [1700000000.5, undefined],
    ['1.7e9', undefined],
    [' 1700000000', undefined],
    ['+1700000000', undefined],
    ['-', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    [Number.NaN, undefined],
    ['9999999999999', undefined], // thirteen digits of seconds: past the last valid date
  ])('%j gives %j', (value, expected) => {
    expect(unix2human(value, 'yyyy-MM-dd hh:mm')).toBe(expected);
  });

  it('formats the no-date value as the first day of the year 1000', () => {
    expect(unix2human(NO_DATE, 'yyyy-MM-dd')).toBe('1000-01-01');
    expect(unix2human(String(NO_DATE), 'yyyy年MM月dd日')).toBe('1000年01月01日');
  });
});
