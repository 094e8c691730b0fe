// Tables of sign-in: throttling, captchas, SMS codes. Times are Unix seconds.
import type { ColumnType, Generated } from 'kysely';

/**
 * One counted event (a failed sign-in, an SMS sent, a captcha drawn ...) for the throttles.
 * Kept in the database, not in memory, so that several server processes count together.
 */
export interface ThrottleAttemptsTable {
  attempt_id: Generated<number>;
  /** What was counted, e.g. "login_fail" or "sms_phone" (see accounts/throttle). */
  kind: string;
  /** Whom it was counted against: an account key, a phone number, an IP address. */
  attempt_key: string;
  at: number;
}

/** A picture captcha handed out in a refused sign-in; the answer is kept only as a keyed hash. */
export interface CaptchasTable {
  /** Random id, part of the picture's address. */
  captcha_id: string;
  /** HMAC of the lower-cased text of the last picture drawn; null until one is drawn. */
  answer_hash: string | null;
  created_at: number;
  expires_at: number;
}

/** An SMS code sent to a phone for one purpose; usable once and only for a few checks. */
export interface SmsCodesTable {
  code_id: Generated<number>;
  phone: string;
  /** "signup", "forget_psw" or "bind". */
  purpose: string;
  /** HMAC of the code with the pepper: a copy of the table does not reveal live codes. */
  code_hash: string;
  created_at: number;
  expires_at: number;
  /** How many times a code was checked against this one. */
  checks: ColumnType<number, number | undefined, number>;
  /** When it was used, or made void by a newer code; null while live. */
  used_at: number | null;
}

export interface SignInTables {
  throttle_attempts: ThrottleAttemptsTable;
  captchas: CaptchasTable;
  sms_codes: SmsCodesTable;
}
