// SMS codes: issuing and checking, for every purpose in one place.
//
// A code is 6 random digits, valid for 10 minutes, tied to one phone number and one purpose, and
// usable once. Only a keyed hash is stored. A code survives at most 5 checks (then it is dead),
// and a newer code for the same phone and purpose voids the older one. Sending is throttled: at
// most 1 a minute and 10 a day per phone number (whatever the purpose), 20 an hour per IP address.
//
// Used by registration, password reset and phone binding:
//
//   const sent = await issueSmsCode(db, engines.sms, { phone, purpose: 'bind', ip: request.ip, pepper });
//   if (!sent.ok) return fail(sent.info);
//   ...
//   const checked = await consumeSmsCode(db, { phone, purpose: 'bind', code, pepper });
//   if (!checked.ok) return fail(checked.info);   // wrong, expired, used, or for another purpose
//
// `pepper` is settings.passwordPepper. Both take an optional `now` (Unix seconds) for tests.
// consumeSmsCode also takes a transaction in place of the database: consume inside the
// transaction that applies the change, so a change that fails leaves the code unused.
import { randomInt } from 'node:crypto';
import type { Db } from '../db';
import type { SmsEngine } from '../engines/sms';
import { unixNow } from '../time';
import { isMobileNumber } from './field-rules';
import { keyedHash, sameHash } from './keyed-hash';
import { AttemptKind, takeSlot, waitText, type ThrottleRule } from './throttle';

export type SmsPurpose = 'signup' | 'forget_psw' | 'bind';

export const SMS_CODE_TTL_SECONDS = 10 * 60;
export const SMS_CODE_MAX_CHECKS = 5;

export const SmsLimits = {
  perPhoneMinute: { kind: AttemptKind.smsByPhone, limit: 1, windowSeconds: 60 },
  perPhoneDay: { kind: AttemptKind.smsByPhone, limit: 10, windowSeconds: 24 * 60 * 60 },
  perIpHour: { kind: AttemptKind.smsByIp, limit: 20, windowSeconds: 60 * 60 },
} as const satisfies Record<string, ThrottleRule>;

export const SmsTexts = {
  sent: '验证码已发送',
  badPhone: '手机号码格式错误',
  sendFailed: '短信发送失败，请稍后再试',
  wrongCode: '验证码错误',
  noLiveCode: '验证码已失效，请重新获取',
  tooManyChecks: '验证码错误次数过多，请重新获取',
} as const;

export type SmsCodeResult = { ok: true } | { ok: false; info: string };

export interface IssueSmsCodeRequest {
  phone: string;
  purpose: SmsPurpose;
  /** The requester's address, for the per-IP limit. */
  ip: string;
  pepper: string;
  now?: number;
}

export interface ConsumeSmsCodeRequest {
  phone: string;
  purpose: SmsPurpose;
  /** The code as typed. */
  code: string;
  pepper: string;
  now?: number;
}

function codeHash(pepper: string, phone: string, purpose: SmsPurpose, code: string): string {
  return keyedHash(pepper, 'sms', phone, purpose, code);
}

function limitText(rule: ThrottleRule, retryAfterSeconds: number): string {
  const wait = waitText(retryAfterSeconds);
  if (rule === SmsLimits.perPhoneMinute) return `验证码发送过于频繁，请${wait}后再试`;
  if (rule === SmsLimits.perPhoneDay) return `该手机号今日获取验证码次数已达上限，请${wait}后再试`;
  return `获取验证码过于频繁，请${wait}后再试`;
}

/**
 * Sends a new code for a purpose to a phone number, within the limits. The caller has checked
 * that the purpose allows this number (registered or not, bound elsewhere or not).
 */
export async function issueSmsCode(db: Db, engine: SmsEngine, request: IssueSmsCodeRequest): Promise<SmsCodeResult> {
  const { phone, purpose, pepper } = request;
  const now = request.now ?? unixNow();
  if (!isMobileNumber(phone)) return { ok: false, info: SmsTexts.badPhone };

  const slot = await takeSlot(
    db,
    [
      { rule: SmsLimits.perPhoneMinute, key: phone },
      { rule: SmsLimits.perPhoneDay, key: phone },
      { rule: SmsLimits.perIpHour, key: request.ip },
    ],
    now,
  );
  if (!slot.allowed) return { ok: false, info: limitText(slot.rule, slot.retryAfterSeconds) };

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // The row exists before the message leaves, so a fast reader finds the code valid.
  const row = await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .execute();
    return trx
      .insertInto('sms_codes')
      .values({ phone, purpose, code_hash: codeHash(pepper, phone, purpose, code), created_at: now, expires_at: now + SMS_CODE_TTL_SECONDS })
      .returning('code_id')
      .executeTakeFirstOrThrow();
  });

  try {
    await engine.send({ to: phone, code, purpose });
  } catch {
    // The engine has logged why. A code that never arrived must not stay usable. The send still
    // counts against the limits: a failing gateway is not to be hammered.
    await db.deleteFrom('sms_codes').where('code_id', '=', row.code_id).execute();
    return { ok: false, info: SmsTexts.sendFailed };
  }
  return { ok: true };
}

/**
 * Checks a typed code against the live code of the phone and purpose and, when it matches, uses
 * it up. Every check counts, right or wrong; the fifth wrong one kills the code.
 */
export async function consumeSmsCode(db: Db, request: ConsumeSmsCodeRequest): Promise<SmsCodeResult> {
  const { phone, purpose, code, pepper } = request;
  const now = request.now ?? unixNow();
  const live = await db
    .selectFrom('sms_codes')
    .select(['code_id', 'code_hash', 'expires_at', 'checks'])
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .orderBy('code_id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (live === undefined || Number(live.expires_at) <= now) return { ok: false, info: SmsTexts.noLiveCode };
  if (live.checks >= SMS_CODE_MAX_CHECKS) return { ok: false, info: SmsTexts.tooManyChecks };

  // Count the check before comparing, and only while checks remain, so parallel guesses cannot
  // exceed the cap.
  const counted = await db
    .updateTable('sms_codes')
    .set((eb) => ({ checks: eb('checks', '+', 1) }))
    .where('code_id', '=', live.code_id)
    .where('checks', '<', SMS_CODE_MAX_CHECKS)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) === 0) return { ok: false, info: SmsTexts.tooManyChecks };

  if (!sameHash(live.code_hash, codeHash(pepper, phone, purpose, code.trim()))) return { ok: false, info: SmsTexts.wrongCode };

  const used = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('code_id', '=', live.code_id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) === 0) return { ok: false, info: SmsTexts.noLiveCode };
  return { ok: true };
}

/** Deletes codes that can no longer be used by anyone. */
export async function purgeSmsCodes(db: Db, now: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('expires_at', '<=', now).execute();
}
