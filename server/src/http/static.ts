// Serves the built client (Vite's output) from CLIENT_DIR: the host page at "/", each screen at
// "/" + page path + ".html", and the hashed bundles under /assets/. The build leaves a Brotli
// (name.br) and a gzip (name.gz) copy beside each compressible file; a phone gets the smallest
// its Accept-Encoding allows, with the same cache policy, and an ETag of its own per copy (sizes
// differ), so a 304 answers only for the copy the phone holds.
import { existsSync } from 'node:fs';
import { relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';

// No "public": nothing about these replies would keep a cache from storing them without it.
const IMMUTABLE = 'max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
const SHORT = 'public, max-age=3600';
/** Where the build puts the bundles, named by their content's hash. */
const ASSETS = '/assets/';

/** The build's compressed copies, named after the file they stand for. */
const COMPRESSED_COPY = /\.(?:br|gz)$/;
/** Files the build may have compressed copies of, by the path asked for ("/" is the host page). */
const COMPRESSIBLE = /(?:\/|\.(?:js|css|html|svg|json|webmanifest))$/;

type HeaderValue = string | number | string[] | undefined;

function varyFields(current: HeaderValue): string[] {
  return (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((f) => f.trim())
    .filter((f) => f !== '');
}

/** Adds a field to a Vary header value, keeping what other parts of the app put there. */
export function withVary(current: HeaderValue, field: string): string {
  const fields = varyFields(current);
  if (!fields.some((f) => f.toLowerCase() === field.toLowerCase() || f === '*')) fields.push(field);
  return fields.join(', ');
}

/** Takes a field out of a Vary header value ("" when none is left). */
export function withoutVary(current: HeaderValue, field: string): string {
  return varyFields(current)
    .filter((f) => f.toLowerCase() !== field.toLowerCase())
    .join(', ');
}

/** The CORS answers the origin check gives a client hosted elsewhere (origin.ts). */
const CORS_ANSWERS = ['access-control-allow-origin', 'access-control-allow-credentials'];

/**
 * Cache policy of one file, by its path inside the client directory. Names under assets/ carry a
 * content hash, so they never change; pages, the manifest and the service worker keep their names
 * across releases and must be revalidated (the ETag makes that a cheap 304).
 */
export function cacheControlFor(pathInClient: string): string {
  const path = pathInClient.split(sep).join('/').replace(COMPRESSED_COPY, '');
  if (path.startsWith('assets/')) return IMMUTABLE;
  if (/\.html?$/i.test(path) || /(^|\/)sw\.js$/.test(path) || /manifest(\.[\w-]+)?\.(json|webmanifest)$/i.test(path)) {
    return REVALIDATE;
  }
  return SHORT;
}

/** Registers the client files; without a built client the API still runs. */
export async function serveClient(app: FastifyInstance, settings: Settings): Promise<void> {
  const root = settings.clientDir;
  if (!existsSync(root)) {
    app.log.warn(`No built client at ${root}: run "npm run build" to serve the screens (the API works without them).`);
    return;
  }
  // Here rather than in setHeaders: the reply's own headers (Vary: Origin) would replace it there.
  // This plugin's own hook, so it sees the client's files only.
  app.addHook('onSend', async (request, reply, payload) => {
    const path = request.url.split('?', 1)[0]!;
    // A file of the client is the same whoever asks. Clients hosted elsewhere serve their own
    // copy of the build and load none of these, so the files get no CORS answer, and nothing in
    // them varies by Origin: a Vary naming it would only cost each of the thirty-odd files a
    // phone loads at start its bytes, and split shared caches by origin for nothing.
    for (const name of CORS_ANSWERS) reply.removeHeader(name);
    let vary = withoutVary(reply.getHeader('vary'), 'Origin');
    // On every reply of a compressible file, 304s included, whether or not a copy exists today.
    if (COMPRESSIBLE.test(path)) vary = withVary(vary, 'Accept-Encoding');
    if (vary === '') reply.removeHeader('vary');
    else reply.header('Vary', vary);
    // A hashed bundle is immutable, so nothing ever revalidates it: its ETag would only add some
    // 30 bytes to each of the forty-odd bundles a phone loads at start.
    if (path.startsWith(ASSETS)) reply.removeHeader('etag');
    return payload;
  });
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    wildcard: true, // look files up per request, so a rebuild is served without a restart
    redirect: false,
    dotfiles: 'ignore',
    cacheControl: false,
    // The ETag alone revalidates; Last-Modified and Accept-Ranges would only add some 70 bytes
    // of headers to each of the forty-odd files a phone loads at start (no screen asks for ranges).
    etag: true,
    lastModified: false,
    acceptRanges: false,
    preCompressed: true,
    // A copy asked for by its own name would come as bare compressed bytes of an unknown type.
    allowedPath: (pathName) => !COMPRESSED_COPY.test(pathName),
    setHeaders(res, filePath) {
      // filePath is the copy sent (index.html.br): the policy is the file's own.
      res.setHeader('Cache-Control', cacheControlFor(relative(root, filePath)));
    },
  });
}
