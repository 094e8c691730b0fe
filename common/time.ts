/**
 * Date formatting shared by the client and the server: the pattern formatter and the reading of
 * the server's Unix timestamps. Pure functions; the local time zone is the running machine's.
 */

/**
 * The server's stand-in for a missing date: the start of the year 1000 at UTC+8. It is a valid
 * timestamp, so screens compare against it before formatting instead of relying on unix2human.
 */
export const NO_DATE = -30610252800;

const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * Formats a point in time by a pattern in the local time zone. Only these letter runs are
 * replaced: yyyy (year, four digits), yy (last two digits of the year), MM (month 01-12),
 * dd (day 01-31), hh (hour 00-23: no pattern in use has a morning/afternoon mark), mm (minute).
 * Everything else, other letters included, is copied as written.
 */
export function Format(date: Date, pattern: string): string {
  return pattern.replace(/yyyy|yy|MM|dd|hh|mm/g, (run) => {
    switch (run) {
      case 'yyyy':
        return String(date.getFullYear()).padStart(4, '0');
      case 'yy':
        return pad2(Math.abs(date.getFullYear()) % 100);
      case 'MM':
        return pad2(date.getMonth() + 1);
      case 'dd':
        return pad2(date.getDate());
      case 'hh':
        return pad2(date.getHours());
      default:
        return pad2(date.getMinutes());
    }
  });
}

/**
 * How many milliseconds one unit of a timestamp stands for, by its count of digits. Seconds
 * are the server's unit; the longer forms are milliseconds with the last digits cut off.
 */
function millisecondsPerUnit(digits: number): number | undefined {
  if (digits >= 1 && digits <= 13) return 1000;
  if (digits === 14) return 100;
  if (digits === 15) return 10;
  if (digits === 16) return 1;
  return undefined;
}

/**
 * Formats a timestamp (a number or its decimal text) by a pattern. The value must be a whole
 * number with an optional leading minus sign and nothing else (no spaces, no fraction, no
 * exponent); its count of digits decides its unit. Gives undefined for anything it cannot read
 * and for a point in time outside the dates a Date can hold.
 */
export function unix2human(value: number | string | null | undefined, pattern: string): string | undefined {
  if (value === null || value === undefined) return undefined;
  const text = typeof value === 'number' ? String(value) : value;
  const match = /^-?(\d+)$/.exec(text);
  if (!match) return undefined;
  const perUnit = millisecondsPerUnit(match[1].length);
  if (perUnit === undefined) return undefined;
  const date = new Date(Number(text) * perUnit);
  if (Number.isNaN(date.getTime())) return undefined;
  return Format(date, pattern);
}
