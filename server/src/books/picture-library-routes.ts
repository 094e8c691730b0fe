// /upload/material_img/add and /list: the picture upload of the book, news and material editors,
// and the listing of a site's picture folder. The upload takes the whole picture in one request
// or in the uploader's pieces; rights are checked before the body is read.
import { join } from 'node:path';
import multipart, { type MultipartFile } from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { PictureListReply, PictureUploadReply } from '../../../common/api/books';
import { replies } from '../../../common/api/envelope';
import { fail, ok } from '../http/envelope';
import { currentSite } from '../http/site';
import { absoluteUrl, publicBase } from './addresses';
import { LibraryTexts, libraryNames, storageFolderOf, storeLibraryPicture } from './picture-library';
import { bookEditor } from './rights';
import { ChunkTexts, chunkPosition, createChunkStore } from './upload-chunks';
import { PUBLIC_PREFIX } from '../engines/storage';

/** The rich-text editor's limit; the book dialog's own (1 MB) is within it. */
export const LIBRARY_MAX_BYTES = 2 * 1024 * 1024;
const UPLOAD_PATH = '/upload/material_img/add';
const SWEEP_EVERY_MS = 10 * 60 * 1000;

const Field = Type.Optional(Type.String({ maxLength: 500 }));
const UploadForm = Type.Object({
  dir: Field,
  width: Field,
  height: Field,
  flowChunkNumber: Field,
  flowTotalChunks: Field,
  flowIdentifier: Field,
  chunk: Field,
  chunks: Field,
  name: Field,
  /** The file part: its bytes are kept beside the request, the body holds a marker only. */
  image: Type.Optional(Type.String({ maxLength: 16 })),
});
const ListQuery = Type.Object({ dir: Type.Optional(Type.String({ maxLength: 100 })) });

interface ReceivedPicture {
  bytes: Buffer;
  tooLarge: boolean;
}
const received = new WeakMap<FastifyRequest, ReceivedPicture>();
const tooLargeText = ChunkTexts.tooLarge(LIBRARY_MAX_BYTES / 1024 / 1024);

export async function pictureLibraryRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const chunks = createChunkStore(join(app.settings.dataDir, 'tmp', 'picture-chunks'), LIBRARY_MAX_BYTES);
  const sweeper = setInterval(() => void chunks.sweep().catch((error: unknown) => app.log.error({ err: error }, 'picture chunks: sweep failed')), SWEEP_EVERY_MS);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    throwFileSizeLimit: false,
    limits: { fileSize: LIBRARY_MAX_BYTES, files: 1, fields: 16, fieldSize: 1024, parts: 20, headerPairs: 50 },
    async onFile(this: FastifyRequest, part: MultipartFile) {
      if (part.fieldname !== 'image' || received.has(this)) {
        part.file.resume();
        return;
      }
      const pieces: Buffer[] = [];
      for await (const piece of part.file) pieces.push(piece as Buffer);
      received.set(this, { bytes: Buffer.concat(pieces), tooLarge: part.file.truncated });
      (part as MultipartFile & { value: string }).value = 'file';
    },
  });

  app.post(
    UPLOAD_PATH,
    {
      schema: { body: UploadForm, consumes: ['multipart/form-data'], response: replies(PictureUploadReply) },
      onRequest: bookEditor,
      bodyLimit: LIBRARY_MAX_BYTES + 64 * 1024,
    },
    async (request) => {
      const site = currentSite(request);
      const body = request.body;
      const folder = storageFolderOf(body.dir);
      if (folder === undefined) return fail(LibraryTexts.noFolder);
      const file = received.get(request);
      if (file === undefined) return fail(LibraryTexts.noFile);
      if (file.tooLarge) return fail(tooLargeText);
      const position = chunkPosition(body);
      if (position === undefined) return fail(ChunkTexts.badChunk);
      let bytes = file.bytes;
      if (position !== null) {
        const outcome = await chunks.add(site.userId, { ...position, key: `${site.clanId}\n${folder}\n${position.key}` }, file.bytes);
        if (outcome.state === 'refused') return fail(outcome.info);
        if (outcome.state === 'partial') return ok();
        bytes = outcome.bytes;
      }
      const stored = await storeLibraryPicture(app.db, app.engines.storage, { bytes, folder, clanId: site.clanId, userId: site.userId, width: body.width, height: body.height });
      return stored.ok ? ok(undefined, { url: absoluteUrl(request, stored.path) }) : fail(stored.info);
    },
  );

  app.get('/upload/material_img/list', { schema: { querystring: ListQuery, response: replies(PictureListReply) }, preHandler: bookEditor }, async (request) => {
    const folder = request.query.dir === undefined || request.query.dir === '' ? undefined : storageFolderOf(request.query.dir);
    if (folder === undefined) return fail(LibraryTexts.noFolder);
    const names = await libraryNames(app.db, currentSite(request).clanId, folder);
    return ok(
      names.map((name) => ({ name, is_dir: false })),
      { base_url: `${publicBase(request)}${PUBLIC_PREFIX}${folder}/` },
    );
  });
}
