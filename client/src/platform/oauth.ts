/**
 * The runtime's OAuth sign-in services: "weixin" (WeChat), offered only where the server has
 * WeChat sign-in set up (it holds the app id and secret), so that no screen offers a sign-in that
 * can only fail.
 *
 * In a browser it runs WeChat's web authorisation through the server, which holds the app id and
 * secret and exchanges the code: a popup opens DOMAIN + "/wx/oauth/start", the server sends it on
 * to WeChat and WeChat back to the server, which finally sends the popup to /oauth_done.html. That
 * page fetches the result and posts it here as an `OAuthDoneMessage`, then closes itself.
 *
 * The result is kept in sessionStorage as well, so reloading the page that asked keeps it until
 * `logout` ends it.
 */
import type { AccountOutcomeReply, WeChatAuthResult } from '../../../common/api/accounts';
import { DOMAIN, get, isFailure } from '../frame/server';

/** An authorisation: the server's result of the web authorisation, passed on as it came. */
export type AuthResult = WeChatAuthResult;

export interface OAuthError {
  code: number;
  message: string;
}

export interface OAuthEvent {
  target: OAuthService;
}

export interface OAuthService {
  readonly id: string;
  readonly description: string;
  /** The current authorisation, or null when there is none. */
  readonly authResult: AuthResult | null;
  /** Ask the user to authorise; success comes after the result is stored. */
  authorize(success: (event: OAuthEvent) => void, error: (error: OAuthError) => void): void;
  /** End the authorisation, so that the next `authorize` asks again. */
  logout(success?: (event: OAuthEvent) => void, error?: (error: OAuthError) => void): void;
}

/** What /oauth_done.html posts to the window that opened it. */
export interface OAuthDoneMessage {
  type: typeof OAUTH_DONE_TYPE;
  status: number;
  info: string;
  data?: Partial<AuthResult> | null;
}

export const OAUTH_DONE_TYPE = 'brivane-oauth';
export const POPUP_NAME = 'weixin-oauth';
const POPUP_FEATURES = 'width=420,height=640';
const STORAGE_KEY = 'oauth.weixin';
/** How often the popup is checked for having been closed by the user. */
const CLOSED_POLL_MS = 400;
/**
 * How long after the popup is seen closed a result may still arrive: the done page posts and
 * then closes itself, and the closing can be noticed before the message is delivered.
 */
const CLOSED_GRACE_MS = 500;

export const OAuthErrors = {
  cancelled: { code: -2, message: '用户取消' },
  blocked: { code: -3, message: '无法打开微信授权窗口' },
  unreachable: { code: -4, message: '无法连接服务器' },
} as const satisfies Record<string, OAuthError>;

export function isOAuthDoneMessage(value: unknown): value is OAuthDoneMessage {
  if (typeof value !== 'object' || value === null) return false;
  const message = value as Partial<OAuthDoneMessage>;
  return message.type === OAUTH_DONE_TYPE && typeof message.status === 'number';
}

/** A result with both parts, or null. */
function authResultOf(data: unknown): AuthResult | null {
  if (typeof data !== 'object' || data === null) return null;
  const { access_token: token, openid } = data as Record<string, unknown>;
  return typeof token === 'string' && token !== '' && typeof openid === 'string' && openid !== ''
    ? { access_token: token, openid }
    : null;
}

function readStored(): AuthResult | null {
  try {
    const text = sessionStorage.getItem(STORAGE_KEY);
    return text === null ? null : authResultOf(JSON.parse(text));
  } catch {
    return null;
  }
}

function store(result: AuthResult | null): void {
  try {
    if (result === null) sessionStorage.removeItem(STORAGE_KEY);
    else sessionStorage.setItem(STORAGE_KEY, JSON.stringify(result));
  } catch {
    // Storage refused (private mode): the result lives in this page only.
  }
}

interface PendingAuthorisation {
  popup: Window;
  success: (event: OAuthEvent) => void;
  error: (error: OAuthError) => void;
  stop: () => void;
}

/** WeChat's web authorisation in a popup, through the server. */
class WeChatWebService implements OAuthService {
  readonly id = 'weixin';
  readonly description = '微信';
  private result: AuthResult | null = readStored();
  private pending: PendingAuthorisation | null = null;

  get authResult(): AuthResult | null {
    return this.result;
  }

  /** Opens the popup at once: called from a tap handler, it is not blocked. */
  authorize(success: (event: OAuthEvent) => void, error: (error: OAuthError) => void): void {
    if (this.pending && !this.pending.popup.closed) {
      // A second tap while the popup is open: the popup answers the latest caller.
      this.pending.success = success;
      this.pending.error = error;
      this.pending.popup.focus();
      return;
    }
    this.pending?.stop();
    const popup = window.open(`${DOMAIN}/wx/oauth/start`, POPUP_NAME, POPUP_FEATURES);
    if (!popup) {
      error({ ...OAuthErrors.blocked });
      return;
    }
    this.wait(popup, success, error);
  }

  logout(success?: (event: OAuthEvent) => void): void {
    this.result = null;
    store(null);
    success?.({ target: this });
  }

  private wait(popup: Window, success: (event: OAuthEvent) => void, error: (error: OAuthError) => void): void {
    let graceTimer: ReturnType<typeof setTimeout> | undefined;
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== location.origin || event.source !== popup || !isOAuthDoneMessage(event.data)) return;
      const pending = this.pending;
      pending?.stop();
      if (!pending) return;
      if (event.data.status === 1) {
        this.result = authResultOf(event.data.data);
        store(this.result);
        pending.success({ target: this });
      } else {
        pending.error({ code: event.data.status, message: event.data.info || '微信授权失败' });
      }
    };
    const poll = setInterval(() => {
      if (!popup.closed || graceTimer !== undefined) return;
      graceTimer = setTimeout(() => {
        const pending = this.pending;
        pending?.stop();
        pending?.error({ ...OAuthErrors.cancelled });
      }, CLOSED_GRACE_MS);
    }, CLOSED_POLL_MS);
    const stop = () => {
      window.removeEventListener('message', onMessage);
      clearInterval(poll);
      clearTimeout(graceTimer);
      if (this.pending?.popup === popup) this.pending = null;
    };
    this.pending = { popup, success, error, stop };
    window.addEventListener('message', onMessage);
  }
}

/** Answers status 1 where WeChat sign-in is set up, a refusal ("微信登录未配置") where it is not. */
const STATUS_PATH = '/wx/oauth/status';
const STATUS_TIMEOUT_MS = 10_000;

/** One service object per page: it holds the authorisation under way. */
let weixin: WeChatWebService | null = null;

/**
 * The sign-in services the runtime offers: "weixin" when the server has WeChat sign-in set up,
 * none when it has not. A server that cannot be asked is an error.
 */
export function getServices(success: (services: OAuthService[]) => void, error?: (error: OAuthError) => void): void {
  // An unreachable server is the caller's error to tell ("获取登录服务列表失败：…").
  void get<typeof AccountOutcomeReply>(STATUS_PATH, undefined, { timeout: STATUS_TIMEOUT_MS, noFailureToast: true }).then((reply) => {
    if (isFailure(reply)) {
      error?.({ ...OAuthErrors.unreachable });
      return;
    }
    if (reply.status !== 1) {
      success([]);
      return;
    }
    weixin ??= new WeChatWebService();
    success([weixin]);
  });
}
