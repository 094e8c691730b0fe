/**
 * The field rules of the account forms, as `pattern` attribute texts. Browsers compile a pattern
 * with the `v` flag and anchor it to the whole value, so every punctuation mark inside a class is
 * escaped (the `v` flag reserves most of them) and nothing here carries anchors of its own.
 */
import { SIGN_IN_NAME_PATTERN } from '../../../common/user-name';

/**
 * A sign-in name: 5 to 24 ASCII letters or digits (a mobile number is one too), or a user name
 * bound in the profile, which may hold underscores and must be able to sign in.
 */
export const USER_NAME_PATTERN = SIGN_IN_NAME_PATTERN;

/**
 * A password: 6 to 22 characters, each an ASCII letter, a digit, an underscore or one of
 * = [ ] ; ' , . ~ ! @ # $ % ^ & * ( ) + | { } : ? and the backtick. The hint says "不少于5位",
 * but five characters are refused.
 */
export const PASSWORD_PATTERN = "[A-Za-z0-9_\\=\\[\\]\\;',\\.\\~\\!\\@\\#\\$\\%\\^\\&\\*\\(\\)\\+\\|\\{\\}\\:\\?\\`]{6,22}";

/** A surname or given name: letters, digits, underscores or CJK characters U+4E00 to U+9FA5. */
export const PERSON_NAME_PATTERN = '[A-Za-z0-9_\\u4e00-\\u9fa5]+';

/** A mainland mobile number: "1", a network prefix (30-39, 45, 47, 50-53, 55-59, 70, 71, 73, 75-78, 80-89), 8 more digits. */
export const MOBILE_NUMBER_PATTERN = '1(?:3[0-9]|4[57]|5[0-35-9]|7[0135-8]|8[0-9])[0-9]{8}';

/** A pattern as the browser applies it: the whole value must match. */
export function wholeValue(pattern: string): RegExp {
  return new RegExp(`^(?:${pattern})$`, 'v');
}

const MOBILE_NUMBER = wholeValue(MOBILE_NUMBER_PATTERN);

/** The check of the phone field alone, before an SMS code is asked for. */
export function isMobileNumber(value: string): boolean {
  return MOBILE_NUMBER.test(value);
}
