// Serving stored files: GET /files/<folder>/<name>. The names are random and never reused, so a
// file may be cached for good. Every file is sent with nosniff and a sandboxing policy, so that
// even a file a browser would take for a page could run nothing and reach nothing.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { CONTENT_TYPES } from '../engines/storage';
import { FAILURES, mediaReply } from '../http/media-replies';
import { scheduleFilePurge } from './housekeeping';

export const FILE_POLICY = "default-src 'none'; sandbox";
const CACHE_FOR_GOOD = 'public, max-age=31536000, immutable';

// No patterns here: a name the storage does not know is a plain 404, as for any missing file.
const FileParams = Type.Object({ folder: Type.String(), name: Type.String() });
const fileSchema = {
  params: FileParams,
  response: {
    200: mediaReply('The stored file, under the type its name gives.', [...new Set(Object.values(CONTENT_TYPES))], true),
    302: mediaReply('With S3_REDIRECT_SECONDS set: the file at a short-lived signed address of the bucket.', ['text/plain']),
    404: mediaReply('No such file.', ['text/plain']),
    ...FAILURES,
  },
};

export async function uploadsRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  scheduleFilePurge(app);

  app.get('/files/:folder/:name', { schema: fileSchema }, async (request, reply) => {
    // The storage checks both parts against its own name patterns before touching the disk.
    const file = await app.engines.storage.open(request.params.folder, request.params.name);
    if (file === null) return reply.code(404).type('text/plain; charset=utf-8').send('404 Not Found');
    if (file.signedAddress !== undefined) {
      // Kept by the browser for less time than the signature lasts.
      const keepSeconds = Math.floor(app.settings.s3RedirectSeconds / 2);
      return reply.code(302).header('location', await file.signedAddress()).header('cache-control', `private, max-age=${keepSeconds}`).type('text/plain; charset=utf-8').send('');
    }
    return reply
      .type(file.contentType)
      .header('content-length', file.size)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', FILE_POLICY)
      .header('cache-control', CACHE_FOR_GOOD)
      .send(file.stream());
  });
}
