// Queries of the books table. Every one takes the site's clan id: a book id of another site
// matches nothing.
import type { Db } from '../db';
import type { BooksTable } from './tables';
import type { Insertable, Updateable } from 'kysely';

/**
 * Inner join: a book whose b_layout_id has no book_layouts row is not listed, though countBooks
 * still counts it.
 */
export async function siteBooks(db: Db, clanId: number) {
  return db
    .selectFrom('books')
    .innerJoin('book_layouts', 'book_layouts.b_layout_id', 'books.b_layout_id')
    .select([
      'books.book_id',
      'books.book_name',
      'books.book_order',
      'books.b_layout_id',
      'book_layouts.b_layout_img',
      'books.book_img',
      'books.book_status',
      'books.book_op',
      'books.book_mod_ti',
    ])
    .where('books.clan_id', '=', clanId)
    // Books without an order number after the numbered ones, then by age.
    .orderBy((eb) => eb.case().when('books.book_order', 'is', null).then(1).else(0).end())
    .orderBy('books.book_order')
    .orderBy('books.book_id')
    .execute();
}

/**
 * Gives the whole books row plus the layout's picture, or undefined when the id does not exist,
 * belongs to another clan, or has no layout row to join.
 */
export async function findBook(db: Db, clanId: number, bookId: number) {
  return db
    .selectFrom('books')
    .innerJoin('book_layouts', 'book_layouts.b_layout_id', 'books.b_layout_id')
    .selectAll('books')
    .select('book_layouts.b_layout_img')
    .where('books.clan_id', '=', clanId)
    .where('books.book_id', '=', bookId)
    .executeTakeFirst();
}

/**
 * An aggregate without grouping yields one row even for a clan with no books, so the empty case is
 * 0 and not a throw. Number() is needed because a driver may hand a count back as a string or
 * bigint.
 */
export async function countBooks(db: Db, clanId: number): Promise<number> {
  const row = await db.selectFrom('books').select((eb) => eb.fn.countAll().as('count')).where('clan_id', '=', clanId).executeTakeFirstOrThrow();
  return Number(row.count);
}

/**
 * A clan without a row and a null max_book both come out as 0.
 */
export async function bookQuota(db: Db, clanId: number): Promise<number> {
  const row = await db.selectFrom('clans').select('max_book').where('clan_id', '=', clanId).executeTakeFirst();
  return Number(row?.max_book ?? 0);
}

/**
 * Takes no clanId of its own: the clan is whatever the row carries, so the caller must set clan_id
 * there.
 */
export async function insertBook(db: Db, row: Insertable<BooksTable>): Promise<number> {
  const inserted = await db.insertInto('books').values(row).returning('book_id').executeTakeFirstOrThrow();
  return Number(inserted.book_id);
}

/**
 * When no row matches both ids nothing changes and the promise still resolves, so the caller
 * learns nothing from it.
 */
export async function updateBook(db: Db, clanId: number, bookId: number, changes: Updateable<BooksTable>): Promise<void> {
  await db.updateTable('books').set(changes).where('clan_id', '=', clanId).where('book_id', '=', bookId).execute();
}

/**
 * Removes the row alone; the files named in its render_files and book_img are not released here.
 */
export async function deleteBook(db: Db, clanId: number, bookId: number): Promise<void> {
  await db.deleteFrom('books').where('clan_id', '=', clanId).where('book_id', '=', bookId).execute();
}
