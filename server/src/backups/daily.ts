// The daily backup of every site (BACKUP_DAILY), keeping the last seven, and the housekeeping of
// backup files: backups of sites that were deleted, and uploads that never became an import.
// Each site's daily backup is enqueued with a once key per day, so that hourly checks and
// several processes add it only once.
import type { FastifyInstance } from 'fastify';
import { formatClanTime } from '../../../common/time';
import type { Db } from '../db';
import type { JobEngine } from '../engines/jobs';
import { unixNow } from '../time';
import type { BackupRequest } from './create';
import type { BackupDeps } from './deps';
import { PART_NAMES } from './format';
import { BackupJob } from './job-kinds';
import { providerOf } from './providers';
import { backupsOfGoneSites, deleteBackupRow, oldDailyBackups, siteIds } from './queries';
import { BackupTexts } from './texts';

export const DAILY_BACKUPS_KEPT = 7;
const CHECK_EVERY_MS = 60 * 60 * 1000;
/** The first check waits a little, so that a server that starts is not busy with backups at once. */
const FIRST_CHECK_MS = 5 * 60 * 1000;
const INCOMING_KEPT_SECONDS = 24 * 60 * 60;

/** A site with nothing in any part gets no daily backup. */
export async function siteHasData(db: Db, clanId: number): Promise<boolean> {
  for (const part of PART_NAMES) if ((await providerOf(part).count(db, clanId)) > 0) return true;
  return false;
}

export async function enqueueDailyBackups(db: Db, jobs: JobEngine, now = unixNow()): Promise<void> {
  const day = formatClanTime(new Date(now * 1000), 'yyyy-MM-dd');
  for (const clanId of await siteIds(db)) {
    const input: BackupRequest = { clanId, userId: 0, parts: [...PART_NAMES], remark: BackupTexts.dailyRemark, origin: 'daily' };
    // Below the backups and restores that users wait for, which would otherwise queue behind every site's.
    await jobs.enqueue(BackupJob.CREATE, { clanId, input, onceKey: `${BackupJob.CREATE}:daily:${clanId}:${day}`, priority: -1 });
  }
}

export async function pruneDailyBackups(deps: BackupDeps, clanId: number): Promise<void> {
  for (const backup of await oldDailyBackups(deps.db, clanId, DAILY_BACKUPS_KEPT)) {
    await deleteBackupRow(deps.db, clanId, backup.backup_id);
    await deps.files.remove(clanId, backup.file_name);
  }
}

export async function removeLeftoverBackups(deps: BackupDeps): Promise<void> {
  for (const backup of await backupsOfGoneSites(deps.db, 1000)) {
    await deleteBackupRow(deps.db, backup.clan_id, backup.backup_id);
    await deps.files.remove(backup.clan_id, backup.file_name);
  }
  await deps.files.removeStaleIncoming(INCOMING_KEPT_SECONDS);
}

export function scheduleBackupHousekeeping(app: FastifyInstance, deps: BackupDeps): void {
  const check = () => {
    const daily = app.settings.backupDaily ? enqueueDailyBackups(app.db, app.jobs) : Promise.resolve();
    daily
      .then(() => removeLeftoverBackups(deps))
      .catch((error: unknown) => app.log.error({ err: error }, 'backup housekeeping failed'));
  };
  let timer = setTimeout(() => {
    check();
    timer = setInterval(check, CHECK_EVERY_MS);
    timer.unref();
  }, FIRST_CHECK_MS);
  timer.unref();
  app.addHook('onClose', async () => clearTimeout(timer));
}
