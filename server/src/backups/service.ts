// Reading and deleting a site's backups; backing up, restoring and importing run as jobs (jobs.ts).
import { LogType } from '../../../common/log-types';
import { Refusal } from '../http/envelope';
import type { CurrentSite } from '../http/site';
import { log } from '../logs/writer';
import { unixNow } from '../time';
import { backupLogContent } from './create';
import type { BackupDeps } from './deps';
import { backupsOf, deleteBackupRow, findBackup } from './queries';
import type { BackupRow } from './tables';
import { BackupTexts } from './texts';

export { backupsOf };

/** A backup of the site, or the refusal "备份不存在" (also for another site's backup). */
export async function siteBackup(deps: BackupDeps, clanId: number, backupId: number): Promise<BackupRow> {
  const backup = await findBackup(deps.db, clanId, backupId);
  if (backup === undefined) throw new Refusal(BackupTexts.notFound);
  return backup;
}

export function contentsOf(backup: BackupRow) {
  const { member_num, genes_num, book_num, news_event_num, materials_num } = backup;
  return { member_num, genes_num, book_num, news_event_num, materials_num };
}

/** Deletes the row and its log entry in one transaction, then the file. */
export async function deleteBackup(deps: BackupDeps, site: CurrentSite, backupId: number, now = unixNow()): Promise<void> {
  const backup = await siteBackup(deps, site.clanId, backupId);
  await deps.db.transaction().execute(async (trx) => {
    await deleteBackupRow(trx, site.clanId, backupId);
    await log(trx, site.clanId, site.userId, LogType.BACKUP_DELETE, backupLogContent(backupId, backup.backup_remark), now);
  });
  await deps.files.remove(site.clanId, backup.file_name);
}
