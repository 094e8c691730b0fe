// What the backup services work with, built once from the app.
import type { Db } from '../db';
import type { Storage } from '../engines/storage';
import type { Settings } from '../settings';
import type { ArchiveLimits } from './archive-reader';
import { backupFiles, type BackupFiles } from './files';

export interface BackupDeps {
  db: Db;
  storage: Storage;
  files: BackupFiles;
  limits: ArchiveLimits;
}

/** How a running backup job reports; the job engine's signal and progress. */
export interface JobRun {
  signal: AbortSignal;
  progress(percent: number, text?: string): Promise<void>;
}

/** The unpacked contents may be this many times the file: deflated JSON lines shrink about fivefold. */
const UNPACKED_PER_PACKED = 4;

export function backupDeps(db: Db, storage: Storage, settings: Pick<Settings, 'backupMaxBytes'>): BackupDeps {
  return {
    db,
    storage,
    files: backupFiles(storage.objects),
    limits: { maxFileBytes: settings.backupMaxBytes, maxUnpackedBytes: settings.backupMaxBytes * UNPACKED_PER_PACKED },
  };
}
