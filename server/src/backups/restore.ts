// Restoring a site from one of its backups. A backup of the site as it stands is made first
// ("恢复前自动备份"), so that any restore can itself be undone; then the chosen parts that the
// backup holds are restored in one transaction, each by its own domain, with the storage quota
// checked and the log entry written in it. Pictures written for a restore that did not commit
// are removed again; pictures the restored rows let go of are removed once it has.
import { LogType } from '../../../common/log-types';
import { Refusal } from '../http/envelope';
import { log } from '../logs/writer';
import { unixNow } from '../time';
import { hasRoomFor } from '../uploads/stored-files';
import { UploadTexts } from '../uploads/picture-upload';
import { BackupArchive } from './archive-reader';
import { makeBackup } from './create';
import type { BackupDeps, JobRun } from './deps';
import { PART_NAMES, type PartName } from './format';
import { picturePlacer } from './pictures';
import type { RestoreContext, RestoreTypeCode } from './provider';
import { providedParts } from './providers';
import { findBackup } from './queries';
import { BackupTexts } from './texts';

export const RESTORE_TYPE_NAMES: Readonly<Record<RestoreTypeCode, string>> = { 1: '回退', 2: '覆盖式', 3: '导入' };

export interface RestoreRequest {
  clanId: number;
  userId: number;
  backupId: number;
  type: RestoreTypeCode;
  parts: PartName[];
}

export async function restoreFromBackup(deps: BackupDeps, request: RestoreRequest, run: JobRun, now = unixNow()): Promise<void> {
  const { db, storage } = deps;
  const { clanId, userId, type } = request;
  const backup = await findBackup(db, clanId, request.backupId);
  if (backup === undefined) throw new Refusal(BackupTexts.notFound);
  const copy = await deps.files.open(clanId, backup.file_name);
  if (copy === null) throw new Refusal(BackupTexts.notFound);
  const archive = await BackupArchive.open(copy.path, deps.limits).catch(async (error: unknown) => {
    await copy.release();
    throw error;
  });
  try {
    const providers = providedParts(new Set(request.parts)).filter((provider) => archive.holds(provider.part));
    if (providers.length === 0) throw new Refusal(BackupTexts.nothingToRestore);

    await run.progress(5, '正在备份当前数据');
    await makeBackup(deps, { clanId, userId, parts: [...PART_NAMES], remark: BackupTexts.beforeRestoreRemark, origin: 'before_restore' }, { ...run, progress: async () => {} }, now);
    await run.progress(40, '正在恢复数据');

    const pictures = picturePlacer(storage, archive, { clanId, userId, type, now });
    try {
      await db.transaction().execute(async (trx) => {
        const context: RestoreContext = { clanId, userId, type, now, signal: run.signal, placePicture: (path) => pictures.place(trx, path) };
        for (const provider of providers) await provider.restore(trx, () => archive.rows(provider), archive.meta(provider), context);
        if (!(await hasRoomFor(trx, clanId, 0))) throw new Refusal(UploadTexts.storageFull);
        run.signal.throwIfAborted();
        await log(trx, clanId, userId, LogType.BACKUP_RESTORE, `备份${backup.backup_id}（${RESTORE_TYPE_NAMES[type]}）`, now);
      });
    } catch (error) {
      await pictures.removeWritten();
      throw error;
    }
    await run.progress(95, '正在清理');
    for (const provider of providers) await provider.cleanUp?.(db, storage, clanId);
  } finally {
    archive.close();
    await copy.release();
  }
}
