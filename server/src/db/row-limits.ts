// LIMIT and OFFSET as bound values. SQLite plans "LIMIT ?" less well than a limit it can read as
// an integer expression: a page of 8 ids gathered from three name indexes took 66-70 µs with
// "LIMIT ? OFFSET ?" and 25-33 µs with the values cast (the same with BigInt parameters, so it is
// not their type), and walking 500 index entries 47 µs against 25 µs. The cast is plain SQL, the
// same on PostgreSQL, and keeps one statement text for every page.
import { sql, type RawBuilder } from 'kysely';

/** A row count or offset to pass to limit() or offset(). */
export function rowCount(value: number): RawBuilder<number> {
  return sql<number>`cast(${value} as integer)`;
}
