/*
 * Runs sample names through both predicates, then compiles the raw pattern texts as a form field
 * would, so the two uses of the patterns are checked separately.
 */
import { describe, expect, it } from 'vitest';
import { BINDABLE_USER_NAME_PATTERN, isBindableUserName, isSignInName, SIGN_IN_NAME_PATTERN } from './user-name';

describe('user names', () => {
  // The length limits differ: 22 letters fit the 5 to 24 of a registered name but exceed the 1 +
  // 20 of a bindable one, and 25 exceed both.
  it.each<[string, string, boolean, boolean]>([
    // value, label, bindable, signs in
    ['lihua_2024', 'a letter, then letters, digits and underscores', true, true],
    ['abcdef', 'the shortest bindable name (6)', true, true],
    ['abcde', 'five letters: registered, not bindable', false, true],
    [`a${'b'.repeat(20)}`, 'the longest bindable name (21)', true, true],
    [`a${'b'.repeat(21)}`, '22 letters: a registered name only', false, true],
    ['13812345678', 'a phone number', false, true],
    ['2024lihua', 'beginning with a digit', false, true],
    ['_lihua', 'beginning with an underscore', false, false],
    ['li hua', 'a space', false, false],
    ['李华abcdef', 'CJK characters', false, false],
    ['a'.repeat(25), '25 letters', false, false],
  ])('%s (%s)', (value, _label, bindable, signsIn) => {
    expect(isBindableUserName(value)).toBe(bindable);
    expect(isSignInName(value)).toBe(signsIn);
  });

  it('compiles as a browser pattern attribute does (v flag, whole value)', () => {
    for (const pattern of [BINDABLE_USER_NAME_PATTERN, SIGN_IN_NAME_PATTERN]) {
      // The group is needed because the sign-in pattern is an alternation: without it each anchor
      // would bind to one alternative only. A text that is invalid under the v flag throws here.
      const whole = new RegExp(`^(?:${pattern})$`, 'v');
      expect(whole.test('lihua_2024')).toBe(true);
      expect(whole.test('_lihua')).toBe(false);
    }
  });
});
