/*
 * Checks sample values against the account forms' patterns through an input element's own
 * validity, so the browser-style anchoring and flag are exercised too. Accepted and malformed
 * mobile numbers also go through isMobileNumber, which compiles the same pattern itself, and both
 * routes must agree. Tables pair each value with its expected verdict.
 */
import { describe, expect, it } from 'vitest';
import { h } from '../frame/h';
import { isMobileNumber, MOBILE_NUMBER_PATTERN, PASSWORD_PATTERN, PERSON_NAME_PATTERN, USER_NAME_PATTERN } from './field-rules';

/** Whether a value passes a pattern as the browser applies the attribute (anchored, `v` flag). */
function passes(pattern: string, value: string): boolean {
  const input = h('input', { type: 'text', pattern });
  // An empty value never counts as a pattern mismatch, so this helper would return true for '';
  // emptiness is the job of `required`.
  input.value = value;
  return !input.validity.patternMismatch;
}

describe('the password rule', () => {
  it.each([
    ['5 characters', 'abc12', false],
    ['6 characters', 'abc123', true],
    ['22 characters', 'a'.repeat(22), true],
    ['23 characters', 'a'.repeat(23), false],
    ['a space', 'abc 123', false],
    ['a CJK character', '密码abc123', false],
  ])('%s', (_case, value, ok) => {
    expect(passes(PASSWORD_PATTERN, value)).toBe(ok);
  });

  it('accepts each listed mark and refuses marks that are not listed', () => {
    // Five letters plus one mark make exactly the minimum of six, so only the mark can decide the
    // result.
    for (const mark of "_=[];',.~!@#$%^&*()+|{}:?`") expect(passes(PASSWORD_PATTERN, `abcde${mark}`), mark).toBe(true);
    for (const mark of ['-', '/', '\\', '"', '<', '>']) expect(passes(PASSWORD_PATTERN, `abcde${mark}`), mark).toBe(false);
  });
});

describe('the mobile number rule', () => {
  const allowed = ['30', '35', '39', '45', '47', '50', '53', '55', '59', '70', '71', '73', '75', '78', '80', '89'];
  // With eight digits added each number has the full 11, so the prefix alone causes the refusal:
  // 154 fails because 5[0-35-9] skips 4.
  const refused = ['10', '20', '40', '44', '46', '48', '54', '60', '72', '74', '79', '90'];

  it.each(allowed)('accepts the prefix 1%s', (prefix) => {
    expect(isMobileNumber(`1${prefix}12345678`)).toBe(true);
    expect(passes(MOBILE_NUMBER_PATTERN, `1${prefix}12345678`)).toBe(true);
  });

  it.each(refused)('refuses the prefix 1%s', (prefix) => {
    expect(isMobileNumber(`1${prefix}12345678`)).toBe(false);
  });

  // In order: ten digits, twelve digits, a wrong first digit, a letter and a space, the last two
  // at the full length of 11.
  it.each(['1381234567', '138123456789', '23812345678', '1381234567a', '138 1234567'])('refuses %s', (value) => {
    expect(isMobileNumber(value)).toBe(false);
    expect(passes(MOBILE_NUMBER_PATTERN, value)).toBe(false);
  });
});

describe('names', () => {
  it.each([
    [PERSON_NAME_PATTERN, '王', true],
    [PERSON_NAME_PATTERN, '欧阳_2', true],
    [PERSON_NAME_PATTERN, 'Li', true],
    [PERSON_NAME_PATTERN, '王-', false],
    [PERSON_NAME_PATTERN, '㐀', false], // before U+4E00
    [PERSON_NAME_PATTERN, '<b>', false],
    [USER_NAME_PATTERN, 'abcd', false],
    [USER_NAME_PATTERN, 'abcde', true],
    [USER_NAME_PATTERN, '13812345678', true],
    [USER_NAME_PATTERN, 'a'.repeat(25), false],
    // A name bound in the profile signs in too.
    [USER_NAME_PATTERN, 'ab_cde', true],
    [USER_NAME_PATTERN, '_abcde', false],
  ])('%s with %s', (pattern, value, ok) => {
    expect(passes(pattern, value)).toBe(ok);
  });
});
