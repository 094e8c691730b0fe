// Where backup files lie: DATA_DIR/backups/<site id>/<32 hex digits>.zip, and uploads waiting to
// be imported in DATA_DIR/backups/incoming/. Never under the public files: a backup holds the
// whole register and leaves the server only through the download route, which checks rights.
// Every path is built from a site id and a generated name that passed the pattern below.
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

const NAME = /^[0-9a-f]{32}\.zip$/;

export interface BackupFiles {
  /** A new name for a site's backup, its folder made. */
  newFile(clanId: number): Promise<{ name: string; path: string }>;
  path(clanId: number, name: string): string;
  remove(clanId: number, name: string): Promise<void>;
  /** A new path for an upload being received. */
  newIncoming(): Promise<string>;
  /** Removes uploads older than `seconds` (abandoned imports). */
  removeStaleIncoming(seconds: number): Promise<void>;
}

export function backupFiles(dataDir: string): BackupFiles {
  const root = join(dataDir, 'backups');
  const incoming = join(root, 'incoming');
  const folderOf = (clanId: number) => {
    if (!Number.isSafeInteger(clanId) || clanId < 1) throw new Error(`backups: bad site id ${clanId}`);
    return join(root, String(clanId));
  };
  const newName = () => `${randomBytes(16).toString('hex')}.zip`;
  return {
    async newFile(clanId) {
      await mkdir(folderOf(clanId), { recursive: true });
      const name = newName();
      return { name, path: join(folderOf(clanId), name) };
    },
    path(clanId, name) {
      if (!NAME.test(name)) throw new Error(`backups: bad file name "${name}"`);
      return join(folderOf(clanId), name);
    },
    async remove(clanId, name) {
      await rm(this.path(clanId, name), { force: true });
    },
    async newIncoming() {
      await mkdir(incoming, { recursive: true });
      return join(incoming, newName());
    },
    async removeStaleIncoming(seconds) {
      const names = await readdir(incoming).catch(() => [] as string[]);
      const before = Date.now() - seconds * 1000;
      for (const name of names.filter((entry) => NAME.test(entry))) {
        const path = join(incoming, name);
        const info = await stat(path).catch(() => null);
        if (info !== null && info.mtimeMs < before) await rm(path, { force: true });
      }
    },
  };
}
