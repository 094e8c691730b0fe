/*
 * Checks both directions between whole fen and yuan text, including the inputs each one turns
 * away: a placeholder for display, undefined for typed text.
 */
import { describe, expect, it } from 'vitest';
import { formatFen, MAX_PAYMENT_FEN, NO_AMOUNT, parseYuan } from './money';

describe('formatFen', () => {
  it.each([
    [0, '0.00'],
    [1, '0.01'],
    [5, '0.05'],
    [1230, '12.30'],
    [100000, '1000.00'],
    // Past where yuan as a binary fraction would still print exactly: 2^53 − 1 fen.
    [Number.MAX_SAFE_INTEGER, '90071992547409.91'],
    [-1230, '-12.30'],
    [1.5, NO_AMOUNT],
    [Number.NaN, NO_AMOUNT],
  ])('%s fen reads %s', (fen, text) => {
    expect(formatFen(fen)).toBe(text);
  });
});

describe('parseYuan', () => {
  // "0.29" must give 29, although 0.29 * 100 in floating point falls just below it. "1000000" fits
  // the digit pattern and fails only on the default ceiling.
  it.each([
    ['12.30', 1230],
    ['12.3', 1230],
    [' 7 ', 700],
    ['0.01', 1],
    ['0.29', 29],
    ['999999.99', 99_999_999],
    ['0', undefined],
    ['0.00', undefined],
    ['0.001', undefined],
    ['1e3', undefined],
    ['1,000', undefined],
    ['-1', undefined],
    ['+1', undefined],
    ['', undefined],
    ['12.', undefined],
    ['.5', undefined],
    ['１２', undefined],
    ['1000000', undefined],
  ])('%j gives %s fen', (text, fen) => {
    expect(parseYuan(text)).toBe(fen);
  });

  it('takes its own ceiling', () => {
    // The ceiling is inclusive: an amount equal to it passes, one fen more does not.
    expect(parseYuan('1000000', 100_000_000)).toBe(100_000_000);
    expect(parseYuan('999999.99', MAX_PAYMENT_FEN - 1)).toBeUndefined();
  });
});
