// The database: one Kysely instance, over better-sqlite3 (the embedded default) or over a
// PostgreSQL pool when DATABASE_URL names one (several server processes on one database).
// Everything outside db/ talks to it only through Kysely's portable query builder, and where the
// engines differ, through dialect.ts.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import type { Settings } from '../settings';
import { isPostgres } from './dialect';
import { migrationProvider } from './migrations';
import { collationWarning, postgresKysely, WideIntegerColumns } from './postgres';
import { keepPreparedStatements } from './statement-cache';
import type { DatabaseSchema } from './schema';

export type Db = Kysely<DatabaseSchema>;

export interface OpenedDatabase {
  db: Db;
  close(): Promise<void>;
}

export const IN_MEMORY = ':memory:';

/**
 * Opens (creating when missing) the database of the settings and brings its schema up to date:
 * PostgreSQL when `databaseUrl` is set, else the SQLite file. SQLite gets one connection
 * (better-sqlite3 is synchronous, so a pool would not add throughput); PostgreSQL a pool.
 */
export async function openDatabase(
  settings: Pick<Settings, 'databaseFile'> & Partial<Pick<Settings, 'databaseUrl' | 'databasePoolSize'>>,
  options: { migrate?: boolean } = {},
): Promise<OpenedDatabase> {
  if (settings.databaseUrl !== undefined && settings.databaseUrl !== '') {
    const opened = await migrated(postgresKysely(settings.databaseUrl, settings.databasePoolSize), options);
    const warning = await collationWarning(opened.db);
    if (warning !== undefined) console.warn(`Warning: ${warning}`);
    return opened;
  }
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

  return migrated(new Kysely<DatabaseSchema>({ dialect: new SqliteDialect({ database: keepPreparedStatements(sqlite) }) }), options);
}

async function migrated(db: Db, options: { migrate?: boolean }): Promise<OpenedDatabase> {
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
  // Several processes may start at once on one PostgreSQL: Kysely's migrator takes a lock there, so
  // one migrates and the others find the work done.
  const migrator = new Migrator({ db: isPostgres(db) ? db.withPlugin(new WideIntegerColumns()) : db, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`Database migration ${failed} failed: ${String(error)}`, { cause: error });
  }
}

/** A count as a number, whatever the driver gave (PostgreSQL's bigint would be a string without postgres.ts). */
export function toCount(value: string | number | bigint | null | undefined): number {
  return value === null || value === undefined ? 0 : Number(value);
}
