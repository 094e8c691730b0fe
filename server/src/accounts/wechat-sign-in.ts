// WeChat sign-in. The app hands us an access token and an openid from WeChat's authorisation; we
// ask WeChat whether the token belongs to that openid before trusting either. A known openid
// signs its user in; an unknown one is remembered in the session for 10 minutes, so that the next
// password sign-in (/wx/bind/app) or registration can bind it to an account.
//
// For browsers, which have no native WeChat service, the web authorisation runs through us: we
// send the user to WeChat with a random state kept in the session, WeChat sends them back with a
// code, we exchange the code and keep the token and openid in the session for the page to fetch
// once.
import type { Db } from '../db';
import type { WeChatApi } from '../engines/wechat';
import { WeChatUnavailableError } from '../engines/wechat';
import { unixNow } from '../time';
import { randomId } from './keyed-hash';
import { isUniqueViolation } from '../db/errors';
import { bindOpenid, findOpenidOf, findUserIdByOpenid } from './queries';
import type { OauthResult, OauthState, PendingWeChat } from './session-state';
import { AttemptKind, takeSlot, waitText } from './throttle';

/**
 * The statuses of /wx/auth_app/app/login besides 1. The screen offers registration for any
 * status it does not know, so every failure that is not "bound to no account" (WeChat did not
 * confirm the token, cannot be reached, is not set up, too many attempts) answers `refused`,
 * which the screen shows as a failed sign-in.
 */
export const WeChatStatus = {
  /** The WeChat identity is bound to no account. */
  notBound: 10003,
  /** The sign-in failed; info says why. */
  refused: 10011,
} as const;

export const WeChatTexts = {
  success: '登录成功',
  notBound: '该微信尚未绑定Brivane账号',
  refused: '微信授权验证失败',
  unavailable: '微信服务暂时不可用，请稍后重试',
  pendingExpired: '微信授权已失效，请重新授权',
  boundElsewhere: '该微信已绑定其他账号',
  accountHasOther: '该账号已绑定其他微信',
  notConfigured: '微信登录未配置',
  cancelled: '用户取消了授权',
  exchangeFailed: '微信授权失败，请重试',
  noResult: '尚未完成微信授权',
} as const;

/** How long a confirmed but unbound identity, and an authorisation's state, stay usable. */
export const WECHAT_PENDING_SECONDS = 10 * 60;
/** WeChat sign-in attempts (app sign-ins and web code exchanges) an IP address may make. */
export const WeChatLimit = { kind: AttemptKind.wechatByIp, limit: 30, windowSeconds: 15 * 60 } as const;

export type WeChatSignInResult =
  | { kind: 'signedIn'; userId: number }
  | { kind: 'notBound'; pending: PendingWeChat }
  | { kind: 'refused'; status: number; info: string };

const refused = (info: string): WeChatSignInResult => ({ kind: 'refused', status: WeChatStatus.refused, info });

async function throttled(db: Db, ip: string, now: number): Promise<string | null> {
  const slot = await takeSlot(db, [{ rule: WeChatLimit, key: ip }], now);
  return slot.allowed ? null : `微信登录尝试过于频繁，请${waitText(slot.retryAfterSeconds)}后再试`;
}

export async function signInWithWeChat(
  db: Db,
  wechat: WeChatApi,
  request: { accessToken: string; openid: string; ip: string; now?: number },
): Promise<WeChatSignInResult> {
  const now = request.now ?? unixNow();
  if (!wechat.configured) return refused(WeChatTexts.notConfigured);
  const tooMany = await throttled(db, request.ip, now);
  if (tooMany !== null) return refused(tooMany);
  if (request.accessToken === '' || request.openid === '') {
    return refused(WeChatTexts.refused);
  }
  let confirmed: boolean;
  try {
    confirmed = await wechat.checkToken(request.accessToken, request.openid);
  } catch (error) {
    if (error instanceof WeChatUnavailableError) return refused(WeChatTexts.unavailable);
    throw error;
  }
  if (!confirmed) return refused(WeChatTexts.refused);

  const userId = await findUserIdByOpenid(db, request.openid);
  if (userId !== undefined) return { kind: 'signedIn', userId };
  return { kind: 'notBound', pending: { openid: request.openid, at: now } };
}

/** The remembered identity, if it is still fresh. */
export function freshPending(pending: PendingWeChat | null, now: number = unixNow()): PendingWeChat | null {
  return pending !== null && now - pending.at < WECHAT_PENDING_SECONDS ? pending : null;
}

export type BindResult = { ok: true } | { ok: false; info: string };

/** Binds a confirmed openid to a user; refused when it belongs to someone else or the user has another. */
export async function bindWeChat(db: Db, userId: number, openid: string, now: number = unixNow()): Promise<BindResult> {
  const owner = await findUserIdByOpenid(db, openid);
  if (owner === userId) return { ok: true };
  if (owner !== undefined) return { ok: false, info: WeChatTexts.boundElsewhere };
  try {
    if (await bindOpenid(db, userId, openid, now)) return { ok: true };
  } catch (error) {
    // Bound to someone else in the meantime.
    if (isUniqueViolation(error)) return { ok: false, info: WeChatTexts.boundElsewhere };
    throw error;
  }
  return (await findOpenidOf(db, userId)) === openid ? { ok: true } : { ok: false, info: WeChatTexts.accountHasOther };
}

/** A fresh state and the WeChat page to send the user to; null when WeChat sign-in is not set up. */
export function startWeChatAuthorisation(wechat: WeChatApi, publicBase: string, now: number = unixNow()): { url: string; state: OauthState } | null {
  if (!wechat.configured) return null;
  const state = { state: randomId(), at: now };
  return { url: wechat.authorizeUrl(`${publicBase}/wx/oauth/callback`, state.state), state };
}

/** What WeChat's return to the callback comes to, for the page to fetch. */
export async function finishWeChatAuthorisation(
  db: Db,
  wechat: WeChatApi,
  request: { code: string | undefined; state: string | undefined; expected: OauthState | null; ip: string; now?: number },
): Promise<OauthResult> {
  const now = request.now ?? unixNow();
  if (!wechat.configured) return { error: WeChatTexts.notConfigured };
  const { expected } = request;
  if (expected === null || request.state !== expected.state || now - expected.at >= WECHAT_PENDING_SECONDS) {
    return { error: WeChatTexts.pendingExpired };
  }
  if (request.code === undefined || request.code === '') return { error: WeChatTexts.cancelled };
  const tooMany = await throttled(db, request.ip, now);
  if (tooMany !== null) return { error: tooMany };
  try {
    const exchanged = await wechat.exchangeCode(request.code);
    return exchanged.ok ? { access_token: exchanged.accessToken, openid: exchanged.openid } : { error: WeChatTexts.exchangeFailed };
  } catch (error) {
    if (error instanceof WeChatUnavailableError) return { error: WeChatTexts.unavailable };
    throw error;
  }
}
