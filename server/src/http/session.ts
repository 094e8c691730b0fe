// The session cookie and the current account on each request. Storage and lifetime rules live in
// session-store.ts; this module only moves ids between cookies and the store.
import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings';
import { hasCrossSiteClient } from './origin';
import {
  createSession,
  destroySession,
  keptSession,
  loadSession,
  type Account,
  type LoadedSession,
  type SessionData,
} from './session-store';

export * from './session-store';

export const SESSION_COOKIE = 'brivane_sid';

declare module 'fastify' {
  interface FastifyRequest {
    /** The request's session, if its cookie names a live one (set for routes under the API scope). */
    session: LoadedSession | null;
    /** The signed-in user with their current site; null when not signed in. */
    account: Account | null;
  }
}

/**
 * Cookie attributes. With auto_login the cookie lasts sessionDays; without, it has no Max-Age and
 * ends with the browser (the server ends it sooner after a day of inactivity). Secure whenever the
 * request arrived over https (behind a proxy only when TRUST_PROXY lets us believe it).
 *
 * SameSite=Lax keeps the cookie off requests from other sites, but that includes a client of ours
 * hosted on another site (PUBLIC_ORIGINS), which would sign in and then be "未登录". So when such
 * a client is allowed, the cookie is SameSite=None, which browsers take only with Secure (https);
 * the Origin check (origin.ts) then refuses forged requests in SameSite's place.
 */
export function sessionCookieOptions(request: FastifyRequest, settings: Settings, autoLogin: boolean): CookieSerializeOptions {
  const secure = request.protocol === 'https';
  return {
    path: '/',
    httpOnly: true,
    sameSite: secure && hasCrossSiteClient(request, settings) ? 'none' : 'lax',
    secure,
    ...(autoLogin ? { maxAge: settings.sessionDays * 24 * 60 * 60 } : {}),
  };
}

function cookieId(request: FastifyRequest): string | undefined {
  return request.cookies[SESSION_COOKIE];
}

function holdSession(request: FastifyRequest, session: LoadedSession): void {
  request.session = session;
  request.account = session.account;
}

/**
 * onRequest hook: loads the session and account named by the cookie; drops a stale cookie. A
 * callback hook: most requests find their session kept (session-store.ts) and go on without a
 * promise or a turn of the event loop.
 */
export function loadRequestSession(request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void): void {
  const id = cookieId(request);
  if (id === undefined || id === '') return done();
  const { db, settings } = request.server;
  const kept = keptSession(db, id);
  if (kept !== undefined) {
    holdSession(request, kept);
    return done();
  }
  loadSession(db, id)
    .then((session) => {
      if (session === null) reply.clearCookie(SESSION_COOKIE, sessionCookieOptions(request, settings, false));
      else holdSession(request, session);
    })
    .then(
      () => done(),
      (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
    );
}

/**
 * Starts a new session for a user who just signed in, replacing the request's old session, so an
 * id planted before sign-in never becomes a signed-in one. Returns the new id.
 */
export async function startSession(
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
  options: { autoLogin: boolean; data?: SessionData },
): Promise<string> {
  const { db, settings } = request.server;
  const oldId = cookieId(request);
  if (oldId !== undefined) await destroySession(db, oldId);
  const id = await createSession(db, userId, { ...options, sessionDays: settings.sessionDays });
  reply.setCookie(SESSION_COOKIE, id, sessionCookieOptions(request, settings, options.autoLogin));
  request.session = await loadSession(db, id);
  request.account = request.session?.account ?? null;
  return id;
}

/**
 * The request's session, creating an anonymous one (no user, browser-session cookie) when there is
 * none: for state kept before sign-in, such as failed attempts or a pending WeChat identity.
 */
export async function ensureSession(request: FastifyRequest, reply: FastifyReply): Promise<LoadedSession> {
  if (request.session !== null) return request.session;
  const { db, settings } = request.server;
  const id = await createSession(db, null, { autoLogin: false, sessionDays: settings.sessionDays });
  reply.setCookie(SESSION_COOKIE, id, sessionCookieOptions(request, settings, false));
  const session = await loadSession(db, id);
  if (session === null) throw new Error('a session just created could not be read back');
  request.session = session;
  return session;
}

/** Ends the request's session (if any) on the server and in the browser. */
export async function endSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const id = cookieId(request);
  if (id !== undefined) await destroySession(request.server.db, id);
  reply.clearCookie(SESSION_COOKIE, sessionCookieOptions(request, request.server.settings, false));
  request.session = null;
  request.account = null;
}
