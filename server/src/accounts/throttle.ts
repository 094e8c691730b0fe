// Throttles over one small table of counted events (kind, key, time). Everything that costs money
// or lets someone guess a secret counts here: failed sign-ins, SMS sends, captcha pictures,
// WeChat sign-in attempts, wrong old passwords. The table lives in the database so that several
// server processes see the same counts; old rows are purged by purgeAttempts.
import type { Db } from '../db';
import { toCount } from '../db';

/** The kinds of counted events. */
export const AttemptKind = {
  /** A failed password sign-in, keyed by account (see signInKey). */
  loginFailure: 'login_fail',
  /** A failed password sign-in, keyed by IP address. */
  loginFailureByIp: 'login_fail_ip',
  /** An account locked after too many failures, keyed by account. */
  loginLock: 'login_lock',
  /** An SMS code sent to a phone number. */
  smsByPhone: 'sms_phone',
  /** An SMS code requested from an IP address. */
  smsByIp: 'sms_ip',
  /** A captcha picture drawn for an IP address. */
  captchaByIp: 'captcha_ip',
  /** A WeChat sign-in attempt from an IP address. */
  wechatByIp: 'wechat_ip',
  /** A wrong old password on a password change, keyed by user id. */
  passwordChangeFailure: 'mod_psw_fail',
  /** A verification mail sent for a user, keyed by user id. */
  mailByUser: 'mail_user',
  /** A picture upload (avatar or member photo), keyed by user id. */
  uploadByUser: 'upload_user',
} as const;

export type AttemptKind = (typeof AttemptKind)[keyof typeof AttemptKind];

export interface ThrottleRule {
  kind: AttemptKind;
  /** How many events the window may hold. */
  limit: number;
  windowSeconds: number;
}

/** The longest window of any rule: rows older than this count for nothing. */
export const LONGEST_WINDOW_SECONDS = 24 * 60 * 60;

export async function recordAttempt(db: Db, kind: AttemptKind, key: string, now: number): Promise<number> {
  const row = await db
    .insertInto('throttle_attempts')
    .values({ kind, attempt_key: key, at: now })
    .returning('attempt_id')
    .executeTakeFirstOrThrow();
  return row.attempt_id;
}

/** Events of a kind and key within the last windowSeconds (an event exactly that old is out). */
export async function countAttempts(db: Db, kind: AttemptKind, key: string, windowSeconds: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('throttle_attempts')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('kind', '=', kind)
    .where('attempt_key', '=', key)
    .where('at', '>', now - windowSeconds)
    .executeTakeFirst();
  return toCount(row?.count);
}

/** Time of the latest event of a kind and key within the window, or undefined. */
export async function latestAttempt(db: Db, kind: AttemptKind, key: string, windowSeconds: number, now: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('throttle_attempts')
    .select('at')
    .where('kind', '=', kind)
    .where('attempt_key', '=', key)
    .where('at', '>', now - windowSeconds)
    .orderBy('at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.at);
}

export async function clearAttempts(db: Db, kind: AttemptKind, key: string): Promise<void> {
  await db.deleteFrom('throttle_attempts').where('kind', '=', kind).where('attempt_key', '=', key).execute();
}

export type SlotResult = { allowed: true } | { allowed: false; rule: ThrottleRule; retryAfterSeconds: number };

/**
 * Takes one slot under every rule, or none. The event is recorded first and the others counted
 * after, so two requests at the same moment cannot both slip under a limit (at worst both are
 * refused); a refused attempt takes its rows back out. Rules of the same kind and key (one a
 * minute, ten a day) share one row.
 */
export async function takeSlot(db: Db, checks: ReadonlyArray<{ rule: ThrottleRule; key: string }>, now: number): Promise<SlotResult> {
  if (checks.length === 0) return { allowed: true };
  const ownIds = new Map<string, number>();
  for (const { rule, key } of checks) {
    const id = `${rule.kind}\n${key}`;
    if (!ownIds.has(id)) ownIds.set(id, await recordAttempt(db, rule.kind, key, now));
  }
  const own = [...ownIds.values()];

  let refusal: SlotResult = { allowed: true };
  for (const { rule, key } of checks) {
    // The `limit` latest other events in the window: when there are that many, the window is full
    // until the oldest of them leaves it.
    const others = await db
      .selectFrom('throttle_attempts')
      .select('at')
      .where('kind', '=', rule.kind)
      .where('attempt_key', '=', key)
      .where('at', '>', now - rule.windowSeconds)
      .where('attempt_id', 'not in', own)
      .orderBy('at', 'desc')
      .orderBy('attempt_id', 'desc')
      .limit(rule.limit)
      .execute();
    if (others.length < rule.limit) continue;
    const retryAfterSeconds = Math.max(1, Number(others[rule.limit - 1].at) + rule.windowSeconds - now);
    if (refusal.allowed || retryAfterSeconds > refusal.retryAfterSeconds) refusal = { allowed: false, rule, retryAfterSeconds };
  }
  if (!refusal.allowed) await db.deleteFrom('throttle_attempts').where('attempt_id', 'in', own).execute();
  return refusal;
}

/** Deletes events too old for any rule. */
export async function purgeAttempts(db: Db, now: number): Promise<void> {
  await db.deleteFrom('throttle_attempts').where('at', '<=', now - LONGEST_WINDOW_SECONDS).execute();
}

/** A wait as a user reads it: "45秒", "15分钟", "3小时" (rounded up, so the user never waits too little). */
export function waitText(seconds: number): string {
  if (seconds < 60) return `${Math.max(1, Math.ceil(seconds))}秒`;
  if (seconds < 60 * 60) return `${Math.ceil(seconds / 60)}分钟`;
  return `${Math.ceil(seconds / 3600)}小时`;
}
