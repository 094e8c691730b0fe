// Stored files (avatars, photos, uploads, rendered books): the "files" area of the object store,
// files/<folder>/<name>, on the local disk (DATA_DIR/files/…) or in an S3-compatible bucket
// (STORAGE=s3).
//
// Names are always generated here (32 random hex digits and an extension from a fixed list), and
// every key is rebuilt from a folder and a name that passed the same patterns, so no text from
// a request can point anywhere else. Files are served at /files/<folder>/<name> (see
// uploads/routes), from either driver: the addresses stay the server's own.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { Settings } from '../../settings';
import { createLocalObjects } from './local';
import type { ObjectStore } from './objects';
import { createS3Objects } from './s3';

export type { LocalCopy, ObjectEntry, ObjectStore, StoredObject } from './objects';
export { stagedFile, type StagedFile } from './staged';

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
  /** A short-lived address of the file's own in the bucket, when the server sends browsers there (S3_REDIRECT_SECONDS). */
  signedAddress?(): Promise<string>;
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
  /** The store underneath, whose other areas hold backups and staged upload chunks. */
  readonly objects: ObjectStore;
}

/** The folder and name of a public path of the form this storage hands out, or null. */
export function parsePublicPath(path: string): StoredPath | null {
  if (!path.startsWith(PUBLIC_PREFIX)) return null;
  const parts = path.slice(PUBLIC_PREFIX.length).split('/');
  if (parts.length !== 2) return null;
  const [folder, name] = parts;
  return isStoredName(folder, name) ? { folder, name } : null;
}

/** Names never repeat, so a stored file may be cached for good (also by the bucket's readers). */
const CACHE_FOR_GOOD = 'public, max-age=31536000, immutable';

const contentTypeOf = (name: string) => CONTENT_TYPES[name.slice(name.lastIndexOf('.') + 1)];

function isStoredName(folder: string, name: string): boolean {
  const match = NAME.exec(name);
  return FOLDER.test(folder) && match !== null && CONTENT_TYPES[match[2]] !== undefined;
}

export type StorageSettings = Pick<Settings, 'dataDir'> &
  Partial<Pick<Settings, 'storageDriver' | 's3Endpoint' | 's3Bucket' | 's3Region' | 's3AccessKeyId' | 's3SecretAccessKey' | 's3PathStyle' | 's3Prefix' | 's3RedirectSeconds'>>;

/** The object store the settings choose: DATA_DIR, or the bucket of the S3 settings. */
export function createObjectStore(settings: StorageSettings): ObjectStore {
  if (settings.storageDriver !== 's3') return createLocalObjects(settings.dataDir);
  return createS3Objects({
    endpoint: settings.s3Endpoint ?? '',
    bucket: settings.s3Bucket ?? '',
    region: settings.s3Region ?? 'us-east-1',
    accessKeyId: settings.s3AccessKeyId ?? '',
    secretAccessKey: settings.s3SecretAccessKey ?? '',
    pathStyle: settings.s3PathStyle ?? false,
    prefix: settings.s3Prefix ?? '',
    signedSeconds: settings.s3RedirectSeconds ?? 0,
    tempDir: join(settings.dataDir, 'tmp', 'objects'),
  });
}

const keyOf = (stored: StoredPath) => `files/${stored.folder}/${stored.name}`;

export function createStorage(settings: StorageSettings, objects: ObjectStore = createObjectStore(settings)): Storage {
  return {
    objects,

    async put(folder, extension, bytes) {
      // Both come from our own code; a bad one is a programming error, not a user's.
      if (!FOLDER.test(folder)) throw new Error(`storage: bad folder name "${folder}"`);
      if (CONTENT_TYPES[extension] === undefined) throw new Error(`storage: extension "${extension}" is not allowed`);
      const name = `${randomBytes(16).toString('hex')}.${extension}`;
      // Exclusive: never overwrite, even in the unthinkable case of a repeated random name.
      if (!(await objects.put(keyOf({ folder, name }), bytes, { exclusive: true, contentType: CONTENT_TYPES[extension], cacheControl: CACHE_FOR_GOOD }))) {
        throw new Error('storage: a generated name was taken');
      }
      return `${PUBLIC_PREFIX}${folder}/${name}`;
    },

    async putAt(path, bytes) {
      const stored = parsePublicPath(path);
      if (stored === null) return false;
      return objects.put(keyOf(stored), bytes, { exclusive: true, contentType: contentTypeOf(stored.name), cacheControl: CACHE_FOR_GOOD });
    },

    async open(folder, name) {
      if (!isStoredName(folder, name)) return null;
      const key = keyOf({ folder, name });
      const found = await objects.get(key);
      if (found === null) return null;
      const contentType = contentTypeOf(name);
      const sign = objects.signedAddress;
      return {
        contentType,
        size: found.size,
        stream: () => found.stream(),
        ...(sign === undefined ? {} : { signedAddress: () => sign(key, contentType) }),
      };
    },

    async remove(path) {
      const stored = parsePublicPath(path);
      if (stored === null) return;
      await objects.remove(keyOf(stored));
    },
  };
}
