// Serving stored files: GET /files/<folder>/<name>. The names are random and never reused, so a
// file may be cached for good. Every file is sent with nosniff and a sandboxing policy, so that
// even a file a browser would take for a page could run nothing and reach nothing.
import type { FastifyInstance } from 'fastify';
import { scheduleFilePurge } from './housekeeping';

export const FILE_POLICY = "default-src 'none'; sandbox";
const CACHE_FOR_GOOD = 'public, max-age=31536000, immutable';

export async function uploadsRoutes(app: FastifyInstance): Promise<void> {
  scheduleFilePurge(app);

  app.get<{ Params: { folder: string; name: string } }>('/files/:folder/:name', async (request, reply) => {
    // The storage checks both parts against its own name patterns before touching the disk.
    const file = await app.engines.storage.open(request.params.folder, request.params.name);
    if (file === null) return reply.code(404).type('text/plain; charset=utf-8').send('404 Not Found');
    return reply
      .type(file.contentType)
      .header('content-length', file.size)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', FILE_POLICY)
      .header('cache-control', CACHE_FOR_GOOD)
      .send(file.stream());
  });
}
