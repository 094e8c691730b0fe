// Prepared statements kept across queries. Kysely's SQLite driver prepares every query anew, and
// for the larger statements (the tree's recursive queries) preparing costs more than running them
// on a small result: 60-180 µs a time. Kept statements are reused by their SQL text, so a query
// that runs with new parameters skips the parse and the planning.
import type SQLite from 'better-sqlite3';

/** Distinct SQL texts kept; lists with a varying number of placeholders make new texts, so the cache is bounded. */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * Makes `database.prepare` return a kept statement for a text it has prepared before, the least
 * recently used one dropped beyond `size`. A kept statement still busy with an unfinished
 * iteration (a streamed query) is not handed out twice: the caller gets a fresh one.
 */
export function keepPreparedStatements(database: SQLite.Database, size = STATEMENT_CACHE_SIZE): SQLite.Database {
  const kept = new Map<string, SQLite.Statement>();
  const prepare = database.prepare.bind(database);
  const cachedPrepare = (source: string): SQLite.Statement => {
    const statement = kept.get(source);
    if (statement !== undefined && !statement.busy) {
      // Map order is insertion order: moving the entry to the end keeps it the most recent.
      kept.delete(source);
      kept.set(source, statement);
      return statement;
    }
    const fresh = prepare(source);
    kept.delete(source);
    kept.set(source, fresh);
    if (kept.size > size) kept.delete(kept.keys().next().value as string);
    return fresh;
  };
  database.prepare = cachedPrepare as SQLite.Database['prepare'];
  return database;
}
