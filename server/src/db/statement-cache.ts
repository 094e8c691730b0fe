// Prepared statements kept across queries. Kysely's SQLite driver prepares every query anew, and
// for the larger statements (the tree's recursive queries) preparing costs more than running them
// on a small result: 60-180 µs a time. Kept statements are reused by their SQL text, so a query
// that runs with new parameters skips the parse and the planning.
//
// Their rows are also built here rather than by better-sqlite3: it makes each row object through
// V8's API one property at a time, which for a page of 8 member summaries (25 columns) took about
// 90 µs of the 200 µs the query cost; reading the rows as arrays and naming their values in
// JavaScript takes about 60 µs. The objects are the same: each column a property in the order of
// the columns, a later column of the same name replacing an earlier one. A statement with a "*"
// other than count(*) keeps better-sqlite3's rows: the columns of "select *" could change under
// it with the schema (a migration).
//
// Every statement that may change data passes through here as it is prepared, so the kept
// databases also count them (changesSeen): what was read from one stays true while the count
// has not moved, which lets a cache of rows know when to let go (the sessions, session-store.ts).
import type SQLite from 'better-sqlite3';

/** Distinct SQL texts kept; lists with a varying number of placeholders make new texts, so the cache is bounded. */
export const STATEMENT_CACHE_SIZE = 500;

type Row = Record<string, unknown>;

let changes = 0;

/**
 * How many statements that may change data have been prepared on the kept databases of this
 * process so far: writes (with or without RETURNING), and the commits and releases that make a
 * transaction's writes visible, counted as they are about to run. A read whose count is the
 * same before and after it read rows that are still current, unless another process or a
 * connection not kept here wrote meanwhile. Counts too many rather than too few (a write that
 * fails, a write to another database of the process).
 */
export function changesSeen(): number {
  return changes;
}

// SQLite calls transaction control "read-only": the statements themselves change nothing.
const ENDS_TRANSACTION = /^\s*(?:commit|end|release)\b/i;

function mayChangeData(statement: SQLite.Statement): boolean {
  return !statement.readonly || ENDS_TRANSACTION.test(statement.source);
}

/** The rows of `all()` read as arrays and named here; see the head of the file. */
function withRowsNamedHere(statement: SQLite.Statement): SQLite.Statement {
  if (!statement.reader || statement.source.replace(/count\(\*\)/gi, '').includes('*')) return statement;
  const all = statement.all.bind(statement);
  let names: string[] | undefined;
  const named = (values: unknown[]): Row => {
    const row: Row = {};
    for (let i = 0; i < values.length; i++) row[names![i]] = values[i];
    return row;
  };
  statement.all = ((...parameters: unknown[]) => {
    statement.raw(true);
    let rows: unknown[][];
    try {
      rows = all(...parameters) as unknown[][];
    } finally {
      statement.raw(false);
    }
    if (rows.length > 0) names ??= statement.columns().map((column) => column.name);
    return rows.map(named);
  }) as SQLite.Statement['all'];
  return statement;
}

/**
 * Makes `database.prepare` return a kept statement for a text it has prepared before, the least
 * recently used one dropped beyond `size`. A kept statement still busy with an unfinished
 * iteration (a streamed query) is not handed out twice: the caller gets a fresh one.
 */
export function keepPreparedStatements(database: SQLite.Database, size = STATEMENT_CACHE_SIZE): SQLite.Database {
  const kept = new Map<string, SQLite.Statement>();
  const writers = new WeakSet<SQLite.Statement>();
  const prepare = database.prepare.bind(database);
  const cachedPrepare = (source: string): SQLite.Statement => {
    const statement = kept.get(source);
    if (statement !== undefined && !statement.busy) {
      // Map order is insertion order: moving the entry to the end keeps it the most recent.
      kept.delete(source);
      kept.set(source, statement);
      if (writers.has(statement)) changes++;
      return statement;
    }
    const fresh = withRowsNamedHere(prepare(source));
    if (mayChangeData(fresh)) {
      writers.add(fresh);
      changes++;
    }
    kept.delete(source);
    kept.set(source, fresh);
    if (kept.size > size) kept.delete(kept.keys().next().value as string);
    return fresh;
  };
  database.prepare = cachedPrepare as SQLite.Database['prepare'];
  // Scripts run whole (a schema, a restore) are not looked into: each counts as a change.
  const exec = database.exec.bind(database);
  database.exec = ((source: string) => {
    changes++;
    return exec(source);
  }) as SQLite.Database['exec'];
  return database;
}
