// Our own static pictures under /static/ (server/static/): the default member photos
// /static/img/male.jpg and /static/img/female.jpg, which the tree and the lists draw for members
// without a photo. Served outside the API scope, so a picture never costs a session lookup.
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const STATIC_DIR = fileURLToPath(new URL('../../static', import.meta.url));

/**
 * A month, revalidated by ETag after that: the names stay the same when a picture is redrawn, so
 * "immutable" would keep an old picture on phones for good. (nosniff is set on every reply by
 * the security headers.)
 */
export const STATIC_CACHE_CONTROL = 'public, max-age=2592000';

export async function serveStaticPictures(app: FastifyInstance): Promise<void> {
  await app.register(fastifyStatic, {
    root: STATIC_DIR,
    prefix: '/static/',
    decorateReply: false, // the client files' instance owns reply.sendFile
    index: false,
    redirect: false,
    dotfiles: 'ignore',
    cacheControl: false,
    etag: true,
    lastModified: true,
    setHeaders(res) {
      res.setHeader('Cache-Control', STATIC_CACHE_CONTROL);
    },
  });
}
