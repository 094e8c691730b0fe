// The object store under every stored file: a flat space of keys ("files/avatars/<name>.jpg",
// "backups/12/<name>.zip", "staging/vision-chunks/…") kept either in a folder of this machine or
// in an S3-compatible bucket that several server processes share. The public files, the backups
// and the staged upload chunks are areas of one store, so that whatever one process wrote any
// other can read.
//
// Keys are built by our own code only; each driver still checks every key against KEY before
// touching anything, so that no text can reach outside its area (no "..", no leading "/").
import type { Readable } from 'node:stream';

/** The top-level areas; a key outside them is refused. */
export const AREAS = ['files', 'backups', 'staging', 'gedcom'] as const;

const SEGMENT = '[a-z0-9][a-z0-9_.-]{0,99}';
const KEY = new RegExp(`^(?:${AREAS.join('|')})(?:/${SEGMENT}){1,4}$`);

export function isObjectKey(key: string): boolean {
  return KEY.test(key) && !key.split('/').some((segment) => segment.includes('..'));
}

/** Throws on a key our own code should never have built. */
export function checkKey(key: string): void {
  if (!isObjectKey(key)) throw new Error(`storage: bad key "${key}"`);
}

/** A listing prefix: the start of a key, its last segment whole, partial or empty ("staging/vision-chunks/12-"). */
export function checkPrefix(prefix: string): void {
  if (!isObjectKey(`${prefix}x`)) throw new Error(`storage: bad prefix "${prefix}"`);
}

export interface StoredObject {
  size: number;
  /** Unix milliseconds of the last write. */
  modifiedMs: number;
  /** The bytes; call it once. */
  stream(): Readable;
}

export interface ObjectEntry {
  key: string;
  size: number;
  modifiedMs: number;
}

export interface PutOptions {
  /** Refuse (answer false) when the key holds an object already, instead of replacing it. */
  exclusive?: boolean;
  contentType?: string;
  cacheControl?: string;
}

/** An object as a file on this machine, for readers that need to seek (a zip). */
export interface LocalCopy {
  path: string;
  /** Removes the copy when it was made for the reader; leaves a stored file alone. */
  release(): Promise<void>;
}

export interface ObjectStore {
  readonly driver: 'local' | 's3';
  /** Stores bytes; false only when `exclusive` and the key was taken. */
  put(key: string, bytes: Buffer, options?: PutOptions): Promise<boolean>;
  /**
   * Where to write a file that is to be stored under `key` with putFile (its folder made): in the
   * local folder the file's own place, so that storing it moves nothing; else a temporary file.
   */
  stagingFile(key: string): Promise<string>;
  /** Stores a local file and removes it (also when refused), so that a caller never keeps a stray copy. */
  putFile(key: string, file: string, options?: PutOptions): Promise<boolean>;
  get(key: string): Promise<StoredObject | null>;
  /** The object as a local file (downloaded into the store's temporary folder when remote); null when missing. */
  localCopy(key: string): Promise<LocalCopy | null>;
  /** Removes an object; a missing one is what was wanted. */
  remove(key: string): Promise<void>;
  /** Every object whose key starts with `prefix`. */
  list(prefix: string): Promise<ObjectEntry[]>;
  /** A short-lived address from which a browser fetches the object directly; only where the store is remote. */
  signedAddress?(key: string, contentType: string): Promise<string>;
  close(): void;
}
