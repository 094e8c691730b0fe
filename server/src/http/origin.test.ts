import type { FastifyPluginAsync } from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../testing/test-app';
import { ok } from './envelope';

const routes: FastifyPluginAsync = async (app) => {
  app.post('/t/change', async () => ok());
  app.get('/t/read', async () => ok());
};

const settings = { publicOrigins: ['https://app.example.cn'], domain: 'https://pu.example.cn' };

describe('origin check of state-changing requests', () => {
  // app.inject addresses the server as http://localhost:80, so that is its own origin.
  it.each([
    ['no Origin and no Sec-Fetch-Site (curl, tests)', 200, {}],
    ['its own origin', 200, { origin: 'http://localhost' }],
    ['its own origin with the default port spelt out', 200, { origin: 'http://localhost:80' }],
    ['its own origin, same-origin fetch', 200, { origin: 'http://localhost', 'sec-fetch-site': 'same-origin' }],
    ['a listed public origin', 200, { origin: 'https://app.example.cn' }],
    ['the DOMAIN origin', 200, { origin: 'https://pu.example.cn', 'sec-fetch-site': 'cross-site' }],
    ['a listed origin marked cross-site', 200, { origin: 'https://app.example.cn', 'sec-fetch-site': 'cross-site' }],
    ['a foreign origin', 403, { origin: 'https://evil.example' }],
    ['a sibling of a listed origin', 403, { origin: 'https://evil.app.example.cn' }],
    ['its own host over another scheme', 403, { origin: 'https://localhost' }],
    ['the opaque origin "null"', 403, { origin: 'null' }],
    ['cross-site without Origin', 403, { 'sec-fetch-site': 'cross-site' }],
    ['cross-site claiming its own origin', 403, { origin: 'http://localhost', 'sec-fetch-site': 'cross-site' }],
  ])('POST with %s → HTTP %i', async (_label, httpStatus, headers) => {
    const { app } = await buildTestApp(settings, routes);
    const reply = await app.inject({ method: 'POST', url: '/t/change', headers, payload: {} });
    expect(reply.statusCode).toBe(httpStatus);
    expect(reply.json()).toEqual(httpStatus === 200 ? { status: 1, info: '' } : { status: 0, info: '请求来源不被允许' });
  });

  it.each(['PUT', 'PATCH', 'DELETE'] as const)('refuses a foreign %s before routing', async (method) => {
    const { app } = await buildTestApp(settings, routes);
    const reply = await app.inject({ method, url: '/t/change', headers: { origin: 'https://evil.example' } });
    expect(reply.statusCode).toBe(403);
  });

  it('lets a foreign page read-only GET, without letting it read the reply cross-origin', async () => {
    const { app } = await buildTestApp(settings, routes);
    const reply = await app.inject({ method: 'GET', url: '/t/read', headers: { origin: 'https://evil.example' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('takes the https of its own origin from the proxy only with TRUST_PROXY', async () => {
    // A TLS proxy in front: the browser is on https://pu.local, the proxy speaks http to us.
    const headers = { host: 'pu.local', origin: 'https://pu.local', 'x-forwarded-proto': 'https' };
    for (const [trustProxy, httpStatus] of [[true, 200], [false, 403]] as const) {
      const { app } = await buildTestApp({ ...settings, trustProxy }, routes);
      const reply = await app.inject({ method: 'POST', url: '/t/change', headers, payload: {} });
      expect(reply.statusCode).toBe(httpStatus);
    }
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
    expect(allowed.headers).toMatchObject({
      'access-control-allow-origin': 'https://app.example.cn',
      'access-control-allow-credentials': 'true',
      'access-control-allow-headers': 'content-type',
    });
    expect(String(allowed.headers['access-control-allow-methods'])).toContain('POST');
    const refused = await preflight('https://evil.example');
    expect(refused.statusCode).toBe(403);
    expect(refused.headers['access-control-allow-origin']).toBeUndefined();
  });
});
