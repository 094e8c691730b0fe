import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp } from '../testing/test-app';

let clientDir: string;

/** A tiny built client: the host page, two screens, a hashed bundle, the worker and the manifest. */
beforeAll(() => {
  clientDir = mkdtempSync(join(tmpdir(), 'brivane-client-'));
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>host</title>',
    'login.html': '<!doctype html><title>login</title>',
    'site/index.html': '<!doctype html><title>shell</title>',
    'assets/login-3f9a1c.js': 'console.log(1)',
    'sw.js': 'self.addEventListener("fetch", () => {})',
    'manifest.webmanifest': '{"name":"Brivane"}',
    'icons/icon-192.png': 'png',
  };
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(clientDir, path)), { recursive: true });
    writeFileSync(join(clientDir, path), text);
  }
});
afterAll(() => rmSync(clientDir, { recursive: true, force: true }));

describe('client files', () => {
  it.each([
    ['/', 'host', 'no-cache', true],
    ['/login.html', 'login', 'no-cache', true],
    ['/site/index.html', 'shell', 'no-cache', true],
    ['/assets/login-3f9a1c.js', 'console', 'public, max-age=31536000, immutable', false],
    ['/sw.js', 'self', 'no-cache', false],
    ['/manifest.webmanifest', 'Brivane', 'no-cache', false],
    ['/icons/icon-192.png', 'png', 'public, max-age=3600', false],
  ])('%s', async (url, content, cacheControl, isPage) => {
    const { app } = await buildTestApp({ clientDir });
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain(content);
    expect(reply.headers['cache-control']).toBe(cacheControl);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['content-security-policy'] !== undefined).toBe(isPage);
  });

  it('puts the full policy on pages, with DOMAIN among the connect sources', async () => {
    const { app } = await buildTestApp({ clientDir, domain: 'https://pu.example.cn' });
    const csp = String((await app.inject({ method: 'GET', url: '/login.html' })).headers['content-security-policy']);
    expect(csp.split('; ')).toEqual(
      expect.arrayContaining([
        "default-src 'self'",
        "script-src 'self'",
        // blob: for the avatar crop, which reads the chosen picture through its object URL.
        "connect-src 'self' https://pu.example.cn blob:",
        "frame-ancestors 'self'",
        "object-src 'none'",
      ]),
    );
  });

  it('revalidates a page by its ETag', async () => {
    const { app } = await buildTestApp({ clientDir });
    const first = await app.inject({ method: 'GET', url: '/login.html' });
    const etag = String(first.headers.etag);
    const again = await app.inject({ method: 'GET', url: '/login.html', headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
  });

  it('does not serve files outside the client directory', async () => {
    const { app } = await buildTestApp({ clientDir });
    for (const url of ['/../package.json', '/%2e%2e/package.json', '/assets/%2e%2e/%2e%2e/etc/passwd']) {
      const reply = await app.inject({ method: 'GET', url });
      expect(reply.statusCode).not.toBe(200);
    }
  });

  it('keeps the API working, and API paths answering envelopes, beside the files', async () => {
    const { app } = await buildTestApp({ clientDir });
    expect((await app.inject({ method: 'GET', url: '/user/info' })).json()).toEqual({ status: 0, info: '未登录' });
    expect((await app.inject({ method: 'GET', url: '/site/nothing' })).json()).toEqual({ status: 0, info: '请求的地址不存在' });
  });

  it('starts without a built client, API only', async () => {
    const { app } = await buildTestApp({ clientDir: join(clientDir, 'not-built') });
    expect((await app.inject({ method: 'GET', url: '/user/info' })).json()).toEqual({ status: 0, info: '未登录' });
    expect((await app.inject({ method: 'GET', url: '/login.html' })).statusCode).toBe(404);
  });
});
