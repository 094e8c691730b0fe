// Routes that take one uploaded file (a whole picture or one chunk of it) beside form fields: the
// multipart plugin with limits of the route's own, the file part read into memory, and the
// chunks left behind by abandoned uploads swept now and then. Picture library and scans share it.
import multipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface ReceivedFile {
  bytes: Buffer;
  /** The part went past the size limit and was cut: refuse it rather than store a broken file. */
  tooLarge: boolean;
}

/**
 * Registers multipart on this plugin's scope for one file in the field `field`, at most
 * `maxBytes`; answers the function that hands a request its file (undefined when none came).
 * A second file part, or a part under another name, is drained and ignored.
 */
export async function acceptOneFile(app: FastifyInstance, field: string, maxBytes: number): Promise<(request: FastifyRequest) => ReceivedFile | undefined> {
  const received = new WeakMap<FastifyRequest, ReceivedFile>();
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    throwFileSizeLimit: false,
    limits: { fileSize: maxBytes, files: 1, fields: 16, fieldSize: 1024, parts: 20, headerPairs: 50 },
    async onFile(this: FastifyRequest, part: MultipartFile) {
      if (part.fieldname !== field || received.has(this)) {
        part.file.resume();
        return;
      }
      const pieces: Buffer[] = [];
      for await (const piece of part.file) pieces.push(piece as Buffer);
      received.set(this, { bytes: Buffer.concat(pieces), tooLarge: part.file.truncated });
      // The body schema sees the field as a short text instead of the file's bytes.
      (part as MultipartFile & { value: string }).value = 'file';
    },
  });
  return (request) => received.get(request);
}

/** Runs `sweep` (of a chunk store) every `everyMs` for as long as the app lives; `sweep` may shift the store's clock. */
export function sweepChunksPeriodically(app: FastifyInstance, name: string, everyMs: number, sweep: () => Promise<unknown>): void {
  const sweeper = setInterval(() => void sweep().catch((error: unknown) => app.log.error({ err: error }, `${name}: sweep failed`)), everyMs);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));
}
