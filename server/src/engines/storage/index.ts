// Stored files (avatars, photos, uploads) on the local disk: DATA_DIR/files/<folder>/<name>.
//
// Names are always generated here (32 random hex digits and an extension from a fixed list), and
// every path is rebuilt from a folder and a name that passed the same patterns, so no text from
// a request can point outside the directory. Files are served at /files/<folder>/<name> (see
// uploads/routes). Another backend (S3-compatible object storage) can take this interface.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { Settings } from '../../settings';

/** Start of every stored file's public address. */
export const PUBLIC_PREFIX = '/files/';

const FOLDER = /^[a-z0-9][a-z0-9_-]{0,31}$/;
const NAME = /^([0-9a-f]{32})\.([a-z0-9]{1,5})$/;

/** The extensions a file may be stored under, with the type it is served as. */
export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  pdf: 'application/pdf',
  zip: 'application/zip',
};

export interface StoredFile {
  contentType: string;
  size: number;
  stream(): Readable;
}

export interface StoredPath {
  folder: string;
  name: string;
}

export interface Storage {
  /** Store bytes under a generated name in a folder; returns the public path ("/files/…"). */
  put(folder: string, extension: string, bytes: Buffer): Promise<string>;
  /**
   * Stores bytes again under a path this storage handed out before (a picture brought back from a
   * backup, so that the records naming it stay as they were); false when the path is malformed
   * or a file is there already, which is never overwritten.
   */
  putAt(path: string, bytes: Buffer): Promise<boolean>;
  /** A stored file by folder and name; null when either is malformed or no such file exists. */
  open(folder: string, name: string): Promise<StoredFile | null>;
  /** Removes a stored file by its public path; a malformed or missing one is left as it is. */
  remove(path: string): Promise<void>;
}

/** The folder and name of a public path of the form this storage hands out, or null. */
export function parsePublicPath(path: string): StoredPath | null {
  if (!path.startsWith(PUBLIC_PREFIX)) return null;
  const parts = path.slice(PUBLIC_PREFIX.length).split('/');
  if (parts.length !== 2) return null;
  const [folder, name] = parts;
  return isStoredName(folder, name) ? { folder, name } : null;
}

function isStoredName(folder: string, name: string): boolean {
  const match = NAME.exec(name);
  return FOLDER.test(folder) && match !== null && CONTENT_TYPES[match[2]] !== undefined;
}

export function createStorage(settings: Pick<Settings, 'dataDir'>): Storage {
  const root = join(settings.dataDir, 'files');
  return {
    async put(folder, extension, bytes) {
      // Both come from our own code; a bad one is a programming error, not a user's.
      if (!FOLDER.test(folder)) throw new Error(`storage: bad folder name "${folder}"`);
      if (CONTENT_TYPES[extension] === undefined) throw new Error(`storage: extension "${extension}" is not allowed`);
      const name = `${randomBytes(16).toString('hex')}.${extension}`;
      await mkdir(join(root, folder), { recursive: true });
      // "wx": never overwrite, even in the unthinkable case of a repeated random name.
      await writeFile(join(root, folder, name), bytes, { flag: 'wx' });
      return `${PUBLIC_PREFIX}${folder}/${name}`;
    },

    async putAt(path, bytes) {
      const stored = parsePublicPath(path);
      if (stored === null) return false;
      await mkdir(join(root, stored.folder), { recursive: true });
      try {
        await writeFile(join(root, stored.folder, stored.name), bytes, { flag: 'wx' });
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
        throw error;
      }
    },

    async open(folder, name) {
      if (!isStoredName(folder, name)) return null;
      const file = join(root, folder, name);
      try {
        const info = await stat(file);
        if (!info.isFile()) return null;
        const extension = name.slice(name.lastIndexOf('.') + 1);
        return { contentType: CONTENT_TYPES[extension], size: info.size, stream: () => createReadStream(file) };
      } catch {
        return null;
      }
    },

    async remove(path) {
      const stored = parsePublicPath(path);
      if (stored === null) return;
      // force: a file already gone is what was wanted.
      await rm(join(root, stored.folder, stored.name), { force: true });
    },
  };
}
