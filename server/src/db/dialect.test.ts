// What the two engines must answer alike, and the functions where they differ, run on both:
// SQLite in memory, and PostgreSQL when it is installed.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClan, createUser } from '../testing/fixtures';
import { postgresSkipReason, startPostgres, type PostgresServer } from '../testing/postgres';
import { engineOf, forUpdate, likeIgnoringCase, lockUntilCommit } from './dialect';
import { isUniqueViolation } from './errors';
import { IN_MEMORY, openDatabase, toCount, type Db, type OpenedDatabase } from './index';

/**
 * Read while the module loads, because describe.each needs the finished list of engines before any
 * hook runs. Undefined means PostgreSQL can be used.
 */
const skip = postgresSkipReason();
let postgres: PostgresServer | undefined;
const opened: OpenedDatabase[] = [];

beforeAll(async () => {
  if (skip === undefined) postgres = await startPostgres();
}, 60_000);

// Databases close before the server stops, so that their pools do not lose connections still in
// use.
afterAll(async () => {
  for (const database of opened) await database.close();
  await postgres?.stop();
});

/**
 * Each entry holds a function, not an open database: the PostgreSQL server starts only in
 * beforeAll, after this list is built. Every test calls it for a database of its own, which is why
 * a count of clans can be exactly 1.
 */
const engines: Array<[name: string, open: () => Promise<Db>]> = [
  ['SQLite', async () => {
    const database = await openDatabase({ databaseFile: IN_MEMORY });
    opened.push(database);
    return database.db;
  }],
];
if (skip === undefined) {
  engines.push(['PostgreSQL', async () => {
    // The non-empty URL selects PostgreSQL, so the file name is ignored. The pool must allow at
    // least three connections: in the lock test one transaction holds the lock, a second waits for
    // it and a third takes another id, all before the first is released.
    const database = await openDatabase({ databaseFile: '', databaseUrl: await postgres!.newDatabase(), databasePoolSize: 4 });
    opened.push(database);
    return database.db;
  }]);
}

describe.each(engines)('on %s', (_name, open) => {
  it('answers counts, sums, big integers and comparisons as numbers', async () => {
    const db = await open();
    const owner = await createUser(db);
    const { clanId } = await createClan(db, { creatorId: owner.userId });
    // Bytes beyond 32 bits: integer columns must hold them.
    const big = 2 ** 40 + 7;
    await db.updateTable('clans').set({ max_storage: big, storage_used: big - 1 }).where('clan_id', '=', clanId).execute();
    const totals = await db
      .selectFrom('clans')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum('storage_used').as('total'), eb.fn.max('max_storage').as('highest')])
      .executeTakeFirstOrThrow();
    // PostgreSQL counts and sums bigint columns in types that its driver hands over as strings by
    // default; toEqual accepts only numbers here.
    expect(totals).toEqual({ n: 1, total: big - 1, highest: big });
    const row = await db
      .selectFrom('clans')
      .select(['max_storage', sql<number>`max_storage > storage_used`.as('bigger'), sql<number>`max_storage < storage_used`.as('smaller')])
      .executeTakeFirstOrThrow();
    // PostgreSQL's comparisons yield booleans, SQLite's 1 and 0. Both must arrive as 1 and 0.
    expect(row).toEqual({ max_storage: big, bigger: 1, smaller: 0 });
    expect(toCount(totals.n)).toBe(1);
  });

  it('matches text with LIKE regardless of ASCII case, and an escaped % only as itself', async () => {
    const db = await open();
    const names = ['Li Ming', 'li ming', 'LI MING', '李明', 'Lim 100%', 'Lim 1000'];
    for (const name of names) await createUser(db, { realName: name });
    const matching = async (pattern: string) =>
      (await db.selectFrom('users').select('real_name').where((eb) => likeIgnoringCase(db, eb.ref('real_name'), pattern)).orderBy('user_id').execute()).map((row) => row.real_name);
    expect(await matching('%li ming%')).toEqual(['Li Ming', 'li ming', 'LI MING']);
    expect(await matching('%明%')).toEqual(['李明']);
    // The pattern reaches the database as %100\%%: a literal percent sign after 100, then a
    // wildcard. Unescaped, it would also match "Lim 1000".
    expect(await matching('%100\\%%')).toEqual(['Lim 100%']);
  });

  it('tells a unique violation from other failures', async () => {
    const db = await open();
    await createUser(db, { phone: '13800000001' });
    // Turns a rejection into a plain value, and success into undefined, which isUniqueViolation
    // answers with false.
    const failure = async (run: () => Promise<unknown>) => run().then(() => undefined, (error: unknown) => error);
    expect(isUniqueViolation(await failure(() => createUser(db, { phone: '13800000001' })))).toBe(true);
    // Neither id 999 exists, so a foreign key fails. The user_type 1 lies within the allowed 0 to
    // 5, which keeps the check constraint out of it.
    expect(isUniqueViolation(await failure(() => db.insertInto('clan_users').values({ clan_id: 999, user_id: 999, user_type: 1, joined_at: 0 }).execute()))).toBe(false);
  });

  it('takes a text with a NUL character without failing', async () => {
    const db = await open();
    const { userId } = await createUser(db, { realName: 'a\u0000b' });
    const row = await db.selectFrom('users').select('real_name').where('user_id', '=', userId).executeTakeFirstOrThrow();
    // PostgreSQL's text cannot hold NUL: the rest is kept.
    expect(row.real_name).toBe(engineOf(db) === 'postgres' ? 'ab' : 'a\u0000b');
  });

  it('keeps a read-then-write of a row locked for update whole, however many run at once', async () => {
    const db = await open();
    const owner = await createUser(db);
    const { clanId } = await createClan(db, { creatorId: owner.userId });
    const addOne = () =>
      db.transaction().execute(async (trx) => {
        // The new value is computed here in JavaScript, not in SQL. Without the row lock, two
        // PostgreSQL transactions could both read 3 and both write 4, losing one increment.
        const row = await trx.selectFrom('clans').select('storage_used').where('clan_id', '=', clanId).$call(forUpdate(trx)).executeTakeFirstOrThrow();
        // The pause widens the gap between read and write, so that overlapping transactions would
        // really collide.
        await new Promise((resolve) => setTimeout(resolve, 5));
        await trx.updateTable('clans').set({ storage_used: row.storage_used + 1 }).where('clan_id', '=', clanId).execute();
      });
    // Eight increments from 0 must give 8. With four connections on PostgreSQL, up to four
    // transactions overlap; on SQLite they queue for the single connection.
    await Promise.all(Array.from({ length: 8 }, addOne));
    expect(await db.selectFrom('clans').select('storage_used').where('clan_id', '=', clanId).executeTakeFirstOrThrow()).toEqual({ storage_used: 8 });
  });

  it('lets one transaction at a time hold a lock, until it ends', async () => {
    const db = await open();
    const order: string[] = [];
    // A promise runs its executor at once, so release and locked are assigned before anything
    // calls them, which the "!" tells the compiler.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let locked!: () => void;
    const first = new Promise<void>((resolve) => (locked = resolve));
    const one = db.transaction().execute(async (trx) => {
      await lockUntilCommit(trx, 'test lock', 1);
      order.push('one locked');
      locked();
      // Keeps the transaction, and with it the lock, open until release() is called.
      await held;
      order.push('one ends');
    });
    // The second transaction must not start before the first has the lock, or the order would be
    // left to chance.
    await first;
    const two = db.transaction().execute(async (trx) => {
      await lockUntilCommit(trx, 'test lock', 1);
      order.push('two locked');
    });
    // Another id is another lock: not held up (SQLite holds up every other transaction).
    if (engineOf(db) === 'postgres') await db.transaction().execute((trx) => lockUntilCommit(trx, 'test lock', 2));
    // Gives the second transaction time to get through if the lock did not hold; "two locked"
    // would then come before "one ends".
    await new Promise((resolve) => setTimeout(resolve, 50));
    release();
    await Promise.all([one, two]);
    // On SQLite the second transaction cannot even begin before the first ends.
    expect(order).toEqual(['one locked', 'one ends', 'two locked']);
  });
});
