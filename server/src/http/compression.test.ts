/*
 * Checks through injected requests which replies leave the app compressed, with which encoding,
 * and that a compressed reply still decodes to the same envelope. Each test builds its own app,
 * and the JSON tests add the small routes below, so replies pass through the app's real hooks and
 * error handling. Refusals, request bodies and stored files are covered as well, because
 * compression must leave those alone.
 */
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyPluginAsync } from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../testing/test-app';
import { JSON_COMPRESSION } from './compression';
import { ok } from './envelope';

/** A list page's worth of members: well above the threshold, as the API's large replies are. */
const LARGE = ok({ list: Array.from({ length: 200 }, (_, i) => ({ member_order: i + 1, full_name: `李建国${i}`, member_des: '湖南长沙人' })) });

/**
 * The large reply lies above the compression threshold and the small one below it. The echo
 * route's 64-byte limit lets one route serve both the oversized body and the compressed one.
 */
const routes: FastifyPluginAsync = async (app) => {
  app.get('/t/large', async () => LARGE);
  app.get('/t/small', async () => ok({ a: 1 }));
  app.post('/t/echo', { bodyLimit: 64 }, async (request) => ok(request.body));
};

/**
 * With no encoding the bytes come back untouched, so one assertion serves both the compressed and
 * the plain cases.
 */
function decoded(encoding: string | undefined, body: Buffer): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  return body;
}

describe('JSON replies', () => {
  // Equal weights go to Brotli, as in the third case, but a client's explicit weights win: gzip at
  // 1 beats br at 0.5. Deflate is not among the offered encodings, so asking for it alone gives a
  // plain reply.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('above the threshold, Accept-Encoding %s: %s, the same envelope once decoded', async (accept, encoding) => {
    const { app } = await buildTestApp({}, routes);
    const reply = await app.inject({ method: 'GET', url: '/t/large', headers: accept === undefined ? {} : { 'accept-encoding': accept } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(JSON.parse(decoded(encoding, reply.rawPayload).toString('utf8'))).toEqual(LARGE);
    if (encoding !== undefined) {
      // The 200 members repeat the same keys and nearly the same text, so less than a quarter of
      // the size is a modest demand. Vary has to name Accept-Encoding, or a cache could hand a
      // compressed copy to a client that cannot decode it.
      expect(reply.rawPayload.length).toBeLessThan(JSON.stringify(LARGE).length / 4);
      expect(String(reply.headers.vary).toLowerCase()).toContain('accept-encoding');
    }
    // The header may be absent, but when present it must count the bytes sent: the length from
    // before compression would leave a client waiting for more.
    if (reply.headers['content-length'] !== undefined) expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  it('leaves a reply below the threshold as it is', async () => {
    const { app } = await buildTestApp({}, routes);
    const reply = await app.inject({ method: 'GET', url: '/t/small', headers: { 'accept-encoding': 'br, gzip' } });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.rawPayload.length).toBeLessThan(JSON_COMPRESSION.threshold);
    expect(reply.json()).toEqual({ status: 1, info: '', data: { a: 1 } });
  });

  it('answers refused requests with the plain envelope and its status', async () => {
    const { app } = await buildTestApp({}, routes);
    const headers = { 'accept-encoding': 'br, gzip' };
    // As JSON this body is 108 bytes, over the echo route's 64. The refusal must stay uncompressed
    // although the client accepts both encodings.
    const tooLarge = await app.inject({ method: 'POST', url: '/t/echo', payload: { x: 'y'.repeat(100) }, headers });
    expect([tooLarge.statusCode, tooLarge.headers['content-encoding'], tooLarge.json()]).toEqual([413, undefined, { status: 0, info: '请求内容过大' }]);
    const unknown = await app.inject({ method: 'GET', url: '/site/nothing', headers });
    expect([unknown.statusCode, unknown.headers['content-encoding'], unknown.json()]).toEqual([404, undefined, { status: 0, info: '请求的地址不存在' }]);
  });

  it('takes a compressed request body as sent, without inflating it', async () => {
    const { app } = await buildTestApp({}, routes);
    // Inflated, the JSON would be 10,008 bytes, far over the limit of 64. The expected 400 rather
    // than 413 shows that the gzip bytes themselves reached the JSON parser and failed there.
    const reply = await app.inject({
      method: 'POST',
      url: '/t/echo',
      payload: gzipSync(JSON.stringify({ x: 'y'.repeat(10_000) })),
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ status: 0, info: '请求参数错误' });
  });
});

describe('uploaded files', () => {
  it('are sent as stored, whatever the phone accepts', async () => {
    const { app } = await buildTestApp();
    // Zeros would shrink to almost nothing: any compression would show.
    const picture = Buffer.alloc(8192);
    // The path that put returns is also the URL the file is fetched from.
    const path = await app.engines.storage.put('avatars', 'png', picture);
    const reply = await app.inject({ method: 'GET', url: path, headers: { 'accept-encoding': 'br, gzip' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['content-length']).toBe(String(picture.length));
    expect(reply.rawPayload.equals(picture)).toBe(true);
  });
});
