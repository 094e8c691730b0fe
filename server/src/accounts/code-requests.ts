// The three ways to ask for an SMS code, each with its own condition on the phone number.
import type { Db } from '../db';
import type { SmsEngine } from '../engines/sms';
import { isMobileNumber } from './field-rules';
import { findUserIdByPhone, isPhoneTaken } from './queries';
import { issueSmsCode, SmsTexts, type SmsCodeResult } from './sms-codes';

export const PhoneTexts = {
  registered: '该手机号已注册',
  notRegistered: '该手机号未注册',
  boundElsewhere: '该手机号已被其他账号绑定',
} as const;

interface CodeRequest {
  phone: string;
  ip: string;
  pepper: string;
  now?: number;
}

/** A code to register with: the number must be free. */
export async function requestSignupCode(db: Db, sms: SmsEngine, request: CodeRequest): Promise<SmsCodeResult> {
  if (!isMobileNumber(request.phone)) return { ok: false, info: SmsTexts.badPhone };
  if (await isPhoneTaken(db, request.phone)) return { ok: false, info: PhoneTexts.registered };
  return issueSmsCode(db, sms, { ...request, purpose: 'signup' });
}

/** A code to reset a password with: the number must belong to an account. */
export async function requestResetCode(db: Db, sms: SmsEngine, request: CodeRequest): Promise<SmsCodeResult> {
  if (!isMobileNumber(request.phone)) return { ok: false, info: SmsTexts.badPhone };
  if ((await findUserIdByPhone(db, request.phone)) === undefined) return { ok: false, info: PhoneTexts.notRegistered };
  return issueSmsCode(db, sms, { ...request, purpose: 'forget_psw' });
}

/** A code to bind a phone number to the signed-in user: no other account may have it. */
export async function requestBindCode(db: Db, sms: SmsEngine, request: CodeRequest & { userId: number }): Promise<SmsCodeResult> {
  if (!isMobileNumber(request.phone)) return { ok: false, info: SmsTexts.badPhone };
  if (await isPhoneTaken(db, request.phone, request.userId)) return { ok: false, info: PhoneTexts.boundElsewhere };
  return issueSmsCode(db, sms, { phone: request.phone, ip: request.ip, pepper: request.pepper, now: request.now, purpose: 'bind' });
}
