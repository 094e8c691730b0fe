// A tiny stand-in for WeChat's open platform, for tests and browser journeys: a node:http server
// on 127.0.0.1 at a free port. Point WECHAT_API_BASE and WECHAT_OPEN_BASE at its baseUrl.
//
// - /connect/qrconnect sends the browser straight back to redirect_uri with a new code and the
//   state, as if the user had scanned and agreed (with `deny` set: back without a code);
// - /sns/oauth2/access_token exchanges a code it issued, once, for an access token and the openid
//   the code was issued for (`nextOpenid` when the code was made);
// - /sns/auth answers errcode 0 only for a token it issued, with its own openid.
// When appId / appSecret are given, requests naming others are refused as WeChat would.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { listenLocally } from './local-server';

export interface FakeWeChat {
  readonly baseUrl: string;
  /** The openid the next authorisation (or issueToken) is for. */
  nextOpenid: string;
  /** Whether the user refuses at the authorisation page. */
  deny: boolean;
  /** Access tokens handed out, with their openid. */
  readonly issuedTokens: Map<string, string>;
  /** Codes handed out and not yet exchanged, with their openid. */
  readonly issuedCodes: Map<string, string>;
  /** Paths requested, in order (no query strings: those hold the secret). */
  readonly requests: string[];
  /** A token as if the app's own WeChat service had signed `openid` in. */
  issueToken(openid?: string): string;
  /** Stops the server (again: no harm). */
  close(): Promise<void>;
}

export interface FakeWeChatOptions {
  appId?: string;
  appSecret?: string;
}

const random = (prefix: string): string => prefix + randomBytes(12).toString('base64url');

function sendJson(response: ServerResponse, body: unknown): void {
  // WeChat labels its JSON text/plain; the client must cope.
  response.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
  response.end(JSON.stringify(body));
}

export async function startFakeWeChat(options: FakeWeChatOptions = {}): Promise<FakeWeChat> {
  const issuedTokens = new Map<string, string>();
  const issuedCodes = new Map<string, string>();
  const requests: string[] = [];

  const fake = {
    baseUrl: '',
    nextOpenid: random('o-fake-'),
    deny: false,
    issuedTokens,
    issuedCodes,
    requests,
    issueToken(openid?: string): string {
      const token = random('token-');
      issuedTokens.set(token, openid ?? fake.nextOpenid);
      return token;
    },
    close: (): Promise<void> => Promise.resolve(),
  };

  function handle(request: IncomingMessage, response: ServerResponse): void {
    const url = new URL(request.url ?? '/', 'http://fake');
    const query = url.searchParams;
    requests.push(url.pathname);
    switch (url.pathname) {
      case '/connect/qrconnect': {
        const back = query.get('redirect_uri');
        if (back === null || (options.appId !== undefined && query.get('appid') !== options.appId)) {
          response.writeHead(400).end('bad request');
          return;
        }
        const target = new URL(back);
        if (!fake.deny) {
          const code = random('code-');
          issuedCodes.set(code, fake.nextOpenid);
          target.searchParams.set('code', code);
        }
        target.searchParams.set('state', query.get('state') ?? '');
        response.writeHead(302, { location: target.toString() }).end();
        return;
      }
      case '/sns/oauth2/access_token': {
        if (options.appId !== undefined && (query.get('appid') !== options.appId || query.get('secret') !== options.appSecret)) {
          sendJson(response, { errcode: 40125, errmsg: 'invalid appsecret' });
          return;
        }
        const code = query.get('code') ?? '';
        const openid = issuedCodes.get(code);
        if (openid === undefined || query.get('grant_type') !== 'authorization_code') {
          sendJson(response, { errcode: 40029, errmsg: 'invalid code' });
          return;
        }
        issuedCodes.delete(code);
        const token = fake.issueToken(openid);
        sendJson(response, { access_token: token, expires_in: 7200, refresh_token: random('refresh-'), openid, scope: 'snsapi_login' });
        return;
      }
      case '/sns/auth': {
        const token = query.get('access_token') ?? '';
        const valid = issuedTokens.has(token) && issuedTokens.get(token) === query.get('openid');
        sendJson(response, valid ? { errcode: 0, errmsg: 'ok' } : { errcode: 40003, errmsg: 'invalid openid' });
        return;
      }
      default:
        response.writeHead(404).end('not found');
    }
  }

  const server = await listenLocally(handle);
  fake.baseUrl = server.baseUrl;
  fake.close = server.close;
  return fake;
}
