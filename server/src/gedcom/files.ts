// Where the files of family-tree exchange lie: in the "gedcom" area of the object store (DATA_DIR
// on the local driver, the bucket on S3, so that the process that runs a job finds the file that
// another received). Uploads wait for their preview and import under gedcom/incoming/, finished
// exports under gedcom/exports/<site id>/. Never among the public files: an export holds the
// whole register and leaves only through the download route, which checks the session's rights.
// Every key is built from a site id and a name generated here that passed the patterns below;
// nothing from a request or a file names a key.
import { randomBytes } from 'node:crypto';
import { stagedFile, type LocalCopy, type ObjectStore, type StagedFile, type StoredObject } from '../engines/storage';

const UPLOAD = /^[0-9a-f]{32}\.upload$/;
const EXPORT = /^[0-9a-f]{32}\.(ged|gdz)$/;
const INCOMING = 'gedcom/incoming/';
const EXPORTS = 'gedcom/exports/';

export interface GedcomFiles {
  newUpload(): Promise<StagedFile>;
  /** A received upload as a local file; null when it is gone or the name is not one of ours. */
  openUpload(name: string): Promise<LocalCopy | null>;
  removeUpload(name: string): Promise<void>;
  newExport(clanId: number, extension: 'ged' | 'gdz'): Promise<StagedFile>;
  /** An export's bytes, for downloading; null when missing. */
  readExport(clanId: number, name: string): Promise<StoredObject | null>;
  /** Removes uploads and exports older than `seconds`. */
  removeStale(seconds: number): Promise<void>;
}

export function gedcomFiles(objects: ObjectStore): GedcomFiles {
  const exportKey = (clanId: number, name: string) => {
    if (!Number.isSafeInteger(clanId) || clanId < 1) throw new Error(`gedcom: bad site id ${clanId}`);
    if (!EXPORT.test(name)) throw new Error(`gedcom: bad export name "${name}"`);
    return `${EXPORTS}${clanId}/${name}`;
  };
  const newName = () => randomBytes(16).toString('hex');

  const staged = (key: string, name: string) => stagedFile(objects, key, name, 'application/octet-stream', 'gedcom');

  return {
    newUpload() {
      const name = `${newName()}.upload`;
      return staged(`${INCOMING}${name}`, name);
    },
    openUpload: async (name) => (UPLOAD.test(name) ? objects.localCopy(`${INCOMING}${name}`) : null),
    removeUpload: async (name) => {
      if (UPLOAD.test(name)) await objects.remove(`${INCOMING}${name}`);
    },
    newExport(clanId, extension) {
      const name = `${newName()}.${extension}`;
      return staged(exportKey(clanId, name), name);
    },
    readExport: async (clanId, name) => (EXPORT.test(name) ? objects.get(exportKey(clanId, name)) : null),
    async removeStale(seconds) {
      const before = Date.now() - seconds * 1000;
      for (const entry of [...(await objects.list(INCOMING)), ...(await objects.list(EXPORTS))]) {
        const name = entry.key.slice(entry.key.lastIndexOf('/') + 1);
        if ((UPLOAD.test(name) || EXPORT.test(name)) && entry.modifiedMs < before) await objects.remove(entry.key);
      }
    },
  };
}
