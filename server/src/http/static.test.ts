/*
 * Checks how the app serves a built client: caching and policy headers, ETags, compressed copies
 * and Vary. One small client directory is written before the suites and removed after them, and is
 * only read in between, so each case can build its own app over it. Its files stand for the kinds
 * that are answered differently: pages, hashed bundles, files that keep their names, and files
 * with both, one or none of the compressed copies. The last two tables call the Vary helpers
 * directly, without an app.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { effectiveSources } from '../testing/csp';
import { buildTestApp } from '../testing/test-app';
import { withoutVary, withVary } from './static';

/**
 * Set in beforeAll, so it is still undefined while the it.each tables are built; use it only
 * inside test bodies.
 */
let clientDir: string;

/** What pages may load and do: no inline or foreign script, no plugin, framed by our pages only. */
const PAGE_POLICY = {
  'script-src': ["'self'"],
  'script-src-elem': ["'self'"],
  'script-src-attr': ["'self'"],
  'worker-src': ["'self'"],
  'frame-src': ["'self'"],
  'manifest-src': ["'self'"],
  'font-src': ["'self'"],
  'media-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:', 'https:'],
  // blob: for the avatar crop, which reads the chosen picture through its object URL.
  'connect-src': ["'self'", 'https://pu.example.cn', 'blob:'],
  'object-src': ["'none'"],
  'frame-ancestors': ["'self'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
};

/**
 * 24 bytes repeated 200 times gives 4800, repetitive enough that the compressed copies are far
 * shorter. A Content-Length taken from the wrong copy therefore shows.
 */
const BUNDLE = 'console.log("brivane");\n'.repeat(200);
/**
 * 3000 bytes (30 * 100), kept separate from the bundle because this file gets a gzip copy and no
 * Brotli one.
 */
const STYLES = '.tree-node { fill: #bb0101; }\n'.repeat(100);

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
    // With recursive set, an existing directory is no error. That matters for index.html, whose
    // parent is clientDir itself, while site/index.html needs its folder made first.
    mkdirSync(dirname(join(clientDir, path)), { recursive: true });
    writeFileSync(join(clientDir, path), text);
  }
  // As the build leaves them: both copies beside the bundle and the host page, and a stylesheet
  // with a gzip copy only.
  writeFileSync(join(clientDir, 'assets/app-7c1e2d.js'), BUNDLE);
  writeFileSync(join(clientDir, 'assets/tree-5b0a9e.css'), STYLES);
  // The suffix is added to the full name, as in app-7c1e2d.js.br. Each copy is made from the same
  // text as its plain file, so decoding a reply must give that text back.
  for (const [path, text] of [['assets/app-7c1e2d.js', BUNDLE], ['index.html', files['index.html']!]]) {
    writeFileSync(join(clientDir, `${path}.br`), brotliCompressSync(text));
    writeFileSync(join(clientDir, `${path}.gz`), gzipSync(text));
  }
  // With no .br file beside it, a request that prefers Brotli has to fall back to gzip or to the
  // plain stylesheet.
  writeFileSync(join(clientDir, 'assets/tree-5b0a9e.css.gz'), gzipSync(STYLES));
});
afterAll(() => rmSync(clientDir, { recursive: true, force: true }));

describe('client files', () => {
  // The columns are the path, a piece of the expected body, the Cache-Control value and whether
  // the file is a page. A hashed name may be cached for a year (31536000 is 365 * 86400 seconds)
  // because new content gets a new name. Under no-cache a browser may store the file but must
  // revalidate it before use.
  it.each([
    ['/', 'host', 'no-cache', true],
    ['/login.html', 'login', 'no-cache', true],
    ['/site/index.html', 'shell', 'no-cache', true],
    ['/assets/login-3f9a1c.js', 'console', 'max-age=31536000, immutable', false],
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
    // Only the presence of the policy is checked here, and its absence on files that are not
    // pages; the next test compares its content.
    expect(reply.headers['content-security-policy'] !== undefined).toBe(isPage);
    // What keeps its name is revalidated by its ETag; a hashed bundle never is, and goes without.
    expect(reply.headers.etag !== undefined).toBe(!url.startsWith('/assets/'));
  });

  it('puts the full policy on pages, with DOMAIN among the connect sources', async () => {
    // This domain is the same address that PAGE_POLICY lists under connect-src, so the two must
    // change together.
    const { app } = await buildTestApp({ clientDir, domain: 'https://pu.example.cn' });
    const csp = String((await app.inject({ method: 'GET', url: '/login.html' })).headers['content-security-policy']);
    // What a browser enforces, directive by directive, whether written out or fallen back to.
    const enforced = Object.fromEntries(Object.keys(PAGE_POLICY).map((directive) => [directive, effectiveSources(csp, directive)]));
    // Only directives that are keys of PAGE_POLICY are compared, so a directive newly added to the
    // policy needs an entry there to be covered.
    expect(enforced).toEqual(PAGE_POLICY);
  });

  it('revalidates a page by its ETag', async () => {
    const { app } = await buildTestApp({ clientDir });
    const first = await app.inject({ method: 'GET', url: '/login.html' });
    const etag = String(first.headers.etag);
    // The tag goes back exactly as received, quotes included, as a browser would send it.
    const again = await app.inject({ method: 'GET', url: '/login.html', headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
  });

  it('does not serve files outside the client directory', async () => {
    const { app } = await buildTestApp({ clientDir });
    for (const url of ['/../package.json', '/%2e%2e/package.json', '/assets/%2e%2e/%2e%2e/etc/passwd']) {
      const reply = await app.inject({ method: 'GET', url });
      // A path that climbs out may be refused or simply not found, so the check accepts any status
      // but 200.
      expect(reply.statusCode).not.toBe(200);
    }
  });

  it('keeps the API working, and API paths answering envelopes, beside the files', async () => {
    const { app } = await buildTestApp({ clientDir });
    expect((await app.inject({ method: 'GET', url: '/user/info' })).json()).toEqual({ status: 0, info: '未登录' });
    // The path shares its /site/ prefix with a real client page, yet an unknown address there must
    // answer the JSON envelope and not a file or a bare 404.
    expect((await app.inject({ method: 'GET', url: '/site/nothing' })).json()).toEqual({ status: 0, info: '请求的地址不存在' });
  });

  it('starts without a built client, API only', async () => {
    // This directory is never created, so the app has to start with nothing to serve and still
    // answer the API.
    const { app } = await buildTestApp({ clientDir: join(clientDir, 'not-built') });
    expect((await app.inject({ method: 'GET', url: '/user/info' })).json()).toEqual({ status: 0, info: '未登录' });
    expect((await app.inject({ method: 'GET', url: '/login.html' })).statusCode).toBe(404);
  });
});

describe('client files for a client hosted elsewhere', () => {
  const elsewhere = 'https://app.example.cn';

  // login.html has no compressed copy on disk and still names Accept-Encoding, while the icon does
  // not, so Vary does not depend on a copy being there.
  it.each([
    ['/assets/app-7c1e2d.js', 'Accept-Encoding'],
    ['/login.html', 'Accept-Encoding'],
    ['/icons/icon-192.png', undefined],
  ])('%s is the same reply whatever the Origin', async (url, vary) => {
    const { app } = await buildTestApp({ clientDir, publicOrigins: [elsewhere] });
    // Both requests accept the same encoding and differ only in Origin, so any difference between
    // the replies would come from that header.
    const [own, other] = await Promise.all([
      app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } }),
      app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br', origin: elsewhere } }),
    ]);
    // Date is left out because the two replies may fall in different seconds.
    const { date: _ownDate, ...ownHeaders } = own.headers;
    const { date: _otherDate, ...otherHeaders } = other.headers;
    expect(otherHeaders).toEqual(ownHeaders);
    expect(other.headers.vary).toBe(vary);
    // Even an allowed origin gets no CORS header on a file. That keeps the replies identical, so a
    // cache may hold one for every origin.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('still gets its CORS answer, varied by Origin, from the API', async () => {
    const { app } = await buildTestApp({ clientDir, publicOrigins: [elsewhere] });
    const reply = await app.inject({ method: 'GET', url: '/user/info', headers: { origin: elsewhere } });
    expect(reply.headers['access-control-allow-origin']).toBe(elsewhere);
    // API replies do depend on the caller's origin, so Vary must say so or a cache could hand one
    // origin's reply to another. Other names may stand beside it, hence toContain.
    expect(String(reply.headers.vary)).toContain('Origin');
  });
});

describe('compressed copies', () => {
  /** A client of a fresh app: a request for a file with what the phone accepts and holds. */
  const phone = async () => {
    const { app } = await buildTestApp({ clientDir });
    // An undefined argument leaves its header out altogether, which is a different request from
    // one that sends identity.
    return (url: string, accept?: string, etag?: string, method: 'GET' | 'HEAD' = 'GET') => {
      const headers: Record<string, string> = {};
      if (accept !== undefined) headers['accept-encoding'] = accept;
      if (etag !== undefined) headers['if-none-match'] = etag;
      return app.inject({ method, url, headers });
    };
  };
  // Takes the raw bytes, since a compressed body read as a string would be damaged. Any encoding
  // other than br or gzip is returned as plain text.
  const decoded = (encoding: unknown, body: Buffer) => (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8');

  // With equal weights br wins over gzip, whatever their order in the header; with gzip at q=1 and
  // br at 0.5, gzip wins. The stylesheet has only a gzip copy, so asking for br alone gets the
  // plain file and no Content-Encoding.
  it.each([
    ['/assets/app-7c1e2d.js', 'gzip, deflate, br', 'br', BUNDLE],
    ['/assets/app-7c1e2d.js', 'gzip, deflate', 'gzip', BUNDLE],
    ['/assets/app-7c1e2d.js', 'gzip;q=1, br;q=0.5', 'gzip', BUNDLE],
    ['/assets/app-7c1e2d.js', 'identity', undefined, BUNDLE],
    ['/assets/app-7c1e2d.js', undefined, undefined, BUNDLE],
    ['/assets/tree-5b0a9e.css', 'br, gzip', 'gzip', STYLES],
    ['/assets/tree-5b0a9e.css', 'br', undefined, STYLES],
    ['/', 'br, gzip', 'br', '<!doctype html><title>host</title>'],
  ])('%s with Accept-Encoding %s: %s', async (url, accept, encoding, text) => {
    const get = await phone();
    const reply = await get(url, accept);
    // The uncompressed reply is the yardstick: type and caching must follow the original name, not
    // the .br or .gz one.
    const plain = await get(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(decoded(encoding, reply.rawPayload)).toBe(text);
    // Content-Length counts the bytes sent, so for a compressed copy it is the compressed size and
    // not the length of the text.
    expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
    expect(reply.headers['content-type']).toBe(plain.headers['content-type']);
    expect(reply.headers['cache-control']).toBe(plain.headers['cache-control']);
    // Expected on plain replies too, or a cache could give the plain file to everyone and never
    // ask for a smaller copy.
    expect(reply.headers.vary).toBe('Accept-Encoding');
  });

  it('gives each copy its own ETag, and answers 304 only for the copy the phone holds', async () => {
    const get = await phone();
    const url = '/';
    // The order fixes the indexes used below: etags[0] is the br copy, etags[1] the gzip one and
    // etags[2] the plain file.
    const [br, gzip, plain] = await Promise.all([get(url, 'br'), get(url, 'gzip'), get(url)]);
    const etags = [br, gzip, plain].map((reply) => String(reply.headers.etag));
    // Missing ETags would fail here as well, since all three would become the string 'undefined'
    // and the set would have one member.
    expect(new Set(etags).size).toBe(3);

    const revalidated = await get(url, 'br', etags[0]);
    expect(revalidated.statusCode).toBe(304);
    expect(revalidated.headers['content-encoding']).toBe('br');
    expect(revalidated.headers.vary).toContain('Accept-Encoding');
    expect(revalidated.rawPayload.length).toBe(0);

    // The phone holds the br copy but now accepts only gzip. The tag does not match the copy that
    // would be sent, so the answer is a full 200.
    const otherCopy = await get(url, 'gzip', etags[0]);
    expect([otherCopy.statusCode, otherCopy.headers['content-encoding']]).toEqual([200, 'gzip']);
    const noCopy = await get(url, undefined, etags[1]);
    expect([noCopy.statusCode, noCopy.headers['content-encoding']]).toEqual([200, undefined]);
    // A 304 for the plain file must not claim an encoding the phone's copy does not have.
    const plainRevalidated = await get(url, undefined, etags[2]);
    expect([plainRevalidated.statusCode, plainRevalidated.headers['content-encoding']]).toEqual([304, undefined]);
  });

  it('answers HEAD with the headers of the copy it would send', async () => {
    const get = await phone();
    const head = await get('/assets/app-7c1e2d.js', 'br', undefined, 'HEAD');
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-encoding']).toBe('br');
    // Compressing the same text again with the same default settings gives the length of the file
    // written in beforeAll. The plain bundle's 4800 would not match.
    expect(Number(head.headers['content-length'])).toBe(brotliCompressSync(BUNDLE).length);
    expect(head.rawPayload.length).toBe(0);
  });

  it('does not serve a copy by its own name', async () => {
    const get = await phone();
    // All three files do exist in clientDir, so the 404 shows that they are held back, not that
    // they are absent.
    for (const url of ['/assets/app-7c1e2d.js.br', '/assets/app-7c1e2d.js.gz', '/index.html.br']) {
      expect((await get(url, 'br, gzip')).statusCode).toBe(404);
    }
  });

  // Names are matched without regard to case, so accept-encoding is not added a second time and
  // keeps its spelling. A star already covers every header and stays alone.
  it.each([
    [undefined, 'Accept-Encoding'],
    ['Origin', 'Origin, Accept-Encoding'],
    ['Origin, accept-encoding', 'Origin, accept-encoding'],
    ['*', '*'],
  ])('adds Accept-Encoding to Vary %s', (current, expected) => {
    expect(withVary(current, 'Accept-Encoding')).toBe(expected);
  });

  // When nothing is left the result is an empty string, also for a header that was never set. The
  // value may be a list as well as a string, and a star is kept because single names cannot be
  // taken out of it.
  it.each([
    [undefined, ''],
    ['Origin', ''],
    ['origin, Accept-Encoding', 'Accept-Encoding'],
    [['Accept-Encoding', 'Origin'], 'Accept-Encoding'],
    ['*', '*'],
  ])('takes Origin out of Vary %j', (current, expected) => {
    expect(withoutVary(current, 'Origin')).toBe(expected);
  });
});
