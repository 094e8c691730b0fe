import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { compiledQuery } from './compiled';
import { keepPreparedStatements } from './statement-cache';
import { testsRunOnPostgres } from '../testing/postgres';

interface People {
  people: { id: number; name: string; parent: number | null; clan: number };
}
type PeopleDb = Kysely<People>;

const opened: PeopleDb[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the databases over, so none is destroyed again after a
  // later test.
  for (const db of opened.splice(0)) await db.destroy();
});

function peopleDb(): PeopleDb {
  const raw = keepPreparedStatements(new SQLite(':memory:'));
  raw.exec(`CREATE TABLE people (id INTEGER, name TEXT, parent INTEGER, clan INTEGER);
    INSERT INTO people VALUES (1, '李一', NULL, 1), (2, '李二', 1, 1), (3, '王三', 1, 1), (4, '李四', 2, 1), (5, '李五', NULL, 2), (6, '100%_', 3, 1)`);
  const db = new Kysely<People>({ dialect: new SqliteDialect({ database: raw }) });
  opened.push(db);
  return db;
}

interface Filter {
  clan: number;
  parent?: number | null;
  ids?: number[];
  prefix?: string;
  prefixEnd?: string;
  like?: string;
  newestFirst: boolean;
  limit: number;
  offset: number;
}

/** One builder, run both ways: with the real values it is the uncompiled reference. */
function buildPeople(db: PeopleDb, f: Filter) {
  let query = db.selectFrom('people').select(['id', 'name', 'parent']).where('clan', '=', f.clan);
  // Undefined leaves the condition out and belongs to the shape, so the builder may branch on it.
  // Null is a value: it is bound, and "parent = NULL" is true for no row.
  if (f.parent !== undefined) query = query.where('parent', '=', f.parent);
  if (f.ids !== undefined) query = query.where('id', 'in', f.ids);
  if (f.prefix !== undefined && f.prefixEnd !== undefined) query = query.where('name', '>=', f.prefix).where('name', '<', f.prefixEnd);
  if (f.like !== undefined) query = query.where(sql<boolean>`name like ${f.like}`);
  // A constant of the builder's own stays a constant.
  return query.where('id', '>', 0).orderBy('id', f.newestFirst ? 'desc' : 'asc').limit(f.limit).offset(f.offset);
}

const people = compiledQuery(buildPeople);

const page = { newestFirst: false, limit: 10, offset: 0 };

// On better-sqlite3 of its own: the PostgreSQL pass has nothing to add here.
describe.skipIf(testsRunOnPostgres())('compiledQuery', () => {
  // Clan 1 holds ids 1, 2, 3, 4 and 6. So "an offset" skips three and yields 4 and 6, while
  // "newest first, limited" yields 6 and 4.
  it.each<[string, Filter]>([
    ['a site', { clan: 1, ...page }],
    ['another site', { clan: 2, ...page }],
    ['a parent', { clan: 1, parent: 1, ...page }],
    ['a null parent matches nothing, as "= null" does', { clan: 1, parent: null, ...page }],
    ['a list', { clan: 1, ids: [2, 4, 5], ...page }],
    ['a list of one', { clan: 1, ids: [3], ...page }],
    ['a longer list', { clan: 1, ids: [1, 2, 3, 4, 6], ...page }],
    ['a range', { clan: 1, prefix: '李', prefixEnd: '李\u{10FFFF}', ...page }],
    ['a like pattern', { clan: 1, like: '%_', ...page }],
    ['newest first, limited', { clan: 1, ...page, newestFirst: true, limit: 2 }],
    ['an offset', { clan: 1, ...page, limit: 2, offset: 3 }],
    ['everything at once', { clan: 1, parent: 1, ids: [2, 3, 4], prefix: '李', prefixEnd: '李\u{10FFFF}', newestFirst: true, limit: 5, offset: 0 }],
  ])('gives the rows of the uncompiled query: %s', async (_label, filter) => {
    const db = peopleDb();
    // Compile this shape with other values first, so the run below binds its own.
    await people.execute(db, { ...filter, clan: 3, offset: 1 });
    // Numbers add only their names to the shape key, so this call reuses the shape compiled just
    // above. Had clan 3 stuck from that run, no row would come back, since nobody belongs to it.
    expect(await people.execute(db, filter)).toEqual(await buildPeople(db, filter).execute());
  });

  it('compiles each shape once per database, and binds each call its own values', async () => {
    const build = vi.fn((db: PeopleDb, v: { id: number; ids?: number[] }) => {
      const query = db.selectFrom('people').select('name').where('id', '=', v.id);
      return v.ids === undefined ? query : query.where('id', 'in', v.ids);
    });
    const byId = compiledQuery(build);
    const db = peopleDb();
    expect(await byId.takeFirst(db, { id: 1 })).toEqual({ name: '李一' });
    expect(await byId.takeFirst(db, { id: 3 })).toEqual({ name: '王三' });
    expect(await byId.takeFirst(db, { id: 9 })).toBeUndefined();
    // Three calls with different ids share the shape "id;", so the builder ran once.
    expect(build).toHaveBeenCalledTimes(1);
    expect(await byId.execute(db, { id: 2, ids: [1, 2] })).toEqual([{ name: '李二' }]);
    expect(await byId.execute(db, { id: 2, ids: [3, 4] })).toEqual([]);
    expect(await byId.execute(db, { id: 2, ids: [1, 2, 3] })).toEqual([{ name: '李二' }]);
    expect(build).toHaveBeenCalledTimes(3); // lists of two and of three are two shapes
    await byId.takeFirst(peopleDb(), { id: 1 });
    // Shapes are cached per Kysely instance: a second database builds the known shape again, 3 + 1
    // = 4.
    expect(build).toHaveBeenCalledTimes(4);
  });

  it('runs writes and reports the rows they changed', async () => {
    const rename = compiledQuery((db: PeopleDb, v: { id: number; name: string }) => db.updateTable('people').set({ name: v.name }).where('id', '=', v.id));
    const db = peopleDb();
    // The count is a bigint, and toBe would not accept a plain 1 for 1n.
    expect((await rename.run(db, { id: 2, name: '李贰' })).numAffectedRows).toBe(1n);
    expect((await rename.run(db, { id: 99, name: 'x' })).numAffectedRows).toBe(0n);
    expect(await db.selectFrom('people').select('name').where('id', '=', 2).executeTakeFirst()).toEqual({ name: '李贰' });
  });

  it('refuses a builder that computes with a value instead of binding it', async () => {
    const broken = compiledQuery((db: PeopleDb, v: { prefix: string }) => db.selectFrom('people').selectAll().where('name', '<', `${v.prefix}\u{10FFFF}`));
    await expect(broken.execute(peopleDb(), { prefix: '李' })).rejects.toThrow(/"prefix" was read while the query was built/);
  });
});
