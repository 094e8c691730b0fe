/*
 * Pins down what a client receives when a request succeeds, is refused or fails at any stage:
 * routing, body parsing, schema validation or the handler. The routes below each provoke one
 * outcome, and every test injects requests into a freshly built app, so the real parsers, limits
 * and error handler answer. Envelopes are compared whole, which means an extra field or a leaked
 * message fails a test just as a wrong status does.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../testing/test-app';
import { ok, Refusal } from './envelope';
import { DEFAULT_BODY_LIMIT, UPLOAD_BODY_LIMIT } from './limits';

const routes: FastifyPluginAsync = async (app) => {
  app.get('/t/ok', async () => ok({ a: 1 }, { total_count: 3 }));
  // The handler never sees a bad n: a missing value or abc is stopped by the schema.
  app.get('/t/number', { schema: { querystring: Type.Object({ n: Type.Integer() }) } }, async () => ok());
  app.post('/t/echo', { bodyLimit: 64 }, async (request) => ok(request.body));
  app.post('/t/form', async () => ok());
  app.post('/t/upload', { bodyLimit: UPLOAD_BODY_LIMIT }, async () => ok());
  app.get('/t/item/:name', async () => ok());
  app.get('/t/boom', async () => {
    // The message holds a server path on purpose: the 500 reply is compared with the general text,
    // so passing the message on would fail the test.
    throw new Error('disk /var/lib/secret exploded');
  });
  app.get('/t/refuse', async () => {
    // Both a status other than 0 and an extra field are set, to show that the two survive the way
    // through the error handler.
    throw new Refusal('成员数量已达上限', { status: 10009, extra: { quota: 5 } });
  });
};

describe('reply envelope', () => {
  it('answers success with status 1, data and the extra top-level fields', async () => {
    const { app } = await buildTestApp({}, routes);
    const reply = await app.inject({ method: 'GET', url: '/t/ok' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: 1, info: '', data: { a: 1 }, total_count: 3 });
  });

  it('turns a form body and a JSON body into the same handler input', async () => {
    const { app } = await buildTestApp({}, routes);
    // The escaped bytes %E6%9D%8E are 李 in UTF-8. The JSON body sends x as the string 1 because
    // form values arrive as strings; a JSON number would not compare equal.
    const form = await app.inject({ method: 'POST', url: '/t/echo', payload: 'x=1&y=%E6%9D%8E', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    const json = await app.inject({ method: 'POST', url: '/t/echo', payload: { x: '1', y: '李' } });
    expect(form.json()).toEqual({ status: 1, info: '', data: { x: '1', y: '李' } });
    expect(json.json()).toEqual(form.json());
  });

  // The cases fail at different stages, yet all must come out in the same shape with status 0. The
  // real reason shows only in the HTTP code and the fixed text, so a new kind of failure belongs
  // in this table.
  it.each([
    ['a schema failure', 400, '请求参数错误', { method: 'GET', url: '/t/number?n=abc' }],
    ['a missing parameter', 400, '请求参数错误', { method: 'GET', url: '/t/number' }],
    ['a body that is not JSON', 400, '请求参数错误', { method: 'POST', url: '/t/echo', payload: '{"x":', headers: { 'content-type': 'application/json' } }],
    ['an unknown content type', 415, '不支持的请求内容类型', { method: 'POST', url: '/t/echo', payload: '<x/>', headers: { 'content-type': 'text/xml' } }],
    ['a body over the limit', 413, '请求内容过大', { method: 'POST', url: '/t/echo', payload: { x: 'y'.repeat(100) } }],
    ['an unknown path', 404, '请求的地址不存在', { method: 'GET', url: '/site/no/such' }],
    ['an unknown path by POST', 404, '请求的地址不存在', { method: 'POST', url: '/no/such', payload: {} }],
    ['an unexpected error', 500, '服务器内部错误，请稍后再试', { method: 'GET', url: '/t/boom' }],
  ] as const)('answers %s with a failure envelope and HTTP %i', async (_label, httpStatus, info, request) => {
    const { app } = await buildTestApp({}, routes);
    const reply = await app.inject(request);
    expect(reply.statusCode).toBe(httpStatus);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    // The comparison is exact, so the framework's own error fields, such as its code or message,
    // may not appear beside status and info.
    expect(reply.json()).toEqual({ status: 0, info });
  });

  // The first path breaks off inside a UTF-8 escape, since %As is not valid hex. The second
  // parameter is 13 characters repeated 20 times, 260 in all. Both fail before a handler is
  // chosen, so the headers are checked here too: they must not depend on a route having matched.
  it.each([
    ['a path with broken percent-encoding', 400, '请求参数错误', '/t/item/%E0%A4%Asecret-marker'],
    ['an over-long path parameter', 414, '请求参数错误', `/t/item/${'secret-marker'.repeat(20)}`],
  ])('answers %s before routing with the envelope, echoing nothing', async (_label, httpStatus, info, url) => {
    const { app } = await buildTestApp({}, routes);
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(httpStatus);
    expect(reply.json()).toEqual({ status: 0, info });
    expect(reply.body).not.toContain('secret-marker');
    expect(reply.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' });
  });

  it('keeps bodies small except on the routes that upload', async () => {
    const { app } = await buildTestApp({}, routes);
    // The x= prefix adds two bytes, so a form of n letters is n + 2 bytes long.
    const form = (url: string, bytes: number) =>
      app.inject({ method: 'POST', url, payload: `x=${'y'.repeat(bytes)}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    // This body ends 8 bytes under the default limit, while the next one, with the full count of
    // letters, is 2 bytes over it. Together they hold the limit from both sides.
    expect((await form('/t/form', DEFAULT_BODY_LIMIT - 10)).json()).toEqual({ status: 1, info: '' });
    const tooLarge = await form('/t/form', DEFAULT_BODY_LIMIT);
    expect(tooLarge.statusCode).toBe(413);
    expect(tooLarge.json()).toEqual({ status: 0, info: '请求内容过大' });
    // One MiB passes here only because the route names its own bodyLimit; a route that sets none
    // keeps the default.
    expect((await form('/t/upload', 1024 * 1024)).json()).toEqual({ status: 1, info: '' });
    // Sign-in is open to anyone: a large body there must be refused before it is read.
    const login = await app.inject({ method: 'POST', url: '/login', payload: { username: 'u'.repeat(200_000), password: 'p' } });
    expect(login.statusCode).toBe(413);
    expect(login.json()).toEqual({ status: 0, info: '请求内容过大' });
  });

  it('answers a Refusal thrown below a route as its envelope with HTTP 200', async () => {
    const { app } = await buildTestApp({}, routes);
    const reply = await app.inject({ method: 'GET', url: '/t/refuse' });
    expect(reply.statusCode).toBe(200);
    // Only the envelope's status marks the refusal, as HTTP stays 200. The extra quota lands at
    // the top level, not under data.
    expect(reply.json()).toEqual({ status: 10009, info: '成员数量已达上限', quota: 5 });
  });

  // A browser asks for such a path as a script, so a JSON envelope meant for screens would be of
  // no use to it.
  it('answers a missing file with a plain 404, not an envelope', async () => {
    const { app } = await buildTestApp({}, routes);
    const reply = await app.inject({ method: 'GET', url: '/assets/missing-123.js' });
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-type']).toMatch(/^text\/plain/);
  });

  it('sends the security headers and keeps envelopes out of caches', async () => {
    const { app } = await buildTestApp({}, routes);
    // A normal reply, a thrown error and an unmatched path are produced in different ways, and a
    // header set only in route handlers would be missing from the last two.
    for (const url of ['/t/ok', '/t/boom', '/no/such']) {
      const reply = await app.inject({ method: 'GET', url });
      expect(reply.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'strict-origin-when-cross-origin',
        'x-frame-options': 'SAMEORIGIN',
        'cache-control': 'no-store',
      });
    }
  });
});
