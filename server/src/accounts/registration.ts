// Registration with an SMS code.
//
// User names are unique (rules in common/user-name). Registration asks for none: it makes the
// phone number the first user name, and sets only the "phone bound" bit of cert_flags (bit 1).
// The user name bit (bit 0) stays clear, so the profile still offers to bind a proper user name
// later (one that begins with a letter, so never anyone's phone number); signing in works with
// either the user name or the phone number. A new account has no sex (0) until the user says.
import type { Db } from '../db';
import { unixNow } from '../time';
import { isMobileNumber, isPersonName } from './field-rules';
import { hashPassword, isClientDigest, type PasswordParams } from './passwords';
import { PhoneTexts } from './code-requests';
import { isUniqueViolation } from '../db/errors';
import { findUserIdByOpenid, insertAccount, isPhoneTaken } from './queries';
import { consumeSmsCode, SmsTexts } from './sms-codes';
import { SignInTexts } from './sign-in';

export const CertFlag = { userName: 1, phone: 2, email: 4 } as const;

export const SignUpTexts = {
  success: '注册成功',
  badLastName: '姓氏只能包含汉字、字母、数字或下划线',
  badFirstName: '名字只能包含汉字、字母、数字或下划线',
} as const;

export interface SignUpRequest {
  lastName: string;
  firstName: string;
  phone: string;
  code: string;
  digest: string;
  /** A WeChat identity confirmed in this session and not bound yet: the new account gets it. */
  pendingOpenid: string | null;
  now?: number;
}

export type SignUpResult = { ok: true; userId: number } | { ok: false; info: string };

export async function signUp(db: Db, params: PasswordParams, request: SignUpRequest): Promise<SignUpResult> {
  const now = request.now ?? unixNow();
  if (!isPersonName(request.lastName)) return { ok: false, info: SignUpTexts.badLastName };
  if (!isPersonName(request.firstName)) return { ok: false, info: SignUpTexts.badFirstName };
  if (!isMobileNumber(request.phone)) return { ok: false, info: SmsTexts.badPhone };
  if (!isClientDigest(request.digest)) return { ok: false, info: SignInTexts.badDigest };
  if (await isPhoneTaken(db, request.phone)) return { ok: false, info: PhoneTexts.registered };

  // The code first: hashing is costly and must not be had for free.
  const code = await consumeSmsCode(db, { phone: request.phone, purpose: 'signup', code: request.code, pepper: params.pepper, now });
  if (!code.ok) return code;

  const stored = await hashPassword(request.digest, params);
  const openid = request.pendingOpenid !== null && (await findUserIdByOpenid(db, request.pendingOpenid)) === undefined ? request.pendingOpenid : null;
  try {
    const userId = await insertAccount(db, {
      userName: request.phone,
      phone: request.phone,
      lastName: request.lastName,
      firstName: request.firstName,
      passwordHash: stored.hash,
      passwordSalt: stored.salt,
      certFlags: CertFlag.phone,
      wechatOpenid: openid,
      now,
    });
    return { ok: true, userId };
  } catch (error) {
    // Registered by a request that ran alongside this one.
    if (isUniqueViolation(error)) return { ok: false, info: PhoneTexts.registered };
    throw error;
  }
}
