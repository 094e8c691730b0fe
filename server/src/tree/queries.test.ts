import { CompiledQuery, sql, type RawBuilder } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IN_MEMORY, openDatabase, type Db, type OpenedDatabase } from '../db';
import { spouseRecordsQuery, treeLineageQuery, treeTopQuery } from './queries';

let opened: OpenedDatabase;
beforeAll(async () => {
  opened = await openDatabase({ databaseFile: IN_MEMORY });
});
afterAll(() => opened.close());

async function planOf(db: Db, query: { compile(db: Db): CompiledQuery }): Promise<string[]> {
  const compiled = query.compile(db);
  const { rows } = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]));
  return rows.map((row) => row.detail);
}

/** The working tables of the recursive queries, which are meant to be scanned. */
const WORKING_TABLES = new Set(['CONSTANT ROW', 'line', 'up']);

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

describe('query plans of the tree', () => {
  const queries: Array<[name: string, query: (db: Db) => { compile(db: Db): CompiledQuery }]> = [
    ['the climb to the top record', () => treeTopQuery(1, 5, 4)],
    ['the descendants of the top record', () => treeLineageQuery(1, 1, 9, 5000)],
    ['the spouse records', (db) => spouseRecordsQuery(db, 1, [1, 2, 3])],
  ];

  it.each(queries)('%s looks members up by index only', async (_name, query) => {
    const plan = await planOf(opened.db, query(opened.db));
    expect(plan.some((step) => step.startsWith('SEARCH'))).toBe(true);
    expect(readsOfWholeTable(plan)).toEqual([]);
  });

  it('would scan the member table with plain JOINs, which is why the queries use CROSS JOIN', async () => {
    const compiled = treeLineageQuery(1, 1, 9, 5000).compile(opened.db);
    const plainJoins = sql.raw(compiled.sql.replaceAll('CROSS JOIN', 'JOIN')) as RawBuilder<unknown>;
    const plan = await planOf(opened.db, { compile: () => CompiledQuery.raw(plainJoins.compile(opened.db).sql, [...compiled.parameters]) });
    expect(readsOfWholeTable(plan)).not.toEqual([]);
  });
});
