// Field rules of the profile. The screens check them before sending; the server again, because
// anyone can post anything.
import { NO_DATE } from '../../../common/time';

export { isMobileNumber, isPersonName } from '../accounts/field-rules';
export { isBindableUserName } from '../../../common/user-name';

/**
 * An e-mail address as the profile screen accepts it: dot-separated runs of letters, digits and
 * ! # $ % & ' * + / = ? ^ _ ` { | } ~ -, "@", then at least two dot-separated labels of letters,
 * digits, underscores and hyphens that neither begin nor end with a hyphen. Plus the lengths mail
 * systems allow (64 before the "@", 254 in all).
 */
const EMAIL_LOCAL = /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*$/;
const EMAIL_LABEL = /^[A-Za-z0-9_](?:[A-Za-z0-9_-]*[A-Za-z0-9_])?$/;

export function isEmailAddress(value: string): boolean {
  if (value.length > 254) return false;
  const at = value.lastIndexOf('@');
  if (at <= 0) return false;
  const local = value.slice(0, at);
  const labels = value.slice(at + 1).split('.');
  return local.length <= 64 && EMAIL_LOCAL.test(local) && labels.length >= 2 && labels.every((label) => label.length <= 63 && EMAIL_LABEL.test(label));
}

/**
 * Addresses are kept in lower case: mail systems treat them so in practice, and one person must
 * not be able to bind "Li@x.cn" to one account and "li@x.cn" to another.
 */
export function normaliseEmail(value: string): string {
  return value.trim().toLowerCase();
}

/** A QQ number: 5 to 12 digits, the first not 0. */
export function isQqNumber(value: string): boolean {
  return /^[1-9]\d{4,11}$/.test(value);
}

export const MAX_ADDRESS = 100;
export const MAX_SIGNATURE = 200;

/**
 * A date of birth as the form sends it: empty (none), or Unix seconds. The no-date value also
 * means none. Undefined when the text is neither.
 */
export function parseBirth(text: string): number | null | undefined {
  const value = text.trim();
  if (value === '') return null;
  if (!/^-?\d{1,12}$/.test(value)) return undefined;
  const seconds = Number(value);
  return seconds === NO_DATE ? null : seconds;
}

/** The birth as /user/get answers it: the no-date value when none is stored. */
export function birthForReply(birth: number | null): number {
  return birth === null ? NO_DATE : Number(birth);
}

/**
 * The sex as /user/get answers it: 1 or 2, or null while the user has not said (stored as 0).
 * Never 0: the screens read anything but 2 as male.
 */
export function sexForReply(sex: number): 1 | 2 | null {
  return sex === 1 || sex === 2 ? sex : null;
}
