// Password sign-in with its defences against guessing:
// - an unknown name and a wrong password get the same reply, and the unknown name pays for one
//   hash too, so neither the text nor the time tells whether the account exists;
// - after 3 failures in 15 minutes for the account or for the IP address, a captcha is required
//   (every refusal then hands out a fresh one);
// - after 5 failures in 15 minutes the account is locked for 15 minutes.
// Failures are counted per account, or per typed name when no account has it, so an unknown
// name is locked exactly like a known one.
import type { Db } from '../db';
import { unixNow } from '../time';
import { checkCaptcha } from './captcha';
import { dummyVerify, hashPassword, isClientDigest, needsRehash, verifyPassword, type PasswordParams } from './passwords';
import { findSignInUser, updatePassword, type SignInUser } from './queries';
import { AttemptKind, clearAttempts, countAttempts, latestAttempt, recordAttempt, waitText } from './throttle';

export const SignInLimits = {
  /** Failures (of the account or the IP) after which a captcha is required. */
  captchaAfter: 3,
  /** Failures of the account after which it is locked. */
  lockAfter: 5,
  windowSeconds: 15 * 60,
  lockSeconds: 15 * 60,
} as const;

export const SignInTexts = {
  success: '登录成功',
  wrongPassword: '用户名或密码错误',
  badDigest: '密码格式错误',
  captchaMissing: '请输入验证码',
  captchaWrong: '验证码错误',
} as const;

export function lockedText(secondsLeft: number): string {
  return `登录失败次数过多，账号已锁定，请${waitText(secondsLeft)}后再试`;
}

export interface PasswordSignInRequest {
  /** The user name or phone number as typed. */
  name: string;
  /** The client's password digest. */
  digest: string;
  /** The captcha text as typed, if any. */
  captcha: string | undefined;
  /** The captcha id this client was handed (kept in its session), if any. */
  captchaId: string | null;
  ip: string;
  now?: number;
}

export type PasswordSignInResult =
  | { ok: true; userId: number }
  | { ok: false; info: string; /** The reply must hand out a fresh captcha. */ captchaRequired: boolean };

/** The key failures and locks are counted under. */
export function signInKey(user: Pick<SignInUser, 'userId'> | undefined, name: string): string {
  return user === undefined ? `name:${name}` : `user:${user.userId}`;
}

/** Forgets the failures and the lock of a user (after a password reset). */
export async function clearSignInFailures(db: Db, userId: number): Promise<void> {
  const key = signInKey({ userId }, '');
  await clearAttempts(db, AttemptKind.loginFailure, key);
  await clearAttempts(db, AttemptKind.loginLock, key);
}

const needsCaptcha = (accountFailures: number, ipFailures: number): boolean =>
  accountFailures >= SignInLimits.captchaAfter || ipFailures >= SignInLimits.captchaAfter;

async function failuresOf(db: Db, key: string, ip: string, now: number): Promise<{ account: number; ip: number }> {
  const window = SignInLimits.windowSeconds;
  return {
    account: await countAttempts(db, AttemptKind.loginFailure, key, window, now),
    ip: await countAttempts(db, AttemptKind.loginFailureByIp, ip, window, now),
  };
}

async function withdrawAttempts(db: Db, ids: number[]): Promise<void> {
  await db.deleteFrom('throttle_attempts').where('attempt_id', 'in', ids).execute();
}

export async function signInWithPassword(db: Db, params: PasswordParams, request: PasswordSignInRequest): Promise<PasswordSignInResult> {
  const now = request.now ?? unixNow();
  const user = await findSignInUser(db, request.name);
  const key = signInKey(user, request.name);

  const lockedAt = await latestAttempt(db, AttemptKind.loginLock, key, SignInLimits.lockSeconds, now);
  if (lockedAt !== undefined) {
    return { ok: false, info: lockedText(lockedAt + SignInLimits.lockSeconds - now), captchaRequired: true };
  }
  // Refused before any hashing: it is not a password, so it is not counted as a guess either.
  if (!isClientDigest(request.digest)) {
    const counts = await failuresOf(db, key, request.ip, now);
    return { ok: false, info: SignInTexts.badDigest, captchaRequired: needsCaptcha(counts.account, counts.ip) };
  }

  // Count this attempt as a failure before checking it, and take it back if it turns out right:
  // attempts sent side by side then see each other, and no more than the limit reach the hash.
  const ownIds = [
    await recordAttempt(db, AttemptKind.loginFailure, key, now),
    await recordAttempt(db, AttemptKind.loginFailureByIp, request.ip, now),
  ];
  const counts = await failuresOf(db, key, request.ip, now);
  const earlier = { account: counts.account - 1, ip: counts.ip - 1 };

  if (needsCaptcha(earlier.account, earlier.ip)) {
    const typed = request.captcha?.trim() ?? '';
    const right = typed !== '' && request.captchaId !== null && (await checkCaptcha(db, request.captchaId, typed, params.pepper, now));
    if (!right) {
      await withdrawAttempts(db, ownIds);
      return { ok: false, info: typed === '' ? SignInTexts.captchaMissing : SignInTexts.captchaWrong, captchaRequired: true };
    }
  }
  if (earlier.account >= SignInLimits.lockAfter) {
    // Only attempts that raced the one that set the lock get here.
    await withdrawAttempts(db, ownIds);
    return { ok: false, info: lockedText(SignInLimits.lockSeconds), captchaRequired: true };
  }

  let matches = false;
  if (user === undefined) await dummyVerify(params);
  else matches = await verifyPassword(request.digest, { hash: user.passwordHash, salt: user.passwordSalt }, params.pepper);

  if (user === undefined || !matches) {
    if (counts.account >= SignInLimits.lockAfter) {
      await recordAttempt(db, AttemptKind.loginLock, key, now);
      return { ok: false, info: lockedText(SignInLimits.lockSeconds), captchaRequired: true };
    }
    return { ok: false, info: SignInTexts.wrongPassword, captchaRequired: needsCaptcha(counts.account, counts.ip) };
  }

  // A success forgets the account's failures; those of the address stay, they may be someone else's.
  await clearAttempts(db, AttemptKind.loginFailure, key);
  await withdrawAttempts(db, ownIds);
  const current = { hash: user.passwordHash, salt: user.passwordSalt };
  if (needsRehash(current, params)) await updatePassword(db, user.userId, await hashPassword(request.digest, params), now);
  return { ok: true, userId: user.userId };
}
