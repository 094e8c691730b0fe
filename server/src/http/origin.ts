// Cross-site request forgery defence, and the CORS answers for the origins we trust.
//
// A state-changing request (POST, PUT, PATCH, DELETE) is refused with HTTP 403 when its Origin
// header names an origin we do not allow, or when the browser marks it Sec-Fetch-Site: cross-site
// and its Origin is not one of the configured ones. Requests without either header (curl, tests,
// old clients) pass: browsers always send Origin on cross-origin POSTs, so they cannot be forged
// this way. Allowed: the server's own origin (scheme and Host of the request), DOMAIN, and
// PUBLIC_ORIGINS. Behind a TLS proxy set TRUST_PROXY, or the own origin reads as http:// and
// https pages are refused.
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

/** Origins configured as trusted besides the server's own. */
export function configuredOrigins(settings: Settings): Set<string> {
  const origins = new Set(settings.publicOrigins);
  if (settings.domain !== '') origins.add(settings.domain);
  return origins;
}

export type OriginVerdict = 'none' | 'own' | 'configured' | 'foreign';

export function classifyOrigin(request: FastifyRequest, configured: Set<string>): OriginVerdict {
  const header = request.headers.origin;
  if (header === undefined) return 'none';
  const origin = normalise(header);
  if (origin === null) return 'foreign';
  if (configured.has(origin)) return 'configured';
  return origin === ownOrigin(request) ? 'own' : 'foreign';
}

function refuse(reply: FastifyReply) {
  return reply.code(403).send(fail(Texts.originRefused));
}

export function installOriginCheck(app: FastifyInstance, settings: Settings): void {
  const configured = configuredOrigins(settings);

  app.addHook('onRequest', async (request, reply) => {
    const verdict = classifyOrigin(request, configured);
    if (verdict === 'configured') {
      // A configured origin hosts the client elsewhere: let it read replies with the cookie.
      reply.header('Access-Control-Allow-Origin', request.headers.origin);
      reply.header('Access-Control-Allow-Credentials', 'true');
    }
    reply.header('Vary', 'Origin');
    if (!STATE_CHANGING.has(request.method)) return;
    const crossSite = request.headers['sec-fetch-site'] === 'cross-site';
    if (verdict === 'foreign' || (crossSite && verdict !== 'configured')) {
      request.log.info({ origin: request.headers.origin, secFetchSite: request.headers['sec-fetch-site'] }, 'origin refused');
      return refuse(reply);
    }
  });

  // CORS preflight: only configured origins get an answer the browser accepts.
  app.options('/*', async (request, reply) => {
    if (classifyOrigin(request, configured) !== 'configured') return refuse(reply);
    const requested = request.headers['access-control-request-headers'];
    reply.header('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, PATCH, DELETE');
    if (typeof requested === 'string') reply.header('Access-Control-Allow-Headers', requested);
    reply.header('Access-Control-Max-Age', String(PREFLIGHT_MAX_AGE_SECONDS));
    return reply.code(204).send();
  });
}
