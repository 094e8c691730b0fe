import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp } from '../testing/test-app';
import { securityHeadersFor } from './headers';

let clientDir: string;

beforeAll(() => {
  clientDir = mkdtempSync(join(tmpdir(), 'brivane-headers-'));
  const files: Record<string, string> = {
    'login.html': '<!doctype html><title>login</title>',
    'assets/login-3f9a1c.js': 'console.log(1)',
    'assets/login-3f9a1c.css': 'body { color: red }',
    'icons/icon-192.png': 'png',
    'icons/icon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  };
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(clientDir, path)), { recursive: true });
    writeFileSync(join(clientDir, path), text);
  }
});
afterAll(() => rmSync(clientDir, { recursive: true, force: true }));

describe('security headers by what a reply is', () => {
  it.each([
    // Documents (and what could be opened as one) keep the framing and referrer rules.
    ['/login.html', true, true],
    ['/icons/icon.svg', true, false],
    ['/no/such/route', true, false],
    // Files only ever loaded into a page keep nosniff alone.
    ['/assets/login-3f9a1c.js', false, false],
    ['/assets/login-3f9a1c.css', false, false],
    ['/icons/icon-192.png', false, false],
  ])('%s', async (url, documentRules, csp) => {
    const { app } = await buildTestApp({ clientDir });
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['x-frame-options']).toBe(documentRules ? 'SAMEORIGIN' : undefined);
    expect(reply.headers['referrer-policy']).toBe(documentRules ? 'strict-origin-when-cross-origin' : undefined);
    expect(reply.headers['content-security-policy'] !== undefined).toBe(csp);
  });

  it.each([
    ['text/javascript; charset=utf-8', false],
    ['application/javascript', false],
    ['TEXT/CSS', false],
    ['font/woff2', false],
    ['image/webp', false],
    ['text/html; charset=utf-8', true],
    ['image/svg+xml', true],
    ['application/pdf', true],
    ['application/json; charset=utf-8', true],
    ['image/pngx', true],
    ['', true],
  ])('%j gets the framing rules: %s', (type, framed) => {
    expect('X-Frame-Options' in securityHeadersFor(type)).toBe(framed);
    expect(securityHeadersFor(type)['X-Content-Type-Options']).toBe('nosniff');
  });
});
