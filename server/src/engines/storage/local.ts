// The object store in a folder of this machine (DATA_DIR): a key is the file's path below it, so
// that files/, backups/ and staging/ lie where one process has always kept them. Fit for one
// machine; processes on several machines need the S3 driver.
import { randomBytes } from 'node:crypto';
import { constants, createReadStream } from 'node:fs';
import { copyFile, link, mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { checkKey, checkPrefix, type ObjectEntry, type ObjectStore } from './objects';

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

export function createLocalObjects(root: string): ObjectStore {
  const base = resolve(root);
  const pathOf = (key: string) => {
    checkKey(key);
    return join(base, ...key.split('/'));
  };

  /** Writes beside the target and renames: a reader never sees half a file. */
  async function replace(target: string, bytes: Buffer): Promise<void> {
    const temporary = `${target}.${randomBytes(6).toString('hex')}.part`;
    await writeFile(temporary, bytes, { flag: 'wx' });
    await rename(temporary, target);
  }

  async function walk(folder: string, keyPrefix: string, into: ObjectEntry[]): Promise<void> {
    const entries = await readdir(folder, { withFileTypes: true }).catch((error: unknown) => {
      if (isMissing(error)) return [];
      throw error;
    });
    for (const entry of entries) {
      const key = `${keyPrefix}${entry.name}`;
      if (entry.isDirectory()) await walk(join(folder, entry.name), `${key}/`, into);
      else if (entry.isFile() && !entry.name.endsWith('.part')) {
        const info = await stat(join(folder, entry.name)).catch(() => undefined);
        if (info !== undefined) into.push({ key, size: info.size, modifiedMs: info.mtimeMs });
      }
    }
  }

  return {
    driver: 'local',

    async put(key, bytes, options = {}) {
      const target = pathOf(key);
      await mkdir(dirname(target), { recursive: true });
      if (!options.exclusive) {
        await replace(target, bytes);
        return true;
      }
      try {
        // "wx": never overwrite, even when two writers race for the key.
        await writeFile(target, bytes, { flag: 'wx' });
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
        throw error;
      }
    },

    async stagingFile(key) {
      const target = pathOf(key);
      await mkdir(dirname(target), { recursive: true });
      return target;
    },

    async putFile(key, file, options = {}) {
      const target = pathOf(key);
      // Written in its place already (stagingFile).
      if (resolve(file) === target) return true;
      await mkdir(dirname(target), { recursive: true });
      try {
        // A hard link fails when the target exists, where a rename would replace it.
        await (options.exclusive ? link(file, target) : rename(file, target)).catch((error: unknown) => {
          // Another file system (a temporary folder mounted elsewhere): copy instead.
          if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
          return copyFile(file, target, options.exclusive ? constants.COPYFILE_EXCL : 0);
        });
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
        throw error;
      } finally {
        await rm(file, { force: true });
      }
    },

    async get(key) {
      const file = pathOf(key);
      const info = await stat(file).catch(() => undefined);
      if (info === undefined || !info.isFile()) return null;
      return { size: info.size, modifiedMs: info.mtimeMs, stream: () => createReadStream(file) };
    },

    async localCopy(key) {
      const file = pathOf(key);
      const info = await stat(file).catch(() => undefined);
      return info?.isFile() ? { path: file, release: async () => {} } : null;
    },

    async remove(key) {
      await rm(pathOf(key), { force: true });
    },

    async list(prefix) {
      checkPrefix(prefix);
      const cut = prefix.lastIndexOf('/');
      const folder = prefix.slice(0, cut);
      const found: ObjectEntry[] = [];
      await walk(join(base, ...folder.split('/')), `${folder}/`, found);
      return found.filter((entry) => entry.key.startsWith(prefix));
    },

    close() {},
  };
}
