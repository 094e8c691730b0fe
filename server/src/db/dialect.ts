// The places where SQLite and PostgreSQL differ, one function each. Domain code writes Kysely's
// portable subset and, where the engines part ways, calls one of these instead of writing SQL of
// one engine; the differences that the driver or the migrations settle for every query
// (bigint and numeric values, booleans, integer widths) are listed in postgres.ts.
//
// SQLite runs one statement at a time on its single connection, and Kysely holds every other
// query back while a transaction is open: transactions there are serial whatever they do. On a
// PostgreSQL pool they overlap, so a read-then-write that must not interleave with another
// request's (a quota check before an insert, a status that may change only once) locks what it
// reads: the rows with forUpdate(), or a whole set of rows with lockUntilCommit(); both are no-ops
// on SQLite. A status that changes once is best changed by a conditional update (where the old
// status, then check the rows updated), which needs no lock on either engine.
import { CompiledQuery, PostgresAdapter, sql, type Expression, type Kysely, type RawBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely';

export type Engine = 'sqlite' | 'postgres';

export function engineOf(db: Kysely<any>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

export function isPostgres(db: Kysely<any>): boolean {
  return engineOf(db) === 'postgres';
}

/**
 * Locks the rows a select reads until the transaction ends, so that a concurrent transaction
 * wanting the same rows waits for this one's writes: use it on the row that guards a
 * read-then-write (the site's row for its quotas, the draft being decided). Nothing on SQLite.
 * Use as `.$call(forUpdate(trx))`.
 */
export function forUpdate(db: Kysely<any>) {
  const postgres = isPostgres(db);
  return <DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O> => (postgres ? query.forUpdate() : query);
}

/**
 * Holds the lock named `name` for `id` until the transaction ends: another transaction asking for
 * the same lock waits for this one to commit or roll back. For a set of rows that changes as a
 * whole (a site's member register: its count, its ids, its links), where locking one row would not
 * cover rows that do not exist yet. Take it first in the transaction, before any row is written,
 * so that two transactions never wait for each other. Nothing on SQLite.
 */
export async function lockUntilCommit(db: Kysely<any>, name: string, id: number): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`select pg_advisory_xact_lock(hashtext(${name}), ${id}::integer)`.execute(db);
}

/**
 * `text LIKE pattern` with ASCII letters matched regardless of case, as SQLite's LIKE does
 * (PostgreSQL's LIKE tells cases apart; its ILIKE does not). The pattern escapes % _ and \ with \.
 */
export function likeIgnoringCase(db: Kysely<any>, text: Expression<string | null>, pattern: Expression<string> | string): RawBuilder<SqlBool> {
  const operator = isPostgres(db) ? sql.raw('ilike') : sql.raw('like');
  return sql<SqlBool>`${text} ${operator} ${pattern} escape '\\'`;
}

/**
 * After many rows of a table were written at once (a restore, an import): PostgreSQL plans by
 * statistics that its autovacuum takes again only after a while, and until then plans for the
 * table as it was (for a table that was empty: nested loops over whole sites, a register page
 * taking 150 ms instead of 1). SQLite plans without statistics: nothing to do.
 */
export async function refreshStatistics(db: Kysely<any>, table: string): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`analyze ${sql.table(table)}`.execute(db);
}

/** The steps of the engine's plan for a query, one line each (EXPLAIN QUERY PLAN on SQLite, EXPLAIN on PostgreSQL). */
export async function planOf(db: Kysely<any>, query: { sql: string; parameters: readonly unknown[] }): Promise<string[]> {
  if (isPostgres(db)) {
    const { rows } = await db.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`EXPLAIN ${query.sql}`, [...query.parameters]));
    return rows.map((row) => row['QUERY PLAN']);
  }
  const { rows } = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]));
  return rows.map((row) => row.detail);
}
