/*
 * Pins both form-field patterns at their edges: network prefixes just inside and just outside the
 * allowed ranges, and names holding one character the pattern lacks.
 */
import { describe, expect, it } from 'vitest';
import { isMobileNumber, isPersonName } from './field-rules';

describe('isMobileNumber', () => {
  const accepted = ['30', '39', '45', '47', '50', '53', '55', '59', '70', '71', '73', '75', '78', '80', '89'];
  // Neighbours and gaps of the allowed ranges: 54 is missing from 50-59, and 72, 74 and 79 from
  // the seventies.
  const refused = ['29', '40', '44', '46', '48', '54', '60', '69', '72', '74', '79', '90'];
  it.each(accepted)('accepts the prefix 1%s', (prefix) => expect(isMobileNumber(`1${prefix}12345678`)).toBe(true));
  it.each(refused)('refuses the prefix 1%s', (prefix) => expect(isMobileNumber(`1${prefix}12345678`)).toBe(false));
  // \d matches ASCII digits only, so the full-width number fails too.
  it.each(['1391234567', '139123456789', '23912345678', '139 1234 5678', '+8613912345678', '１３９１２３４５６７８'])(
    'refuses %s',
    (value) => expect(isMobileNumber(value)).toBe(false),
  );
});

describe('isPersonName', () => {
  it.each([
    ['李', true],
    ['欧阳', true],
    ['Li_2', true],
    ['', false],
    ['李 四', false],
    ['<b>', false],
    ['㐀', false], // U+3400, below the CJK range the rule allows
  ])('%j → %s', (value, expected) => expect(isPersonName(value)).toBe(expected));
});
