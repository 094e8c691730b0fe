import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { changesSeen, keepPreparedStatements } from './statement-cache';
import { testsRunOnPostgres } from '../testing/postgres';

function database(size?: number) {
  const raw = keepPreparedStatements(new SQLite(':memory:'), size);
  raw.exec('CREATE TABLE t (n INTEGER); INSERT INTO t VALUES (1), (2), (3)');
  return raw;
}

describe.skipIf(testsRunOnPostgres())('kept prepared statements (SQLite only)', () => {
  it('hands out the statement prepared before for the same text, and keeps no more than its size', () => {
    const raw = database(2);
    const first = raw.prepare('SELECT n FROM t WHERE n = ?');
    expect(raw.prepare('SELECT n FROM t WHERE n = ?')).toBe(first);
    expect(first.get(2)).toEqual({ n: 2 });
    raw.prepare('SELECT 1');
    raw.prepare('SELECT 2'); // the least recently used, the first text, goes
    expect(raw.prepare('SELECT n FROM t WHERE n = ?')).not.toBe(first);
  });

  it('gives a fresh statement while the kept one is still being iterated', () => {
    const raw = database();
    const outer = raw.prepare('SELECT n FROM t ORDER BY n');
    const seen: number[][] = [];
    for (const row of outer.iterate() as Iterable<{ n: number }>) {
      seen.push((raw.prepare('SELECT n FROM t ORDER BY n').all() as Array<{ n: number }>).map((inner) => inner.n + row.n));
    }
    expect(seen).toEqual([[2, 3, 4], [3, 4, 5], [4, 5, 6]]);
  });

  it('serves Kysely, streams and transactions included', async () => {
    const db = new Kysely<{ t: { n: number } }>({ dialect: new SqliteDialect({ database: database() }) });
    for (let round = 0; round < 2; round++) {
      const streamed: number[] = [];
      for await (const row of db.selectFrom('t').select('n').orderBy('n').stream()) streamed.push(row.n);
      expect(streamed).toEqual([1, 2, 3]);
    }
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ n: 4 }).execute();
    });
    await expect(db.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ n: 5 }).execute();
      throw new Error('roll back');
    })).rejects.toThrow('roll back');
    expect((await sql<{ count: number }>`SELECT count(*) AS count FROM t`.execute(db)).rows[0].count).toBe(4);
    await db.destroy();
  });

  it.each<[string, string, unknown[]]>([
    ['named and aliased columns', 'SELECT n, n + n AS twice, NULL AS absent, x\'00ff\' AS bytes, 9007199254740993 AS big FROM t ORDER BY n', []],
    ['a later column of the same name wins', 'SELECT n AS v, n + 10 AS v FROM t WHERE n > ?', [1]],
    ['texts and no rows', "SELECT 'é' || n AS label FROM t WHERE n > ?", [5]],
    ['a join with a count', 'SELECT a.n, (SELECT count(*) FROM t AS b WHERE b.n < a.n) AS below FROM t AS a', []],
  ])('answers the rows better-sqlite3 builds: %s', (_label, text, parameters) => {
    const plain = new SQLite(':memory:');
    plain.exec('CREATE TABLE t (n INTEGER); INSERT INTO t VALUES (1), (2), (3)');
    const rows = database().prepare(text).all(...parameters);
    expect(rows).toEqual(plain.prepare(text).all(...parameters));
    expect(rows.map((row) => Object.keys(row as object))).toEqual(plain.prepare(text).all(...parameters).map((row) => Object.keys(row as object)));
  });

  it('reads the columns of "select *" anew after the schema changed', () => {
    const raw = database();
    expect(raw.prepare('SELECT * FROM t WHERE n = 1').all()).toEqual([{ n: 1 }]);
    raw.exec('ALTER TABLE t RENAME COLUMN n TO m');
    expect(raw.prepare('SELECT * FROM t WHERE m = 1').all()).toEqual([{ m: 1 }]);
    raw.exec('ALTER TABLE t ADD COLUMN k TEXT');
    expect(raw.prepare('SELECT * FROM t WHERE m = 1').all()).toEqual([{ m: 1, k: null }]);
  });

  it('counts the statements that may change data, each time they are prepared', async () => {
    const raw = database();
    const db = new Kysely<{ t: { n: number } }>({ dialect: new SqliteDialect({ database: raw }) });
    const moves = async (run: () => Promise<unknown> | unknown) => {
      const before = changesSeen();
      await run();
      return changesSeen() - before;
    };
    const cases: Array<[string, () => Promise<unknown> | unknown, number]> = [
      ['a select', () => db.selectFrom('t').select('n').execute(), 0],
      ['an insert', () => db.insertInto('t').values({ n: 7 }).execute(), 1],
      ['the same insert again (a kept statement)', () => db.insertInto('t').values({ n: 7 }).execute(), 1],
      ['an update with returning', () => db.updateTable('t').set({ n: 8 }).where('n', '=', 7).returning('n').execute(), 1],
      ['a delete', () => db.deleteFrom('t').where('n', '=', 8).execute(), 1],
      ['a transaction of one write: the write and the commit', () => db.transaction().execute((trx) => trx.insertInto('t').values({ n: 9 }).execute()), 2],
      ['a transaction of reads only, rolled back', () => db.transaction().execute(async (trx) => {
        await trx.selectFrom('t').selectAll().execute();
        throw new Error('roll back');
      }).catch(() => undefined), 0],
      ['a script', () => raw.exec('DELETE FROM t WHERE n = 9'), 1],
    ];
    const seen = [];
    for (const [label, run] of cases) seen.push([label, await moves(run)]);
    expect(seen).toEqual(cases.map(([label, , count]) => [label, count]));
    await db.destroy();
  });
});
