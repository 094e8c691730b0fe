/*
 * Drives a test app through app.inject to pin down which requests the origin check lets through,
 * then calls isCrossSite directly on pairs of origins. Each request case builds an app from its
 * own setting overrides and the two small routes below, and varies the headers. A refusal shows as
 * HTTP 403 and a pass as the route's own reply, so the status code tells the two apart. The later
 * request tests cover GET, the scheme reported by a proxy, and the CORS preflight.
 */
import type { FastifyPluginAsync } from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../testing/test-app';
import { ok } from './envelope';
import { isCrossSite } from './origin';

/**
 * The handlers answer an empty success envelope and check nothing themselves, so a 200 means that
 * the request got past the onRequest hook.
 */
const routes: FastifyPluginAsync = async (app) => {
  app.post('/t/change', async () => ok());
  app.get('/t/read', async () => ok());
};

/** A deployment that names its origins: the server, a client on another host, and DOMAIN. */
const settings = { publicUrl: 'https://pu.example.cn', publicOrigins: ['https://app.example.cn'], domain: 'https://api.example.cn' };
/** A developer's machine: nothing named, so the own origin comes from the request. */
const unnamed = {};

describe('origin check of state-changing requests', () => {
  // app.inject addresses the server as http://localhost:80.
  it.each([
    ['no Origin and no Sec-Fetch-Site (curl, tests)', 200, settings, {}],
    ['PUBLIC_URL', 200, settings, { origin: 'https://pu.example.cn' }],
    ['PUBLIC_URL, same-origin fetch', 200, settings, { origin: 'https://pu.example.cn', 'sec-fetch-site': 'same-origin' }],
    ['a listed public origin', 200, settings, { origin: 'https://app.example.cn' }],
    ['the DOMAIN origin marked cross-site', 200, settings, { origin: 'https://api.example.cn', 'sec-fetch-site': 'cross-site' }],
    ['a listed origin marked cross-site', 200, settings, { origin: 'https://app.example.cn', 'sec-fetch-site': 'cross-site' }],
    ['an origin that matches the Host it sent', 403, settings, { host: 'rebound.example', origin: 'http://rebound.example' }],
    ['the Host-derived origin once origins are named', 403, settings, { origin: 'http://localhost' }],
    ['a foreign origin', 403, settings, { origin: 'https://evil.example' }],
    ['a sibling of a listed origin', 403, settings, { origin: 'https://evil.app.example.cn' }],
    ['PUBLIC_URL over another scheme', 403, settings, { origin: 'http://pu.example.cn' }],
    ['the opaque origin "null"', 403, settings, { origin: 'null' }],
    ['cross-site without Origin', 403, settings, { 'sec-fetch-site': 'cross-site' }],
    ['cross-site claiming PUBLIC_URL', 403, settings, { origin: 'https://pu.example.cn', 'sec-fetch-site': 'cross-site' }],
    ['its own origin by Host, nothing named', 200, unnamed, { origin: 'http://localhost' }],
    ['its own origin with the default port spelt out', 200, unnamed, { origin: 'http://localhost:80' }],
    ['its own host over another scheme', 403, unnamed, { origin: 'https://localhost' }],
    ['a foreign origin, nothing named', 403, unnamed, { origin: 'https://evil.example' }],
    ['cross-site claiming its own origin', 403, unnamed, { origin: 'http://localhost', 'sec-fetch-site': 'cross-site' }],
  ])('POST with %s → HTTP %i', async (_label, httpStatus, overrides, headers) => {
    const { app } = await buildTestApp(overrides, routes);
    const reply = await app.inject({ method: 'POST', url: '/t/change', headers, payload: {} });
    expect(reply.statusCode).toBe(httpStatus);
    // The refusal text is compared too, so a 403 with another message would fail here.
    expect(reply.json()).toEqual(httpStatus === 200 ? { status: 1, info: '' } : { status: 0, info: '请求来源不被允许' });
  });

  // /t/change has only a POST handler, so these requests match neither route above. The 403 still
  // comes, because Fastify runs onRequest hooks for unmatched routes as well.
  it.each(['PUT', 'PATCH', 'DELETE'] as const)('refuses a foreign %s before routing', async (method) => {
    const { app } = await buildTestApp(settings, routes);
    const reply = await app.inject({ method, url: '/t/change', headers: { origin: 'https://evil.example' } });
    expect(reply.statusCode).toBe(403);
  });

  // GET is not in STATE_CHANGING, so the hook calls done() whatever the verdict. The verdict still
  // decides the CORS headers: without Access-Control-Allow-Origin a browser keeps the reply from
  // the calling page's script.
  it('lets a foreign page read-only GET, without letting it read the reply cross-origin', async () => {
    const { app } = await buildTestApp(settings, routes);
    const reply = await app.inject({ method: 'GET', url: '/t/read', headers: { origin: 'https://evil.example' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each([
    // A TLS proxy in front: the browser is on https://pu.local, the proxy speaks http to us.
    ['a trusted hop', 1, 200],
    ['the listed proxy address', ['127.0.0.1'], 200],
    ['another proxy address', ['10.0.0.1'], 403],
    ['no trusted proxy', false, 403],
  ] as const)('takes the https of its own origin from %s only', async (_label, trustProxy, httpStatus) => {
    const { app } = await buildTestApp({ trustProxy }, routes);
    const headers = { host: 'pu.local', origin: 'https://pu.local', 'x-forwarded-proto': 'https' };
    // remoteAddress is the socket peer that the setting is tested against: as hop 0 it is below
    // the count of 1, and it is in the second case's list but not in the third's.
    const reply = await app.inject({ method: 'POST', url: '/t/change', headers, payload: {}, remoteAddress: '127.0.0.1' });
    expect(reply.statusCode).toBe(httpStatus);
  });

  it('answers CORS, with credentials, for configured origins only', async () => {
    const { app } = await buildTestApp(settings, routes);
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/t/change',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
    const allowed = await preflight('https://app.example.cn');
    expect(allowed.statusCode).toBe(204);
    // The hook sets the first two headers before the OPTIONS handler adds its own. The origin must
    // be spelt out, since browsers reject a wildcard on requests with credentials; the allowed
    // headers echo what the preflight asked for.
    expect(allowed.headers).toMatchObject({
      'access-control-allow-origin': 'https://app.example.cn',
      'access-control-allow-credentials': 'true',
      'access-control-allow-headers': 'content-type',
    });
    expect(String(allowed.headers['access-control-allow-methods'])).toContain('POST');
    const refused = await preflight('https://evil.example');
    // OPTIONS is not state-changing, so the hook lets it pass and this refusal comes from the
    // preflight handler.
    expect(refused.statusCode).toBe(403);
    expect(refused.headers['access-control-allow-origin']).toBeUndefined();
  });
});

// Scheme and host name decide, the port does not. Containment is tested in both directions with a
// leading dot: app.pu.example.cn ends with .pu.example.cn, evilpu.example.cn does not. IP
// addresses have to be equal.
describe('isCrossSite', () => {
  it.each([
    ['the same origin', 'https://pu.example.cn', 'https://pu.example.cn', false],
    ['another port of the same host', 'http://localhost:5173', 'http://localhost:8080', false],
    ['a host beneath the server', 'https://app.pu.example.cn', 'https://pu.example.cn', false],
    ['the domain above the server', 'https://example.cn', 'https://pu.example.cn', false],
    ['another scheme', 'http://pu.example.cn', 'https://pu.example.cn', true],
    ['another domain', 'https://app.other.cn', 'https://pu.example.cn', true],
    ['a look-alike ending', 'https://evilpu.example.cn', 'https://pu.example.cn', true],
    // Siblings share example.cn, but without the public-suffix list that cannot be told apart
    // from a.github.io and b.github.io, which do not: taken as cross-site.
    ['a sibling host', 'https://app.example.cn', 'https://pu.example.cn', true],
    ['another address', 'http://10.0.0.2:8080', 'http://10.0.0.3:8080', true],
    ['the same IPv6 address', 'http://[::1]:5173', 'http://[::1]:8080', false],
  ])('%s', (_label, client, server, expected) => {
    expect(isCrossSite(client, server)).toBe(expected);
  });
});
