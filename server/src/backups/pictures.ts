// Pictures brought back by a restore. A row's picture keeps its path where possible, so that a
// restored register is the backup again to the byte: the site's own file is taken again while
// the server still has it; else the backup's copy is stored under the same path when that path
// is free (a 回退 or 覆盖式 after the file was removed), or under a new name (导入, or a path
// another site's file holds). Archives on the server are the server's own writing (an import is
// checked and re-encoded when it arrives), so their pictures are stored as they are.
import type { Db } from '../db';
import { parsePublicPath, type Storage } from '../engines/storage';
import { registerUpload, storedFileSite } from '../uploads/stored-files';
import type { BackupArchive } from './archive-reader';
import { RestoreType, type RestoreTypeCode } from './provider';

export interface PicturePlacer {
  /** The path a restored row gets for `publicPath` ('' for none), registered for the site, not yet taken. */
  place(trx: Db, publicPath: string): Promise<string>;
  /** Removes the files this placer wrote, when the restore's transaction did not commit. */
  removeWritten(): Promise<void>;
}

export function picturePlacer(
  storage: Storage,
  archive: BackupArchive,
  restore: { clanId: number; userId: number; type: RestoreTypeCode; now: number },
): PicturePlacer {
  const written: string[] = [];
  const placed = new Map<string, string>();

  async function placeOne(trx: Db, publicPath: string): Promise<string> {
    const stored = parsePublicPath(publicPath);
    if (stored === null) return '';
    const registered = await storedFileSite(trx, publicPath);
    // A registered file is on the disk: removal deletes the row before the file.
    if (registered?.clanId === restore.clanId) return publicPath;
    const bytes = await archive.picture(publicPath);
    if (bytes === null) return '';
    const keepPath = restore.type !== RestoreType.ADD && registered === undefined && (await storage.putAt(publicPath, bytes));
    const path = keepPath ? publicPath : await storage.put(stored.folder, stored.name.slice(stored.name.lastIndexOf('.') + 1), bytes);
    written.push(path);
    await registerUpload(trx, { path, ownerUserId: restore.userId, clanId: restore.clanId, byteSize: bytes.length, now: restore.now });
    return path;
  }

  return {
    async place(trx, publicPath) {
      let path = placed.get(publicPath);
      if (path === undefined) {
        path = await placeOne(trx, publicPath);
        placed.set(publicPath, path);
      }
      return path;
    },
    async removeWritten() {
      for (const path of written.splice(0)) await storage.remove(path);
    },
  };
}
