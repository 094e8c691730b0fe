// The API's JSON replies compressed on the fly for phones that accept it. Only JSON: uploaded
// pictures are compressed already, so zlib would only burn CPU on them. Only in the API scope:
// the client files are compressed once at build time (static.ts sends those copies), and the
// plugin takes a reply without a Content-Type for JSON, which would put a Content-Encoding on
// the files' 304s and so relabel the copy a phone holds.
//
// Brotli 4 / gzip 6 (the zlib default), measured on the largest reply, a 4,840-box tree of
// 2.2 MB (scripts/bench/reply-compression.ts): Brotli 4 makes 110 KB for about 11 ms of CPU,
// gzip 6 113 KB for about 15 ms, so Brotli costs less per byte saved; Brotli 5 saves 19 KB more
// for about half as much CPU again, Brotli 3 and gzip 5 stay above 120 KB. Large replies are
// compressed on the thread pool, not the event loop.
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { constants } from 'node:zlib';

export const JSON_COMPRESSION = {
  /** Below this a reply fits in one or two packets either way: compressing it only costs. */
  threshold: 1024,
  brotliQuality: 4,
  gzipLevel: 6,
  get label(): string {
    return `br ${this.brotliQuality} / gzip ${this.gzipLevel} above ${this.threshold} B`;
  },
} as const;

const JSON_TYPE = /^application\/json(?:;|$)/;

/** Call on the API scope before its routes: the plugin hooks each route as it is added. */
export async function compressJsonReplies(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    // Request bodies are taken as sent: no screen compresses one, and inflating them would let a
    // few bytes on the wire become megabytes for the parsers.
    globalDecompression: false,
    threshold: JSON_COMPRESSION.threshold,
    encodings: ['br', 'gzip'],
    customTypes: JSON_TYPE,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: JSON_COMPRESSION.brotliQuality } },
    zlibOptions: { level: JSON_COMPRESSION.gzipLevel },
  });
}
