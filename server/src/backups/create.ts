// Making a backup of a site: the chosen parts written to a new file, then the backup's row (and,
// for one a user asked for, its log entry) in one transaction. A failed write leaves no file.
import { LogType } from '../../../common/log-types';
import { parsePublicPath } from '../engines/storage';
import { log } from '../logs/writer';
import { unixNow } from '../time';
import { writeArchive } from './archive-writer';
import type { BackupDeps, JobRun } from './deps';
import { PART_FIELDS, type PartName } from './format';
import { providedParts } from './providers';
import { insertBackup, siteName } from './queries';
import type { BackupOrigin } from './tables';

export interface BackupRequest {
  clanId: number;
  /** 0 for the server's own backups. */
  userId: number;
  parts: PartName[];
  remark: string;
  origin: BackupOrigin;
}

export const PART_LABELS: Readonly<Record<PartName, string>> = {
  members: '成员',
  generations: '世代',
  books: '书本',
  news: '家族动态',
  materials: '素材',
};

/** The row's counts of each part a file holds (a part it does not hold counts 0). */
export function countColumns(counts: Readonly<Record<string, number>>): Record<(typeof PART_FIELDS)[PartName]['count'], number> {
  const columns = { member_num: 0, genes_num: 0, book_num: 0, news_event_num: 0, materials_num: 0 };
  for (const [part, fields] of Object.entries(PART_FIELDS)) columns[fields.count] = counts[part] ?? 0;
  return columns;
}

export function backupLogContent(backupId: number, remark: string): string {
  return remark === '' ? `备份${backupId}` : `备份${backupId}：${remark}`;
}

/** Writes the backup and answers its id. */
export async function makeBackup(deps: BackupDeps, request: BackupRequest, run: JobRun, now = unixNow()): Promise<number> {
  const { db, storage } = deps;
  const { clanId } = request;
  const providers = providedParts(new Set(request.parts));
  const file = await deps.files.newFile(clanId);
  try {
    const written = await writeArchive(file.path, {
      site: { clan_id: clanId, clan_name: await siteName(db, clanId) },
      createdAt: now,
      remark: request.remark,
      parts: providers.map((provider) => ({ provider, rows: provider.dump(db, clanId), meta: async () => provider.meta?.(db, clanId) })),
      async picture(publicPath) {
        const stored = parsePublicPath(publicPath);
        return stored === null ? null : storage.open(stored.folder, stored.name);
      },
      signal: run.signal,
      onPart: (part, done, of) => run.progress((done / of) * 90, `已备份${PART_LABELS[part]}`),
    });
    run.signal.throwIfAborted();
    await file.keep();
    return await db.transaction().execute(async (trx) => {
      const backupId = await insertBackup(trx, {
        clan_id: clanId,
        origin: request.origin,
        backup_remark: request.remark,
        create_time: now,
        created_by: request.userId,
        file_name: file.name,
        byte_size: written.bytes,
        parts: JSON.stringify(written.manifest.parts),
        ...countColumns(written.manifest.counts),
      });
      if (request.origin === 'manual') await log(trx, clanId, request.userId, LogType.BACKUP_CREATE, backupLogContent(backupId, request.remark), now);
      return backupId;
    });
  } catch (error) {
    await file.discard();
    throw error;
  }
}
