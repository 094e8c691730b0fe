// The files of a finished render: its page pictures and its PDF, stored under generated names,
// counted in the site's storage while the book holds them. A new render takes its files and lets
// go of the last one's in one transaction with the book's row, so the book always names a whole
// render, and housekeeping removes what nothing holds any more. Preview pictures are taken by no
// record: they are removed an hour after they were made.
import type { Db } from '../db';
import type { Storage } from '../engines/storage';
import { Refusal } from '../http/envelope';
import { hasRoomFor, registerUpload, releaseFile, removeUnusedFiles, takeFile } from '../uploads/stored-files';
import type { RenderedBook } from './render-book';

export const RENDER_FOLDER = 'books';
export const PREVIEW_FOLDER = 'book-previews';
export const PREVIEW_SECONDS = 60 * 60;

export const RenderFileTexts = {
  noRoom: '存储空间不足，无法保存渲染结果',
  bookGone: '书本已被删除',
} as const;

function listOf(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

async function putAll(storage: Storage, folder: string, files: Array<{ extension: string; bytes: Buffer }>): Promise<string[]> {
  const paths: string[] = [];
  try {
    for (const file of files) paths.push(await storage.put(folder, file.extension, file.bytes));
    return paths;
  } catch (error) {
    await Promise.all(paths.map((path) => storage.remove(path)));
    throw error;
  }
}

export interface StoreRender {
  clanId: number;
  userId: number;
  bookId: number;
  now: number;
}

/** Stores a render and makes it the book's; the paths of its pictures then its PDF. */
export async function keepRender(db: Db, storage: Storage, rendered: RenderedBook, who: StoreRender): Promise<string[]> {
  const files = [...rendered.pictures.map((bytes) => ({ extension: 'jpg', bytes })), { extension: 'pdf', bytes: rendered.pdf }];
  const paths = await putAll(storage, RENDER_FOLDER, files);
  try {
    await db.transaction().execute(async (trx) => {
      const book = await trx.selectFrom('books').select(['render_files', 'book_img']).where('clan_id', '=', who.clanId).where('book_id', '=', who.bookId).executeTakeFirst();
      if (book === undefined) throw new Refusal(RenderFileTexts.bookGone);
      const owner = { clanId: who.clanId };
      for (const path of new Set([...listOf(book.render_files), book.book_img])) await releaseFile(trx, path, owner);
      for (const [i, path] of paths.entries()) {
        await registerUpload(trx, { path, ownerUserId: who.userId, clanId: who.clanId, byteSize: files[i].bytes.length, now: who.now });
        await takeFile(trx, path, RENDER_FOLDER, owner);
      }
      if (!(await hasRoomFor(trx, who.clanId, 0))) throw new Refusal(RenderFileTexts.noRoom);
      await trx
        .updateTable('books')
        .set({ book_img: rendered.pictures.length > 0 ? paths[0] : '', render_files: JSON.stringify(paths), render_state: 'done', render_error: '', render_ended_at: who.now })
        .where('clan_id', '=', who.clanId)
        .where('book_id', '=', who.bookId)
        .execute();
    });
    return paths;
  } catch (error) {
    await Promise.all(paths.map((path) => storage.remove(path)));
    throw error;
  }
}

/** The files of a book's last render: its page pictures, and its PDF ('' when none). */
export function renderedFilesOf(renderFiles: string): { pictures: string[]; pdf: string } {
  const paths = listOf(renderFiles);
  return { pictures: paths.filter((path) => path.endsWith('.jpg')), pdf: paths.find((path) => path.endsWith('.pdf')) ?? '' };
}

/** Stores preview pictures, held by nothing, so that removeOldPreviews takes them after an hour. */
export async function keepPreview(db: Db, storage: Storage, pictures: Buffer[], who: { userId: number; now: number }): Promise<string[]> {
  const paths = await putAll(storage, PREVIEW_FOLDER, pictures.map((bytes) => ({ extension: 'jpg', bytes })));
  for (const [i, path] of paths.entries()) await registerUpload(db, { path, ownerUserId: who.userId, clanId: null, byteSize: pictures[i].length, now: who.now });
  return paths;
}

export async function removeOldPreviews(db: Db, storage: Storage, now: number): Promise<number> {
  return removeUnusedFiles(db, storage, {
    unusedBefore: now - PREVIEW_SECONDS,
    keep: (eb) => eb('file_path', 'not like', `/files/${PREVIEW_FOLDER}/%`),
  });
}
