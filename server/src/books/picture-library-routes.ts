// /upload/material_img/add and /list: the picture upload of the book, news and material editors,
// and the listing of a site's picture folder. The upload takes the whole picture in one request
// or in the uploader's pieces; rights are checked before the body is read.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { PictureListReply, PictureUploadReply } from '../../../common/api/books';
import { replies } from '../../../common/api/envelope';
import { fail, ok } from '../http/envelope';
import { currentSite } from '../http/site';
import { absoluteUrl, publicBase } from './addresses';
import { LibraryTexts, libraryNames, storageFolderOf, storeLibraryPicture } from './picture-library';
import { bookEditor } from './rights';
import { acceptOneFile, sweepChunksPeriodically } from '../uploads/file-part';
import { ChunkTexts, chunkPosition, createChunkStore } from '../uploads/chunks';
import { PUBLIC_PREFIX } from '../engines/storage';

/** The rich-text editor's limit; the book dialog's own (1 MB) is within it. */
export const LIBRARY_MAX_BYTES = 2 * 1024 * 1024;
const UPLOAD_PATH = '/upload/material_img/add';
const SWEEP_EVERY_MS = 10 * 60 * 1000;

const Field = Type.Optional(Type.String({ maxLength: 500 }));
/**
 * A piece can be described by the flow fields or by chunk, chunks and name; chunkPosition gets the
 * whole body to work out which piece it is. Numbers arrive as strings because they are multipart
 * fields.
 */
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

/**
 * 2097152 / 1024 / 1024 gives 2, so the message names the limit in whole megabytes.
 */
const tooLargeText = ChunkTexts.tooLarge(LIBRARY_MAX_BYTES / 1024 / 1024);

export async function pictureLibraryRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // The joined pieces have the same cap as a whole file, so cutting a picture up does not allow a
  // larger one.
  const chunks = createChunkStore(app.engines.storage.objects, 'picture-chunks', LIBRARY_MAX_BYTES);
  sweepChunksPeriodically(app, 'picture chunks', SWEEP_EVERY_MS, () => chunks.sweep());

  const fileOf = await acceptOneFile(app, 'image', LIBRARY_MAX_BYTES);

  // onRequest runs before the body is parsed, which is what lets bookEditor refuse an upload
  // without reading it. The 64 KB above the file limit leave room for the other fields and the
  // multipart framing around a picture of full size.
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
      const file = fileOf(request);
      if (file === undefined) return fail(LibraryTexts.noFile);
      // This check must come before file.bytes is used, for a whole file and a piece alike.
      if (file.tooLarge) return fail(tooLargeText);
      const position = chunkPosition(body);
      // Three outcomes are told apart: undefined for piece fields that make no sense, null for a
      // whole picture in one request, and otherwise the place of this piece.
      if (position === undefined) return fail(ChunkTexts.badChunk);
      let bytes = file.bytes;
      if (position !== null) {
        // Clan and folder are part of the key, so pieces of the same name sent for another site or
        // folder are not joined. For clan 7 and /book the key begins with 7 and book, each
        // followed by a line break.
        const outcome = await chunks.add(site.userId, { ...position, key: `${site.clanId}\n${folder}\n${position.key}` }, file.bytes);
        if (outcome.state === 'refused') return fail(outcome.info);
        // More pieces are due: the reply has no url, and nothing has been encoded or counted in
        // storage yet.
        if (outcome.state === 'partial') return ok();
        bytes = outcome.bytes;
      }
      // Whole and assembled pictures meet here. The upload limits are taken inside this call, so a
      // picture in many pieces uses one slot, not one for each piece.
      const stored = await storeLibraryPicture(app.db, app.engines.storage, { bytes, folder, clanId: site.clanId, userId: site.userId, width: body.width, height: body.height });
      return stored.ok ? ok(undefined, { url: absoluteUrl(request, stored.path) }) : fail(stored.info);
    },
  );

  app.get('/upload/material_img/list', { schema: { querystring: ListQuery, response: replies(PictureListReply) }, preHandler: bookEditor }, async (request) => {
    // An empty dir is refused here, whereas storageFolderOf would turn it into /material as it
    // does for uploads.
    const folder = request.query.dir === undefined || request.query.dir === '' ? undefined : storageFolderOf(request.query.dir);
    if (folder === undefined) return fail(LibraryTexts.noFolder);
    const names = await libraryNames(app.db, currentSite(request).clanId, folder);
    // base_url ends in a slash, so a client gets a picture's address by appending its name.
    return ok(
      names.map((name) => ({ name, is_dir: false })),
      { base_url: `${publicBase(request)}${PUBLIC_PREFIX}${folder}/` },
    );
  });
}
