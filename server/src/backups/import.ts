// Importing a backup file from outside. The file is untrusted: it is read through the checking
// reader and written out again as a backup of this server (only rows that passed every check,
// pictures decoded and re-encoded), so that what is kept and later restored is always the
// server's own writing. With import_now its data is then added to the site (导入, never 回退).
import type { TObject } from '@sinclair/typebox';
import { LogType } from '../../../common/log-types';
import { textProblem } from '../../../common/text-rules';
import { Refusal } from '../http/envelope';
import { log } from '../logs/writer';
import { unixNow } from '../time';
import { reencodeJpeg } from '../uploads/picture';
import { ArchiveTexts, BackupArchive } from './archive-reader';
import { writeArchive } from './archive-writer';
import { backupLogContent, countColumns, PART_LABELS } from './create';
import type { BackupDeps, JobRun } from './deps';
import { MAX_REMARK } from './form';
import type { PartName } from './format';
import { RestoreType, type BackupProvider } from './provider';
import { ALL_PARTS, providedParts } from './providers';
import { insertBackup } from './queries';
import { restoreFromBackup } from './restore';
import { BackupTexts } from './texts';

export interface ImportRequest {
  clanId: number;
  userId: number;
  /** The received file's name among the incoming uploads (files.ts); removed when the import ends. */
  upload: string;
  remark: string;
  importNow: boolean;
  /** What import_now adds to the site. */
  parts: PartName[];
}

/** The file's own remark, shown in the list when the form gives none: only a clean single line. */
function shownRemark(remark: string): string {
  return textProblem(remark, 'line') === null ? [...remark.trim()].slice(0, MAX_REMARK).join('') : '';
}

/** Rows of an outside file as this server writes them: derived columns anew, fields in the schema's order. */
async function* fromOutside<Row>(provider: BackupProvider<Row>, rows: AsyncIterable<Row[]>): AsyncIterable<Row[]> {
  const fields = Object.keys((provider.rowSchema as TObject).properties ?? {});
  const derive = provider.fromOutside ?? ((row: Row) => row);
  for await (const batch of rows) {
    yield batch.map((row) => {
      const derived = derive(row) as Record<string, unknown>;
      return Object.fromEntries(fields.map((field) => [field, derived[field]])) as Row;
    });
  }
}

/** Keeps a checked copy of the file as a backup of the site and answers its id. */
async function keepCheckedCopy(deps: BackupDeps, request: ImportRequest, run: JobRun, now: number): Promise<number> {
  const { db } = deps;
  const upload = await deps.files.openIncoming(request.upload);
  if (upload === null) throw new Refusal(BackupTexts.noFile);
  const archive = await BackupArchive.open(upload.path, deps.limits).catch(async (error: unknown) => {
    await upload.release();
    throw error;
  });
  const file = await deps.files.newFile(request.clanId);
  try {
    const { manifest } = archive;
    const remark = request.remark === '' ? shownRemark(manifest.remark) : request.remark;
    const providers = providedParts(ALL_PARTS).filter((provider) => archive.holds(provider.part));
    const written = await writeArchive(file.path, {
      site: manifest.site,
      createdAt: manifest.created_at,
      remark,
      parts: providers.map((provider) => ({ provider, rows: fromOutside(provider, archive.rows(provider)), meta: async () => archive.meta(provider) })),
      async picture(publicPath) {
        const bytes = await archive.picture(publicPath);
        if (bytes === null) return null;
        const picture = await reencodeJpeg(bytes);
        if (!picture.ok) throw new Refusal(ArchiveTexts.invalid(`图片${publicPath.slice(publicPath.lastIndexOf('/') + 1)}无法识别`));
        return picture.bytes;
      },
      signal: run.signal,
      onPart: (part, done, of) => run.progress((done / of) * 60, `已检查${PART_LABELS[part]}`),
    });
    run.signal.throwIfAborted();
    await file.keep();
    return await db.transaction().execute(async (trx) => {
      const backupId = await insertBackup(trx, {
        clan_id: request.clanId,
        origin: 'import',
        backup_remark: remark,
        create_time: manifest.created_at,
        created_by: request.userId,
        file_name: file.name,
        byte_size: written.bytes,
        parts: JSON.stringify(written.manifest.parts),
        ...countColumns(written.manifest.counts),
      });
      await log(trx, request.clanId, request.userId, LogType.BACKUP_IMPORT, backupLogContent(backupId, remark), now);
      return backupId;
    });
  } catch (error) {
    await file.discard();
    throw error;
  } finally {
    archive.close();
    await upload.release();
  }
}

export async function importBackupFile(deps: BackupDeps, request: ImportRequest, run: JobRun, now = unixNow()): Promise<number> {
  try {
    const backupId = await keepCheckedCopy(deps, request, run, now);
    if (request.importNow) {
      try {
        await restoreFromBackup(deps, { clanId: request.clanId, userId: request.userId, backupId, type: RestoreType.ADD, parts: request.parts }, run, now);
      } catch (error) {
        if (error instanceof Refusal) throw new Refusal(BackupTexts.importedButNotRestored(error.info));
        throw error;
      }
    }
    return backupId;
  } finally {
    await deps.files.removeIncoming(request.upload);
  }
}
