// Serves the built client (Vite's output) from CLIENT_DIR: the host page at "/", each screen at
// "/" + page path + ".html", and the hashed bundles under /assets/.
import { existsSync } from 'node:fs';
import { relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
const SHORT = 'public, max-age=3600';

/**
 * Cache policy of one file, by its path inside the client directory. Names under assets/ carry a
 * content hash, so they never change; pages, the manifest and the service worker keep their names
 * across releases and must be revalidated (the ETag makes that a cheap 304).
 */
export function cacheControlFor(pathInClient: string): string {
  const path = pathInClient.split(sep).join('/');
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
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    wildcard: true, // look files up per request, so a rebuild is served without a restart
    redirect: false,
    dotfiles: 'ignore',
    cacheControl: false,
    etag: true,
    lastModified: true,
    setHeaders(res, filePath) {
      res.setHeader('Cache-Control', cacheControlFor(relative(root, filePath)));
    },
  });
}
