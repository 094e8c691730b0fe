// Cross-site request forgery defence, and the CORS answers for the origins we trust.
//
// A state-changing request (POST, PUT, PATCH, DELETE) is refused with HTTP 403 when its Origin
// header names an origin we do not allow, or when the browser marks it Sec-Fetch-Site: cross-site
// and its Origin is not one of the configured ones. Requests without either header (curl, tests,
// old clients) pass: browsers always send Origin on cross-origin POSTs, so they cannot be forged
// this way. Allowed: PUBLIC_URL, DOMAIN and PUBLIC_ORIGINS. Only when none of them is set is the
// server's own origin taken from the request (scheme and Host), as on a developer's machine: the
// Host header is the client's to choose (a rebinding DNS name reaches us with its own), so it is
// not trusted where the operator has named the real origins. Behind a TLS proxy set TRUST_PROXY,
// or the own origin reads as http:// and https pages are refused.
//
// This check is also what guards the session cookie when it has to be SameSite=None for a client
// on another site (session.ts).
import { isIP } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings';
import { fail, Texts } from './envelope';

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const PREFLIGHT_MAX_AGE_SECONDS = 600;

function normalise(origin: string): string | null {
  try {
    const url = new URL(origin);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null; // includes the literal "null" of sandboxed frames and file pages
  }
}

/** The origin the request was addressed to, from its scheme and Host. */
export function ownOrigin(request: FastifyRequest): string | null {
  return normalise(`${request.protocol}://${request.host}`);
}

/** The origins we accept state-changing requests from, as configured. */
export interface AllowedOrigins {
  /** The server's own public origin (PUBLIC_URL). */
  own: ReadonlySet<string>;
  /** Origins of clients that talk to us across origins (PUBLIC_ORIGINS, DOMAIN): they get CORS answers. */
  others: ReadonlySet<string>;
}

export function allowedOrigins(settings: Settings): AllowedOrigins {
  const others = new Set(settings.publicOrigins);
  if (settings.domain !== '') others.add(settings.domain);
  return { own: new Set(settings.publicUrl === '' ? [] : [settings.publicUrl]), others };
}

export type OriginVerdict = 'none' | 'own' | 'configured' | 'foreign';

export function classifyOrigin(request: FastifyRequest, allowed: AllowedOrigins): OriginVerdict {
  const header = request.headers.origin;
  if (header === undefined) return 'none';
  const origin = normalise(header);
  if (origin === null) return 'foreign';
  if (allowed.others.has(origin)) return 'configured';
  if (allowed.own.has(origin)) return 'own';
  const nothingConfigured = allowed.own.size === 0 && allowed.others.size === 0;
  return nothingConfigured && origin === ownOrigin(request) ? 'own' : 'foreign';
}

/** The server's public origin: PUBLIC_URL, else DOMAIN, else as this request addressed it. */
export function serverOrigin(request: FastifyRequest, settings: Settings): string | null {
  return settings.publicUrl || settings.domain || ownOrigin(request);
}

function hostOf(url: URL): string {
  return url.hostname.replace(/^\[|\]$/g, '');
}

/**
 * Whether a page at `client` is cross-site to a server at `server` as browsers judge it for
 * SameSite cookies: another scheme or another registrable domain. Without the public-suffix list
 * we cannot tell that app.example.cn and pu.example.cn share example.cn, so a host counts as the
 * same site only when it is the other host or lies beneath it. A wrong "cross-site" costs no more
 * than a SameSite=None cookie, which the Origin check still guards; a wrong "same site" would
 * leave the other client signed out.
 */
export function isCrossSite(client: string, server: string): boolean {
  const [a, b] = [new URL(client), new URL(server)];
  if (a.protocol !== b.protocol) return true;
  const [x, y] = [hostOf(a), hostOf(b)];
  if (x === y) return false;
  if (isIP(x) !== 0 || isIP(y) !== 0) return true;
  return !x.endsWith(`.${y}`) && !y.endsWith(`.${x}`);
}

/** Whether some allowed client origin is on another site than the server. */
export function hasCrossSiteClient(request: FastifyRequest, settings: Settings): boolean {
  const server = serverOrigin(request, settings);
  if (server === null) return false;
  return [...allowedOrigins(settings).others].some((client) => isCrossSite(client, server));
}

function refuse(reply: FastifyReply) {
  return reply.code(403).send(fail(Texts.originRefused));
}

export function installOriginCheck(app: FastifyInstance, settings: Settings): void {
  const allowed = allowedOrigins(settings);

  // A callback hook: it runs on every request, and most pass without a promise's cost.
  app.addHook('onRequest', (request, reply, done) => {
    const verdict = classifyOrigin(request, allowed);
    if (verdict === 'configured') {
      // A configured origin hosts the client elsewhere: let it read replies with the cookie.
      reply.header('Access-Control-Allow-Origin', request.headers.origin);
      reply.header('Access-Control-Allow-Credentials', 'true');
    }
    reply.header('Vary', 'Origin');
    if (!STATE_CHANGING.has(request.method)) return done();
    const crossSite = request.headers['sec-fetch-site'] === 'cross-site';
    if (verdict === 'foreign' || (crossSite && verdict !== 'configured')) {
      request.log.info({ origin: request.headers.origin, secFetchSite: request.headers['sec-fetch-site'] }, 'origin refused');
      refuse(reply); // answered: the request goes no further, so done is not called
      return;
    }
    done();
  });

  // CORS preflight: only configured origins get an answer the browser accepts.
  app.options('/*', async (request, reply) => {
    if (classifyOrigin(request, allowed) !== 'configured') return refuse(reply);
    const requested = request.headers['access-control-request-headers'];
    reply.header('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, PATCH, DELETE');
    if (typeof requested === 'string') reply.header('Access-Control-Allow-Headers', requested);
    reply.header('Access-Control-Max-Age', String(PREFLIGHT_MAX_AGE_SECONDS));
    return reply.code(204).send();
  });
}
