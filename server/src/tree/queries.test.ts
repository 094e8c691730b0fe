import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IN_MEMORY, openDatabase, type Db, type OpenedDatabase } from '../db';
import { childRecordsQuery, paddedIdList, spouseRecordsQuery, treeTopQuery } from './queries';
import { testsRunOnPostgres } from '../testing/postgres';

let opened: OpenedDatabase;
beforeAll(async () => {
  opened = await openDatabase({ databaseFile: IN_MEMORY });
});
afterAll(() => opened.close());

async function planOf(db: Db, compiled: CompiledQuery): Promise<string[]> {
  const { rows } = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]));
  return rows.map((row) => row.detail);
}

/** The working tables of the recursive queries, which are meant to be scanned. */
const WORKING_TABLES = new Set(['CONSTANT ROW', 'up']);

/**
 * Steps that read the member table by more than a lookup: a SCAN of it, or a SEARCH on an index
 * by clan_id alone (every index is led by clan_id, so that is a scan of the whole site).
 */
function readsOfWholeTable(plan: readonly string[]): string[] {
  return plan.filter((step) => {
    const scanned = /^SCAN (.+?)(?: USING .*)?$/.exec(step);
    if (scanned !== null) return !WORKING_TABLES.has(scanned[1]);
    return /\(clan_id=\?\)/.test(step);
  });
}

// SQLite's plans; postgres-plan.test.ts checks PostgreSQL's.
describe.skipIf(testsRunOnPostgres())('query plans of the tree (SQLite only)', () => {
  const list = { clanId: 1, memberOrders: paddedIdList([1, 2, 3]) };
  const queries: Array<[name: string, compile: (db: Db) => CompiledQuery]> = [
    ['the climb to the top record', (db) => treeTopQuery(db, { clanId: 1, start: 5, generationsUp: 4 }).compile()],
    ['the spouse records of a generation', (db) => spouseRecordsQuery(db, list).compile()],
    ['the children of a generation', (db) => childRecordsQuery(db, list).compile()],
  ];

  it.each(queries)('%s looks members up by index only', async (_name, compile) => {
    const plan = await planOf(opened.db, compile(opened.db));
    expect(plan.some((step) => step.startsWith('SEARCH'))).toBe(true);
    expect(readsOfWholeTable(plan)).toEqual([]);
  });

  it('would scan the member table with a plain JOIN in the climb, which is why it uses CROSS JOIN', async () => {
    const compiled = treeTopQuery(opened.db, { clanId: 1, start: 5, generationsUp: 4 }).compile();
    const plan = await planOf(opened.db, CompiledQuery.raw(compiled.sql.replaceAll('CROSS JOIN', 'JOIN'), [...compiled.parameters]));
    expect(readsOfWholeTable(plan)).not.toEqual([]);
  });
});
