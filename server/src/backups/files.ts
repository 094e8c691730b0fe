// Where backup files lie: in the "backups" area of the object store, backups/<site id>/<32 hex
// digits>.zip, and uploads waiting to be imported under backups/incoming/ (DATA_DIR/backups/… on
// the local driver, the bucket on S3, so that the process that runs a job finds the file that
// another received). Never among the public files: a backup holds the whole register and leaves
// the server only through the download route, which checks rights. Every key is built from a
// site id and a generated name that passed the pattern below.
//
// A backup is written into a local file first (the zip writer and reader need a file) and then
// stored; reading one (a restore, an import) works on a local copy.
import { randomBytes } from 'node:crypto';
import { stagedFile, type LocalCopy, type ObjectStore, type StagedFile, type StoredObject } from '../engines/storage';

const NAME = /^[0-9a-f]{32}\.zip$/;

export interface BackupFiles {
  /** A new backup of the site, to be written. */
  newFile(clanId: number): Promise<StagedFile>;
  /** A backup as a local file to read; null when missing. */
  open(clanId: number, name: string): Promise<LocalCopy | null>;
  /** A backup's bytes, for downloading; null when missing. */
  read(clanId: number, name: string): Promise<StoredObject | null>;
  remove(clanId: number, name: string): Promise<void>;
  /** An upload being received. */
  newIncoming(): Promise<StagedFile>;
  /** A received upload as a local file; null when it is gone or the name is not one of ours. */
  openIncoming(name: string): Promise<LocalCopy | null>;
  removeIncoming(name: string): Promise<void>;
  /** Removes uploads older than `seconds` (abandoned imports). */
  removeStaleIncoming(seconds: number): Promise<void>;
}

export function backupFiles(objects: ObjectStore): BackupFiles {
  const keyOf = (clanId: number, name: string) => {
    if (!Number.isSafeInteger(clanId) || clanId < 1) throw new Error(`backups: bad site id ${clanId}`);
    if (!NAME.test(name)) throw new Error(`backups: bad file name "${name}"`);
    return `backups/${clanId}/${name}`;
  };
  const incomingKey = (name: string) => {
    if (!NAME.test(name)) throw new Error(`backups: bad file name "${name}"`);
    return `backups/incoming/${name}`;
  };
  const newName = () => `${randomBytes(16).toString('hex')}.zip`;

  const staged = (key: string, name: string) => stagedFile(objects, key, name, 'application/zip', 'backups');

  return {
    newFile(clanId) {
      const name = newName();
      return staged(keyOf(clanId, name), name);
    },
    open: (clanId, name) => objects.localCopy(keyOf(clanId, name)),
    read: (clanId, name) => objects.get(keyOf(clanId, name)),
    remove: (clanId, name) => objects.remove(keyOf(clanId, name)),
    newIncoming() {
      const name = newName();
      return staged(incomingKey(name), name);
    },
    openIncoming: async (name) => (NAME.test(name) ? objects.localCopy(incomingKey(name)) : null),
    removeIncoming: async (name) => {
      if (NAME.test(name)) await objects.remove(incomingKey(name));
    },
    async removeStaleIncoming(seconds) {
      const before = Date.now() - seconds * 1000;
      for (const entry of await objects.list('backups/incoming/')) {
        if (NAME.test(entry.key.slice('backups/incoming/'.length)) && entry.modifiedMs < before) await objects.remove(entry.key);
      }
    },
  };
}
