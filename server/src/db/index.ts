// The database: one Kysely instance over better-sqlite3. Everything outside db/ talks to it only
// through Kysely's portable query builder, so that PostgreSQL can take over when one machine is
// no longer enough (same queries, another dialect).
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import type { Settings } from '../settings';
import { migrationProvider } from './migrations';
import { keepPreparedStatements } from './statement-cache';
import type { DatabaseSchema } from './schema';

export type Db = Kysely<DatabaseSchema>;

export interface OpenedDatabase {
  db: Db;
  close(): Promise<void>;
}

export const IN_MEMORY = ':memory:';

/**
 * Opens (creating when missing) the database of the settings and brings its schema up to date.
 * One connection: better-sqlite3 is synchronous, so a pool would not add throughput.
 */
export async function openDatabase(
  settings: Pick<Settings, 'databaseFile'>,
  options: { migrate?: boolean } = {},
): Promise<OpenedDatabase> {
  const file = settings.databaseFile;
  if (file !== IN_MEMORY) mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  // WAL lets readers (and a second process, such as the test harness) work while one writes;
  // FULL sync because a genealogy register must survive a power cut; foreign keys are off in plain
  // SQLite (better-sqlite3's build turns them on), so ask for them rather than rely on the build.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');

  const db = new Kysely<DatabaseSchema>({ dialect: new SqliteDialect({ database: keepPreparedStatements(sqlite) }) });
  try {
    if (options.migrate !== false) await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, close: () => db.destroy() };
}

/** Runs every migration not yet applied; a no-op on an up-to-date database. */
export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`Database migration ${failed} failed: ${String(error)}`, { cause: error });
  }
}

/** countAll() is a number on SQLite and a string on PostgreSQL: read it through this. */
export function toCount(value: string | number | bigint | null | undefined): number {
  return value === null || value === undefined ? 0 : Number(value);
}
