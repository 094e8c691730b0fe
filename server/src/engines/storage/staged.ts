// A file written on this machine before it is stored under a key of the object store: an upload
// arriving, an export or a backup being written.
import { rm } from 'node:fs/promises';
import type { ObjectStore } from './objects';

/** A file being written, not stored yet. */
export interface StagedFile {
  name: string;
  /** Write here. */
  path: string;
  /** Stores the written file. */
  keep(): Promise<void>;
  /** Drops the file, written or stored. */
  discard(): Promise<void>;
}

/**
 * A place to write the file to be stored under `key` (a key built from a generated name, so
 * that finding it taken is a fault, not a race to lose). `area` names the caller in that error.
 */
export async function stagedFile(objects: ObjectStore, key: string, name: string, contentType: string, area: string): Promise<StagedFile> {
  const path = await objects.stagingFile(key);
  return {
    name,
    path,
    async keep() {
      if (!(await objects.putFile(key, path, { exclusive: true, contentType }))) throw new Error(`${area}: a generated name was taken`);
    },
    async discard() {
      await rm(path, { force: true });
      await objects.remove(key);
    },
  };
}
