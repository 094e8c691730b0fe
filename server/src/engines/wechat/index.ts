// WeChat's open platform: checking an app's access token (sns/auth), the web authorisation page
// (connect/qrconnect) and the exchange of its code (sns/oauth2/access_token). The addresses are
// settings, so tests point them at a local fake. The app secret travels only in the exchange's
// query string and is never logged.
import type { Settings } from '../../settings';

export type CodeExchange =
  | { ok: true; accessToken: string; openid: string }
  | { ok: false; errcode: number; errmsg: string };

export interface WeChatApi {
  /** Whether an app id is set: without one the web authorisation cannot start. */
  readonly configured: boolean;
  /**
   * Whether WeChat confirms that the access token belongs to the openid. Rejects with
   * WeChatUnavailableError when WeChat cannot be asked (unreachable, an HTTP error, not JSON).
   */
  checkToken(accessToken: string, openid: string): Promise<boolean>;
  /** The web authorisation page that sends the user back to redirectUri with a code and the state. */
  authorizeUrl(redirectUri: string, state: string): string;
  /** Exchanges a code from the authorisation page; rejects with WeChatUnavailableError like checkToken. */
  exchangeCode(code: string): Promise<CodeExchange>;
}

export class WeChatUnavailableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'WeChatUnavailableError';
  }
}

const TIMEOUT_MS = 10_000;

type WeChatSettings = Pick<Settings, 'wechatApiBase' | 'wechatOpenBase' | 'wechatAppId' | 'wechatAppSecret'>;

/** GETs a WeChat API path and reads its JSON answer (WeChat labels it text/plain at times). */
async function getJson(base: string, path: string, query: Record<string, string>): Promise<Record<string, unknown>> {
  const url = `${base}${path}?${new URLSearchParams(query).toString()}`;
  let text: string;
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
    text = await response.text();
    if (!response.ok) throw new WeChatUnavailableError(`WeChat ${path} answered HTTP ${response.status}`);
  } catch (error) {
    if (error instanceof WeChatUnavailableError) throw error;
    throw new WeChatUnavailableError(`WeChat ${path} unreachable`, { cause: error });
  }
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // answered below
  }
  throw new WeChatUnavailableError(`WeChat ${path} answered something other than a JSON object`);
}

export function createWeChatApi(settings: WeChatSettings): WeChatApi {
  return {
    configured: settings.wechatAppId !== '',

    async checkToken(accessToken, openid) {
      const answer = await getJson(settings.wechatApiBase, '/sns/auth', { access_token: accessToken, openid });
      return answer.errcode === 0;
    },

    authorizeUrl(redirectUri, state) {
      const query = new URLSearchParams({
        appid: settings.wechatAppId,
        redirect_uri: redirectUri,
        response_type: 'code',
        scope: 'snsapi_login',
        state,
      });
      return `${settings.wechatOpenBase}/connect/qrconnect?${query.toString()}#wechat_redirect`;
    },

    async exchangeCode(code) {
      const answer = await getJson(settings.wechatApiBase, '/sns/oauth2/access_token', {
        appid: settings.wechatAppId,
        secret: settings.wechatAppSecret,
        code,
        grant_type: 'authorization_code',
      });
      const { access_token: accessToken, openid } = answer;
      if (typeof accessToken === 'string' && accessToken !== '' && typeof openid === 'string' && openid !== '') {
        return { ok: true, accessToken, openid };
      }
      return {
        ok: false,
        errcode: typeof answer.errcode === 'number' ? answer.errcode : -1,
        errmsg: typeof answer.errmsg === 'string' ? answer.errmsg : 'no access token in the answer',
      };
    },
  };
}
