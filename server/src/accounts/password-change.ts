// Changing a password: by SMS code when it is forgotten, or with the old one when signed in.
// The server only ever sees password digests; the password rule itself is checked by the client.
import type { Db } from '../db';
import { destroyOtherSessions } from '../http/session-store';
import { unixNow } from '../time';
import { PhoneTexts } from './code-requests';
import { isMobileNumber } from './field-rules';
import { hashPassword, isClientDigest, verifyPassword, type PasswordParams } from './passwords';
import { findPassword, findUserIdByPhone, updatePassword } from './queries';
import { clearSignInFailures, SignInTexts } from './sign-in';
import { consumeSmsCode, SmsTexts } from './sms-codes';
import { AttemptKind, clearAttempts, takeSlot, waitText } from './throttle';

export const PasswordTexts = {
  resetDone: '密码已重置，请重新登录',
  changed: '修改成功',
  wrongOld: '旧密码错误',
} as const;

/** Wrong passwords a signed-in user may type when asked again (password change, site deletion) in 15 minutes. */
export const OldPasswordLimit = { kind: AttemptKind.passwordChangeFailure, limit: 5, windowSeconds: 15 * 60 } as const;

export type PasswordResult = { ok: true } | { ok: false; info: string };

/** Sets a new password by SMS code, and ends every session of the account, wherever it is. */
export async function resetPassword(
  db: Db,
  params: PasswordParams,
  request: { phone: string; code: string; digest: string; now?: number },
): Promise<PasswordResult> {
  const now = request.now ?? unixNow();
  if (!isMobileNumber(request.phone)) return { ok: false, info: SmsTexts.badPhone };
  if (!isClientDigest(request.digest)) return { ok: false, info: SignInTexts.badDigest };
  const userId = await findUserIdByPhone(db, request.phone);
  if (userId === undefined) return { ok: false, info: PhoneTexts.notRegistered };

  const code = await consumeSmsCode(db, { phone: request.phone, purpose: 'forget_psw', code: request.code, pepper: params.pepper, now });
  if (!code.ok) return code;

  await updatePassword(db, userId, await hashPassword(request.digest, params), now);
  await destroyOtherSessions(db, userId);
  // Whoever proved the phone may sign in with the new password at once, even if the account was locked.
  await clearSignInFailures(db, userId);
  return { ok: true };
}

/** The refusals of a password typed again: the old password of a change, the password that deletes a site. */
export interface ConfirmTexts {
  wrong: string;
  tooMany: (wait: string) => string;
}

const OLD_PASSWORD_TEXTS: ConfirmTexts = { wrong: PasswordTexts.wrongOld, tooMany: (wait) => `旧密码错误次数过多，请${wait}后再试` };

/**
 * Checks the password of a signed-in user who is asked for it again. Wrong ones are throttled
 * per user, all such checks together, so that a session left open cannot be used to guess it.
 */
export async function confirmPassword(
  db: Db,
  params: PasswordParams,
  request: { userId: number; digest: string; now: number },
  texts: ConfirmTexts = OLD_PASSWORD_TEXTS,
): Promise<PasswordResult> {
  if (!isClientDigest(request.digest)) return { ok: false, info: SignInTexts.badDigest };
  // Each check takes a slot, kept when the password is wrong and given back when it is right.
  const key = String(request.userId);
  const slot = await takeSlot(db, [{ rule: OldPasswordLimit, key }], request.now);
  if (!slot.allowed) return { ok: false, info: texts.tooMany(waitText(slot.retryAfterSeconds)) };

  const user = await findPassword(db, request.userId);
  const stored = user === undefined ? null : { hash: user.passwordHash, salt: user.passwordSalt };
  if (stored === null || !(await verifyPassword(request.digest, stored, params.pepper))) return { ok: false, info: texts.wrong };
  await clearAttempts(db, OldPasswordLimit.kind, key);
  return { ok: true };
}

/**
 * Changes the password of a signed-in user who knows the old one; every other session of the
 * user ends, the one given (the caller's own cookie id) stays.
 */
export async function changePassword(
  db: Db,
  params: PasswordParams,
  request: { userId: number; oldDigest: string; digest: string; keepSessionId: string | undefined; now?: number },
): Promise<PasswordResult> {
  const now = request.now ?? unixNow();
  if (!isClientDigest(request.oldDigest) || !isClientDigest(request.digest)) return { ok: false, info: SignInTexts.badDigest };
  const confirmed = await confirmPassword(db, params, { userId: request.userId, digest: request.oldDigest, now });
  if (!confirmed.ok) return confirmed;
  await updatePassword(db, request.userId, await hashPassword(request.digest, params), now);
  await destroyOtherSessions(db, request.userId, request.keepSessionId);
  return { ok: true };
}
