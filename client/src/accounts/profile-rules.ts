/**
 * The rules of the profile editor, as `pattern` attribute texts (the browser anchors them to the
 * whole value and compiles them with the `v` flag, so punctuation inside a class is escaped),
 * and the readings of the profile record: bound items, the birth date, the avatar.
 */
import { clanUnix2human, NO_DATE } from '../../../common/time';
import { BINDABLE_USER_NAME_PATTERN } from '../../../common/user-name';
import { dayOf } from '../platform/date-picker';

/** A user name: a letter, then 5 to 20 letters, digits or underscores (the server's binding rule). */
export const PROFILE_USER_NAME_PATTERN = BINDABLE_USER_NAME_PATTERN;

/** A QQ number: 5 to 12 digits, the first not 0. */
export const QQ_PATTERN = '[1-9][0-9]{4,11}';

/** The characters of the part before "@": letters, digits and ! # $ % & ' * + / = ? ^ _ { } | ~ - and the backtick. */
const MAILBOX_RUN = "[A-Za-z0-9\\!\\#\\$\\%\\&'\\*\\+\\/\\=\\?\\^_\\{\\}\\|\\~\\-\\`]+";
/** A label of the domain: letters, digits, underscores and hyphens, not beginning or ending with a hyphen. */
const DOMAIN_LABEL = '[A-Za-z0-9_](?:[A-Za-z0-9_\\-]*[A-Za-z0-9_])?';

/** An e-mail address: dot-separated runs, "@", then at least two dot-separated labels. */
export const EMAIL_PATTERN = `${MAILBOX_RUN}(?:\\.${MAILBOX_RUN})*@${DOMAIN_LABEL}(?:\\.${DOMAIN_LABEL})+`;

/** The items of an account that are bound, from the bit set `user_cert`. */
export interface BoundItems {
  userName: boolean;
  phone: boolean;
  email: boolean;
}

export function boundItemsOf(userCert: number | string | null | undefined): BoundItems {
  const bits = Number(userCert) || 0;
  return { userName: (bits & 1) !== 0, phone: (bits & 2) !== 0, email: (bits & 4) !== 0 };
}

/** The birth date as the date field shows it, "yyyy-MM-dd" of the clan's calendar; empty for no date or the no-date value. */
export function birthText(userBirth: number | string | null | undefined): string {
  if (userBirth === null || userBirth === undefined || userBirth === '') return '';
  if (Number(userBirth) === NO_DATE) return '';
  return clanUnix2human(userBirth, 'yyyy-MM-dd') ?? '';
}

/**
 * What is sent as `user_birth` for the shown date: its midnight in the clan's calendar (UTC+8,
 * whatever the phone's zone, as the date is shown) in Unix seconds, rounded
 * to the nearest second; the empty text when no date is shown (or it cannot be read).
 */
export function birthSeconds(shown: string): number | '' {
  const day = shown.trim() === '' ? undefined : dayOf(shown);
  return day ? Math.round(day.getTime() / 1000) : '';
}
