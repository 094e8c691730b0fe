// The books part of a backup: dumped rows restored by each restore type, renders left behind.
import { describe, expect, it } from 'vitest';
import { RestoreType, type RestoreTypeCode } from '../backups/provider';
import type { Db } from '../db';
import { createClan, createUser } from '../testing/fixtures';
import { openTestDatabase } from '../testing/test-app';
import { booksBackup, type BookBackupRow } from './backup-provider';

/**
 * Rows go straight into the table, past the quota and the book input checks, and extra is spread
 * last so a test can override any default. The caller has to call close when done.
 */
async function setup() {
  const database = await openTestDatabase();
  const db = database.db;
  const user = await createUser(db);
  const { clanId } = await createClan(db, { creatorId: user.userId });
  const add = (book_name: string, extra: Record<string, unknown> = {}) =>
    db
      .insertInto('books')
      .values({ clan_id: clanId, book_name, book_order: null, b_layout_id: 1, book_mod_ti: 1, created_by: user.userId, created_at: 1, ...extra })
      .returning('book_id')
      .executeTakeFirstOrThrow()
      .then((row) => row.book_id);
  return { db, clanId, add, close: database.close };
}

/**
 * Flattens the batches, so the tests do not depend on how many the dump yields; a site without
 * books yields none and gives [].
 */
async function dumped(db: Db, clanId: number): Promise<BookBackupRow[]> {
  const rows: BookBackupRow[] = [];
  for await (const batch of booksBackup.dump(db, clanId)) rows.push(...batch);
  return rows;
}

/**
 * The transaction matters: restoreBooks checks the quota only after writing, so its refusal has to
 * roll the new rows back.
 */
async function restore(db: Db, clanId: number, rows: BookBackupRow[], type: RestoreTypeCode): Promise<void> {
  await db.transaction().execute((trx) =>
    booksBackup.restore(trx, async function* () { yield rows; }, undefined, { clanId, userId: 1, type, now: 1, signal: new AbortController().signal, placePicture: async () => '' }),
  );
}

/**
 * Ordered by id, so an overwritten book keeps its place and books restored under new ids come
 * last.
 */
const names = (db: Db, clanId: number) =>
  db.selectFrom('books').select(['book_name', 'render_state', 'book_img']).where('clan_id', '=', clanId).orderBy('book_id').execute();

describe('books backup', () => {
  // At restore time the site holds 甲, 改名 and 丙, and the dump holds 甲 and 乙. Rollback deletes the
  // three and inserts the two; overwrite finds both ids, turns 改名 back into 乙 and leaves 丙 alone;
  // add appends both after the three.
  it.each([
    [RestoreType.ROLLBACK, ['甲', '乙']],
    [RestoreType.OVERWRITE, ['甲', '乙', '丙']],
    [RestoreType.ADD, ['甲', '改名', '丙', '甲', '乙']],
  ] as const)('restore type %i', async (type, expected) => {
    const { db, clanId, add, close } = await setup();
    await add('甲');
    // Given a finished render so that the last expectation means something: a restore that kept
    // the render columns would show done and the picture again.
    const changed = await add('乙', { render_state: 'done', book_img: '/files/renders/x.png' });
    const rows = await dumped(db, clanId);
    expect(rows.map((row) => row.book_name)).toEqual(['甲', '乙']);
    await db.updateTable('books').set({ book_name: '改名' }).where('book_id', '=', changed).execute();
    await add('丙');

    await restore(db, clanId, rows, type);
    const books = await names(db, clanId);
    expect(books.map((book) => book.book_name)).toEqual(expected);
    // The restored book 乙 is unrendered whatever its render was.
    expect(books.filter((book) => book.book_name === '乙').every((book) => book.render_state === 'none' && book.book_img === '')).toBe(true);
    await close();
  });

  it('refuses a restore beyond the book quota, and rows that are not what the server writes', async () => {
    const { db, clanId, add, close } = await setup();
    await add('甲');
    const rows = await dumped(db, clanId);
    // One book is there and adding makes two, so the count of 2 exceeds the quota of 1.
    await db.updateTable('clans').set({ max_book: 1 }).where('clan_id', '=', clanId).execute();
    await expect(restore(db, clanId, rows, RestoreType.ADD)).rejects.toMatchObject({ info: '书本数量已达上限' });
    // The text is valid JSON but an object, not an array of sections, so contentOf rejects it; the
    // options are checked first and pass.
    expect(booksBackup.check?.({ ...rows[0], book_content: '{"a":1}' })).toBe(`书本${rows[0].book_id}的内容格式不正确`);
    expect(booksBackup.check?.(rows[0])).toBeNull();
    await close();
  });
});
