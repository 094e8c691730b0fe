// SQL of the backups table. Every query of a site's backups names the site: another site's
// backup id matches nothing.
import type { Insertable } from 'kysely';
import type { Db } from '../db';
import type { BackupRow, BackupsTable } from './tables';

/**
 * Runs on whatever connection it is given: the import passes its transaction, so the row and its
 * log entry commit or roll back together.
 */
export async function insertBackup(db: Db, backup: Insertable<BackupsTable>): Promise<number> {
  const row = await db.insertInto('backups').values(backup).returning('backup_id').executeTakeFirstOrThrow();
  return row.backup_id;
}

/** The site's backups, newest first. */
export async function backupsOf(db: Db, clanId: number): Promise<Array<Pick<BackupRow, 'backup_id' | 'backup_remark' | 'create_time'>>> {
  // Ordered by id, not create_time: an imported backup keeps the creation time from its manifest,
  // so an old file imported today still lists first.
  return db.selectFrom('backups').select(['backup_id', 'backup_remark', 'create_time']).where('clan_id', '=', clanId).orderBy('backup_id', 'desc').execute();
}

/**
 * Gives undefined alike for an unknown id and for one of another site, which restore and download
 * both answer as not found.
 */
export async function findBackup(db: Db, clanId: number, backupId: number): Promise<BackupRow | undefined> {
  return db.selectFrom('backups').selectAll().where('clan_id', '=', clanId).where('backup_id', '=', backupId).executeTakeFirst();
}

/**
 * Removes the row alone, not the file it names; an id that matches nothing is no error.
 */
export async function deleteBackupRow(db: Db, clanId: number, backupId: number): Promise<void> {
  await db.deleteFrom('backups').where('clan_id', '=', clanId).where('backup_id', '=', backupId).execute();
}

/** The site's daily backups beyond the newest `keep`. */
export async function oldDailyBackups(db: Db, clanId: number, keep: number): Promise<BackupRow[]> {
  // With keep = 7 and ten daily rows, the offset skips the seven highest ids and returns the other
  // three. One call returns at most 1000.
  return db.selectFrom('backups').selectAll().where('clan_id', '=', clanId).where('origin', '=', 'daily').orderBy('backup_id', 'desc').offset(keep).limit(1000).execute();
}

/** Backups whose site is gone (deleted since). */
export async function backupsOfGoneSites(db: Db, limit: number): Promise<BackupRow[]> {
  // Unordered, so repeated calls move on only if the returned rows are deleted in between.
  return db
    .selectFrom('backups')
    .selectAll()
    .where('clan_id', 'not in', (eb) => eb.selectFrom('clans').select('clan_id'))
    .limit(limit)
    .execute();
}

export async function siteIds(db: Db): Promise<number[]> {
  return (await db.selectFrom('clans').select('clan_id').orderBy('clan_id').execute()).map((row) => row.clan_id);
}

/**
 * A missing site gives '', the same as an empty name.
 */
export async function siteName(db: Db, clanId: number): Promise<string> {
  return (await db.selectFrom('clans').select('clan_name').where('clan_id', '=', clanId).executeTakeFirst())?.clan_name ?? '';
}
