// Money on both sides: amounts travel and are stored as whole fen (hundredths of a yuan) and are
// shown as yuan with exactly two decimals. Both directions work on the digits, never through a
// binary fraction: 0.1 + 0.2 style errors and "1e21" texts cannot reach a wallet.

/** What the screens show for an amount that has not arrived (or is not a whole number of fen). */
export const NO_AMOUNT = '-.--';

/** The largest amount one payment may carry: 999999.99 yuan. */
export const MAX_PAYMENT_FEN = 99_999_999;

/** Fen as yuan with two decimals and no digit grouping: 1 → "0.01", 100000 → "1000.00". */
export function formatFen(fen: number): string {
  if (!Number.isSafeInteger(fen)) return NO_AMOUNT;
  const sign = fen < 0 ? '-' : '';
  const whole = Math.abs(fen);
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}

/** A yuan amount as typed: digits, then at most two decimals. No sign, exponent, grouping or spaces inside. */
const YUAN_TEXT = /^(\d{1,9})(?:\.(\d{1,2}))?$/;

/**
 * The fen of a typed yuan amount, or undefined when the text is not a positive amount of at most
 * two decimals within `max` fen. "12.30" → 1230, "12.3" → 1230, "0.001", "1e3", "1,000", "-1",
 * "0" and "" → undefined.
 */
export function parseYuan(text: string, max = MAX_PAYMENT_FEN): number | undefined {
  const match = YUAN_TEXT.exec(text.trim());
  if (match === null) return undefined;
  const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return fen > 0 && fen <= max ? fen : undefined;
}
