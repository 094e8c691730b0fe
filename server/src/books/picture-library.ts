// The picture library: pictures uploaded for book sections (/book), family news (/news_images)
// and materials (/material), one folder of each per site. The folders are a fixed list mapped to
// storage folders, so a requested folder name never becomes a path. An uploaded picture belongs
// to the library from the start: the library holds it (one reference), so it counts in the
// site's storage and stays, whether or not a section shows it.
import { takeSlot, waitText } from '../accounts/throttle';
import type { Db } from '../db';
import { PUBLIC_PREFIX, type Storage } from '../engines/storage';
import { unixNow } from '../time';
import { UploadLimits, UploadTexts } from '../uploads/picture-upload';
import { hasRoomFor, registerUpload, takeFile } from '../uploads/stored-files';
import { encodeLibraryPicture } from './library-picture';

export const LIBRARY_FOLDERS: Readonly<Record<string, string>> = {
  '/book': 'book',
  '/news_images': 'news_images',
  '/material': 'material',
};
/** The rich-text editor of materials uploads without naming a folder. */
export const DEFAULT_LIBRARY_DIR = '/material';

export const LibraryTexts = {
  noFolder: '图片目录不存在',
  noFile: '请选择图片',
} as const;

export function storageFolderOf(dir: string | undefined): string | undefined {
  const name = dir === undefined || dir === '' ? DEFAULT_LIBRARY_DIR : dir;
  return Object.hasOwn(LIBRARY_FOLDERS, name) ? LIBRARY_FOLDERS[name] : undefined;
}

export interface LibraryUpload {
  bytes: Buffer;
  folder: string;
  clanId: number;
  userId: number;
  width?: string;
  height?: string;
}

export type StoredLibraryPicture = { ok: true; path: string } | { ok: false; info: string };

export async function storeLibraryPicture(db: Db, storage: Storage, upload: LibraryUpload, now = unixNow()): Promise<StoredLibraryPicture> {
  const key = String(upload.userId);
  const slot = await takeSlot(db, [{ rule: UploadLimits.perMinute, key }, { rule: UploadLimits.perDay, key }], now);
  if (!slot.allowed) return { ok: false, info: UploadTexts.tooOften(waitText(slot.retryAfterSeconds)) };
  const picture = await encodeLibraryPicture(upload.bytes, upload);
  if (!picture.ok) return picture;
  if (!(await hasRoomFor(db, upload.clanId, picture.bytes.length))) return { ok: false, info: UploadTexts.storageFull };
  const path = await storage.put(upload.folder, picture.extension, picture.bytes);
  try {
    await db.transaction().execute(async (trx) => {
      await registerUpload(trx, { path, ownerUserId: upload.userId, clanId: upload.clanId, byteSize: picture.bytes.length, now });
      await takeFile(trx, path, upload.folder, { clanId: upload.clanId });
    });
  } catch (error) {
    await storage.remove(path);
    throw error;
  }
  return { ok: true, path };
}

/** The file names of one site's folder, newest first. */
export async function libraryNames(db: Db, clanId: number, folder: string): Promise<string[]> {
  const prefix = `${PUBLIC_PREFIX}${folder}/`;
  const rows = await db
    .selectFrom('stored_files')
    .select('file_path')
    .where('clan_id', '=', clanId)
    .where('ref_count', '>', 0)
    .where('file_path', 'like', `${prefix}%`)
    .orderBy('unused_since', 'desc')
    .orderBy('file_path')
    .limit(1000)
    .execute();
  return rows.map((row) => row.file_path.slice(prefix.length));
}
