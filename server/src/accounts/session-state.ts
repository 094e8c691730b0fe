// The small state sign-in keeps in the session before anyone is signed in: the captcha handed
// out, a WeChat identity waiting to be bound, and the web authorisation's state and result. Kept
// under prefixed keys of the session's data, next to whatever other domains keep there.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ensureSession, updateSessionData } from '../http/session';

export interface PendingWeChat {
  openid: string;
  /** When WeChat confirmed it (Unix seconds). */
  at: number;
}

export interface OauthState {
  state: string;
  at: number;
}

export type OauthResult = { access_token: string; openid: string } | { error: string };

interface SignInState {
  signInCaptcha: string;
  pendingWeChat: PendingWeChat;
  wechatOauthState: OauthState;
  wechatOauthResult: OauthResult;
}

type Key = keyof SignInState;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;
const isStamped = (value: unknown, field: string): boolean =>
  isRecord(value) && typeof value[field] === 'string' && typeof value.at === 'number';

/** Session data is JSON anyone's code may have written: each value is checked before use. */
const shapes: { [K in Key]: (value: unknown) => value is SignInState[K] } = {
  signInCaptcha: (value): value is string => typeof value === 'string',
  pendingWeChat: (value): value is PendingWeChat => isStamped(value, 'openid'),
  wechatOauthState: (value): value is OauthState => isStamped(value, 'state'),
  wechatOauthResult: (value): value is OauthResult =>
    isRecord(value) &&
    (typeof value.error === 'string' || (typeof value.access_token === 'string' && typeof value.openid === 'string')),
};

export function readState<K extends Key>(request: FastifyRequest, key: K): SignInState[K] | null {
  const value = request.session?.data[key];
  return shapes[key](value) ? value : null;
}

/**
 * Sets (or, with undefined, removes) values in the request's session. Setting a value creates
 * an anonymous session when there is none; removing from no session does nothing.
 */
export async function writeState(
  request: FastifyRequest,
  reply: FastifyReply,
  patch: { [K in Key]?: SignInState[K] | undefined },
): Promise<void> {
  const setsSomething = Object.values(patch).some((value) => value !== undefined);
  if (request.session === null && !setsSomething) return;
  const session = await ensureSession(request, reply);
  const data = { ...session.data };
  for (const [key, value] of Object.entries(patch)) {
    if (value === undefined) delete data[key];
    else data[key] = value;
  }
  session.data = data;
  await updateSessionData(request.server.db, session.hash, data);
}
