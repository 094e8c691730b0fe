import { afterEach, describe, expect, it } from 'vitest';
import { clanSecondsOf, clanUnix2human, Format, formatClanTime, NO_DATE, parseClanDateText, unix2human } from './time';

/** Unix seconds of a wall-clock time in UTC+8. */
const cst = (iso: string) => Date.parse(`${iso}+08:00`) / 1000;

// Node reads TZ again whenever it is assigned, so a test can move the machine between zones.
const machineZone = process.env.TZ;
afterEach(() => {
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
});

/** Zones with a whole-day-changing offset from UTC+8 and, in London and New York, summer time. */
const ZONES = ['Asia/Shanghai', 'Europe/London', 'America/New_York', 'Pacific/Kiritimati'];

describe('Format (the local zone)', () => {
  // Dates made from local fields format back to those fields, whatever zone the tests run in.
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

  it('formats a timestamp as the local date of that second', () => {
    const seconds = new Date(2023, 10, 15, 6, 13).getTime() / 1000;
    expect(unix2human(seconds, 'yyyy-MM-dd hh:mm')).toBe('2023-11-15 06:13');
    expect(unix2human(String(seconds), 'yyyy-MM-dd hh:mm')).toBe('2023-11-15 06:13');
  });
});

describe('reading a timestamp', () => {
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
  ])('%j gives %j in the clan calendar', (value, expected) => {
    expect(clanUnix2human(value, 'yyyy-MM-dd hh:mm')).toBe(expected);
  });

  it('reads the no-date value as the first day of the year 1000', () => {
    expect(clanUnix2human(NO_DATE, 'yyyy-MM-dd')).toBe('1000-01-01');
    expect(clanUnix2human(String(NO_DATE), 'yyyy年MM月dd日')).toBe('1000年01月01日');
    expect(clanSecondsOf({ year: 1000, month: 1, day: 1 })).toBe(NO_DATE);
  });

  it('gives nothing for the same unreadable values in the local zone', () => {
    expect([unix2human('17000000000000000', 'yyyy'), unix2human('1.7e9', 'yyyy'), unix2human(null, 'yyyy')]).toEqual([undefined, undefined, undefined]);
  });
});

describe('the clan calendar', () => {
  // The member dates' own tests (server/src/members/dates.test.ts) read the other texts.
  it.each<[string, number | undefined]>([
    ['2020/1/2 03:04:05', cst('2020-01-02T03:04:05')],
    ['2000-02-29T23:59', cst('2000-02-29T23:59:00')],
    // China kept summer time in 1990; the clan calendar does not.
    ['1990-05-17', cst('1990-05-17T00:00:00')],
    ['2023-04-31', undefined],
    ['', undefined],
  ])('%j reads as %j', (text, seconds) => {
    expect(parseClanDateText(text)).toBe(seconds);
  });

  it.each(ZONES)('formats and parses the same in %s, and a round trip keeps the second', (zone) => {
    process.env.TZ = zone;
    expect(formatClanTime(new Date(cst('1990-05-17T00:00:00') * 1000), 'yyyy-MM-dd hh:mm')).toBe('1990-05-17 00:00');
    expect(clanUnix2human(1700000000, 'yyyy-MM-dd hh:mm')).toBe('2023-11-15 06:13');
    for (const seconds of [cst('1990-05-17T00:00:00'), cst('2024-03-31T01:30:00'), cst('2023-11-05T13:59:00'), cst('0099-12-31T23:00:00'), -625793400]) {
      const text = clanUnix2human(seconds, 'yyyy-MM-dd hh:mm')!;
      expect(parseClanDateText(text)).toBe(seconds);
    }
  });

  it('moves with the zone only in the local formatter', () => {
    const instant = new Date(cst('2024-07-01T06:00:00') * 1000);
    const shown = ZONES.map((zone) => {
      process.env.TZ = zone;
      return [Format(instant, 'MM-dd hh'), formatClanTime(instant, 'MM-dd hh')];
    });
    expect(shown.map(([local]) => local)).toEqual(['07-01 06', '06-30 23', '06-30 18', '07-01 12']);
    expect(shown.map(([, clan]) => clan)).toEqual(['07-01 06', '07-01 06', '07-01 06', '07-01 06']);
  });
});
