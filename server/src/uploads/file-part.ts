// Routes that take one uploaded file beside form fields: the multipart plugin with limits of the
// route's own, and the file part either read into memory (a whole picture or one chunk of it:
// picture library and scans, whose abandoned chunks are swept now and then) or streamed to a
// staged file on the disk as it arrives (a backup or a family-tree file, for a job to read).
import { createWriteStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import multipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { StagedFile } from '../engines/storage';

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

/** A file streamed to the disk as it arrived. */
export interface StagedUpload {
  staged: StagedFile;
  /** The part went past the size limit and was cut. */
  tooLarge: boolean;
  /** Set once a job owns the file; until then the request removes it when it ends. */
  handedOver: boolean;
}

export interface StagedUploadOptions {
  /** The one route (its URL) of this scope that takes the file. */
  url: string;
  field: string;
  maxBytes: number;
  /** The most text fields and parts the form has, and its longest text field. */
  fields: number;
  parts: number;
  fieldSize: number;
  /** Where the arriving file is written. */
  newFile(): Promise<StagedFile>;
}

/**
 * Registers multipart on this plugin's scope for one file in the field `field` of the route
 * `url`, written to a new staged file as it arrives (never held in memory); the body carries
 * only a marker, so that a text field of that name can never pass for a path. Answers the
 * function that hands a request its file (undefined when none came). The file is discarded
 * when the request ends unless the handler set `handedOver`, also for a request refused before
 * its handler ran (a malformed form).
 */
export async function acceptOneFileToDisk(app: FastifyInstance, options: StagedUploadOptions): Promise<(request: FastifyRequest) => StagedUpload | undefined> {
  const received = new WeakMap<FastifyRequest, StagedUpload>();
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    throwFileSizeLimit: false,
    limits: { fileSize: options.maxBytes, files: 1, fields: options.fields, fieldSize: options.fieldSize, parts: options.parts, headerPairs: 50 },
    async onFile(this: FastifyRequest, part: MultipartFile) {
      if (this.routeOptions.url !== options.url || part.fieldname !== options.field || received.has(this)) {
        part.file.resume();
        return;
      }
      const file: StagedUpload = { staged: await options.newFile(), tooLarge: false, handedOver: false };
      received.set(this, file);
      await pipeline(part.file, createWriteStream(file.staged.path, { flags: 'wx' }));
      file.tooLarge = part.file.truncated;
      (part as MultipartFile & { value: string }).value = 'file';
    },
  });
  app.addHook('onResponse', async (request) => {
    const file = received.get(request);
    if (file !== undefined && !file.handedOver) await file.staged.discard();
  });
  return (request) => received.get(request);
}

/** Runs `sweep` (of a chunk store) every `everyMs` for as long as the app lives; `sweep` may shift the store's clock. */
export function sweepChunksPeriodically(app: FastifyInstance, name: string, everyMs: number, sweep: () => Promise<unknown>): void {
  const sweeper = setInterval(() => void sweep().catch((error: unknown) => app.log.error({ err: error }, `${name}: sweep failed`)), everyMs);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));
}
