/*
 * Checks the framing, referrer and nosniff headers twice: on replies of an app serving a small
 * temporary client directory, and on what securityHeadersFor returns for bare content types. The
 * last group tests effectiveSources, the helper the first group uses to read frame-ancestors out
 * of a page's policy.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { effectiveSources } from '../testing/csp';
import { buildTestApp } from '../testing/test-app';
import { securityHeadersFor } from './headers';

let clientDir: string;

beforeAll(() => {
  clientDir = mkdtempSync(join(tmpdir(), 'brivane-headers-'));
  // The keys are paths inside clientDir and, with a leading slash, the URLs requested below.
  const files: Record<string, string> = {
    'login.html': '<!doctype html><title>login</title>',
    'assets/login-3f9a1c.js': 'console.log(1)',
    'assets/login-3f9a1c.css': 'body { color: red }',
    'icons/icon-192.png': 'png',
    'icons/icon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  };
  for (const [path, text] of Object.entries(files)) {
    // With recursive an existing folder is no error, which matters because assets and icons each
    // hold two files.
    mkdirSync(dirname(join(clientDir, path)), { recursive: true });
    writeFileSync(join(clientDir, path), text);
  }
});
afterAll(() => rmSync(clientDir, { recursive: true, force: true }));

describe('security headers by what a reply is', () => {
  it.each([
    // Pages: framing is ruled by their policy's frame-ancestors.
    ['/login.html', 'policy'],
    // Other documents, and what could be opened as one: by X-Frame-Options.
    ['/icons/icon.svg', 'header'],
    ['/no/such/route', 'header'],
    // Files only ever loaded into a page keep nosniff alone.
    ['/assets/login-3f9a1c.js', 'none'],
    ['/assets/login-3f9a1c.css', 'none'],
    ['/icons/icon-192.png', 'none'],
  ])('%s: framing ruled by %s', async (url, framing) => {
    const { app } = await buildTestApp({ clientDir });
    const reply = await app.inject({ method: 'GET', url });
    const policy = reply.headers['content-security-policy'];
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['x-frame-options']).toBe(framing === 'header' ? 'SAMEORIGIN' : undefined);
    expect(policy === undefined ? null : effectiveSources(String(policy), 'frame-ancestors')).toEqual(framing === 'policy' ? ["'self'"] : null);
    expect(reply.headers['referrer-policy']).toBe(framing === 'none' ? undefined : 'strict-origin-when-cross-origin');
  });

  // The type must end, or go on with blanks or a semicolon, right after its name, in any letter
  // case: 'Text/HTML' is a page, while 'text/htmlx' and 'image/pngx' match neither pattern and get
  // the full set, as does an empty type.
  it.each([
    ['text/javascript; charset=utf-8', false],
    ['application/javascript', false],
    ['TEXT/CSS', false],
    ['font/woff2', false],
    ['image/webp', false],
    // A page is framed by its policy only.
    ['text/html; charset=utf-8', false],
    ['Text/HTML', false],
    ['text/htmlx', true],
    ['image/svg+xml', true],
    ['application/pdf', true],
    ['application/json; charset=utf-8', true],
    ['image/pngx', true],
    ['', true],
  ])('%j gets X-Frame-Options: %s', (type, framed) => {
    expect('X-Frame-Options' in securityHeadersFor(type)).toBe(framed);
    expect(securityHeadersFor(type)['X-Content-Type-Options']).toBe('nosniff');
  });
});

describe('reading a policy as browsers enforce it', () => {
  // null means that nothing restricts the directive: frame-ancestors and base-uri never fall back
  // to default-src. worker-src tries child-src, then script-src, then default-src, so "default-src
  // 'none'; script-src 'self'" gives 'self'. Of a repeated directive the first counts, so img-src
  // yields data:.
  it.each([
    ["default-src 'self'", 'script-src', ["'self'"]],
    ["default-src 'self'; script-src 'none'", 'script-src-elem', ["'none'"]],
    ["default-src 'none'; script-src 'self'", 'worker-src', ["'self'"]],
    ["default-src 'none'; child-src blob:; script-src 'self'", 'worker-src', ['blob:']],
    ["default-src 'self'", 'frame-ancestors', null],
    ["default-src 'self'", 'base-uri', null],
    ["img-src data:; img-src 'self'", 'img-src', ['data:']],
    ["style-src 'self'", 'connect-src', null],
  ])('%s: %s', (policy, directive, sources) => {
    expect(effectiveSources(policy, directive)).toEqual(sources);
  });
});
