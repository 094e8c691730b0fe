// Which stored files records refer to, so that only those are kept. Every upload gets a row when
// it is stored, unreferenced; a record that takes a file (an avatar, a member photo) counts itself
// in ref_count in the same transaction as its own change, and lets go the same way. While any
// member holds a photo its bytes count in the site's storage_used, so the count never drifts
// from the records. A file nobody refers to is removed: soon after a record let go of it, a day
// after its upload if no record ever took it (see uploads/housekeeping).
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { Db } from '../db';
import type { DatabaseSchema } from '../db/schema';
import { parsePublicPath, type Storage } from '../engines/storage';

/** Whose records may take a file: a site's (member photos) or one user's (the avatar). */
export type FileOwner = { clanId: number } | { userId: number };

type FilesBuilder = ExpressionBuilder<DatabaseSchema, 'stored_files'>;
/** A reason to keep a file no record refers to yet, such as a waiting draft that names it. */
export type KeepRule = (eb: FilesBuilder) => Expression<SqlBool>;

function ownedBy(eb: FilesBuilder, owner: FileOwner): Expression<SqlBool> {
  if ('clanId' in owner) return eb('clan_id', '=', owner.clanId);
  return eb.and([eb('clan_id', 'is', null), eb('owner_user_id', '=', owner.userId)]);
}

async function addToSiteStorage(db: Db, clanId: number, bytes: number): Promise<void> {
  await db
    .updateTable('clans')
    .set((eb) => ({ storage_used: eb('storage_used', '+', bytes) }))
    .where('clan_id', '=', clanId)
    .execute();
}

export async function registerUpload(
  db: Db,
  file: { path: string; ownerUserId: number; clanId: number | null; byteSize: number; now: number },
): Promise<void> {
  await db
    .insertInto('stored_files')
    .values({ file_path: file.path, owner_user_id: file.ownerUserId, clan_id: file.clanId, byte_size: file.byteSize, ref_count: 0, unused_since: file.now })
    .execute();
}

/**
 * A record takes a file; run it in the record's transaction. False when the path is not a file of
 * this owner in this folder: a record can never take another site's or another user's file,
 * which it could then delete by letting go of it.
 */
export async function takeFile(db: Db, path: string, folder: string, owner: FileOwner): Promise<boolean> {
  if (parsePublicPath(path)?.folder !== folder) return false;
  const row = await db
    .updateTable('stored_files')
    .set((eb) => ({ ref_count: eb('ref_count', '+', 1) }))
    .where('file_path', '=', path)
    .where((eb) => ownedBy(eb, owner))
    .returning(['ref_count', 'byte_size', 'clan_id'])
    .executeTakeFirst();
  if (row === undefined) return false;
  if (Number(row.ref_count) === 1 && row.clan_id !== null) await addToSiteStorage(db, row.clan_id, Number(row.byte_size));
  return true;
}

/** A record lets go of a file; run it in the record's transaction. A path that is no such file is ignored. */
export async function releaseFile(db: Db, path: string, owner: FileOwner): Promise<void> {
  if (parsePublicPath(path) === null) return;
  const row = await db
    .updateTable('stored_files')
    .set((eb) => ({ ref_count: eb('ref_count', '-', 1), unused_since: 0 }))
    .where('file_path', '=', path)
    .where('ref_count', '>', 0)
    .where((eb) => ownedBy(eb, owner))
    .returning(['ref_count', 'byte_size', 'clan_id'])
    .executeTakeFirst();
  if (row !== undefined && Number(row.ref_count) === 0 && row.clan_id !== null) await addToSiteStorage(db, row.clan_id, -Number(row.byte_size));
}

/** A site that is deleted lets go of all its files at once; run it in the deletion's transaction. */
export async function releaseSiteFiles(db: Db, clanId: number): Promise<void> {
  await db.updateTable('stored_files').set({ ref_count: 0, unused_since: 0 }).where('clan_id', '=', clanId).execute();
}

/** Whether a file is registered at all, and for which site (null: a user's own file). */
export async function storedFileSite(db: Db, path: string): Promise<{ clanId: number | null } | undefined> {
  const row = await db.selectFrom('stored_files').select('clan_id').where('file_path', '=', path).executeTakeFirst();
  return row === undefined ? undefined : { clanId: row.clan_id };
}

/** Whether a site may store this many more bytes (a negative quota is no limit). */
export async function hasRoomFor(db: Db, clanId: number, bytes: number): Promise<boolean> {
  const clan = await db.selectFrom('clans').select(['max_storage', 'storage_used']).where('clan_id', '=', clanId).executeTakeFirst();
  if (clan === undefined) return false;
  const quota = Number(clan.max_storage);
  return quota < 0 || Number(clan.storage_used) + bytes <= quota;
}

export interface RemovalFilter {
  /** Files unreferenced since this time or earlier (let go of: since 0). */
  unusedBefore: number;
  owner?: FileOwner;
  keep?: KeepRule;
  /** At most this many in one call. */
  limit?: number;
}

/** Removes unreferenced files (row and file); returns how many. */
export async function removeUnusedFiles(db: Db, storage: Storage, filter: RemovalFilter): Promise<number> {
  const { owner, keep } = filter;
  const removable = (eb: FilesBuilder) =>
    eb.and([
      eb('ref_count', '=', 0),
      eb('unused_since', '<=', filter.unusedBefore),
      ...(owner === undefined ? [] : [ownedBy(eb, owner)]),
      ...(keep === undefined ? [] : [eb.not(keep(eb))]),
    ]);
  const rows = await db
    .selectFrom('stored_files')
    .select('file_path')
    .where(removable)
    .limit(filter.limit ?? 500)
    .execute();
  let removed = 0;
  for (const { file_path } of rows) {
    // The row goes first, under the same conditions: a record that took the file meanwhile keeps
    // it, and once the row is gone no record can take the file any more.
    const deleted = await db.deleteFrom('stored_files').where('file_path', '=', file_path).where(removable).executeTakeFirst();
    if (Number(deleted.numDeletedRows) === 0) continue;
    await storage.remove(file_path);
    removed += 1;
  }
  return removed;
}
