// The rules of books: the site's book quota, the layout a book is made with (fixed once made),
// and the lock, which keeps a finished book from being changed or deleted until it is unlocked.
// Each change runs in one transaction with its log entry; the lock is read inside it, so a change
// racing an unlock sees one or the other.
import { LogType } from '../../../common/log-types';
import type { Db } from '../db';
import { lockUntilCommit } from '../db/dialect';
import { Refusal } from '../http/envelope';
import { wholeNumber } from '../http/form-numbers';
import type { CurrentSite } from '../http/site';
import { log } from '../logs/writer';
import { unixNow } from '../time';
import { releaseFile } from '../uploads/stored-files';
import { BookInputTexts, bookFieldsOf, contentOf, storedContent, storedOptions } from './book-input';
import { bookLayoutExists } from './layouts';
import { bookQuota, countBooks, deleteBook, findBook, insertBook, siteBooks, updateBook } from './queries';

export const BookTexts = {
  created: '添加成功',
  saved: '保存成功',
  locked: '锁定成功',
  unlocked: '解除锁定成功',
  deleted: '删除成功',
  notFound: '书本不存在',
  isLocked: '书本已锁定，请先解锁',
  quotaReached: '书本数量已达上限',
  layoutFixed: '书本样式不能修改',
  rightsLimited: '您的查看权限有限',
} as const;

export const BookStatus = { UNLOCKED: 1, LOCKED: 2 } as const;

type Row = NonNullable<Awaited<ReturnType<typeof findBook>>>;

function bookReply(row: Pick<Row, 'book_id' | 'book_name' | 'book_order' | 'b_layout_id' | 'b_layout_img' | 'book_img' | 'book_status' | 'book_op' | 'book_mod_ti'>) {
  return {
    book_id: Number(row.book_id),
    book_name: row.book_name,
    book_order: row.book_order === null ? null : Number(row.book_order),
    b_layout_id: Number(row.b_layout_id),
    b_layout_img: row.b_layout_img,
    book_img: row.book_img,
    book_status: Number(row.book_status),
    book_op: storedOptions(row.book_op),
    book_mod_ti: Number(row.book_mod_ti),
  };
}

export function bookIdOf(text: string | undefined): number {
  const id = wholeNumber(text ?? '');
  if (id === undefined) throw new Refusal(BookTexts.notFound);
  return id;
}

export async function booksOf(db: Db, clanId: number) {
  return (await siteBooks(db, clanId)).map(bookReply);
}

export async function bookWithContent(db: Db, clanId: number, bookId: number) {
  const row = await findBook(db, clanId, bookId);
  if (row === undefined) throw new Refusal(BookTexts.notFound);
  return { book: bookReply(row), content: storedContent(row.book_content) };
}

/** The book to change, read in the change's transaction; refused when missing or, for `unlocked`, locked. */
async function bookToChange(trx: Db, site: CurrentSite, bookId: number, needsUnlocked: boolean): Promise<Row> {
  const row = await findBook(trx, site.clanId, bookId);
  if (row === undefined) throw new Refusal(BookTexts.notFound);
  if (needsUnlocked && Number(row.book_status) !== BookStatus.UNLOCKED) throw new Refusal(BookTexts.isLocked);
  return row;
}

/** How many books the site keeps, locked or not. */
export function siteBookCount(db: Db, clanId: number): Promise<number> {
  return countBooks(db, clanId);
}

export async function createBook(db: Db, site: CurrentSite, body: string, now = unixNow()): Promise<number> {
  const fields = bookFieldsOf(body);
  if (!fields.ok) throw new Refusal(fields.info);
  const { book_name, book_order, b_layout_id, book_op } = fields.value;
  return db.transaction().execute(async (trx) => {
    // The count and the insert as one: two adds at once on PostgreSQL would both pass the quota.
    await lockUntilCommit(trx, 'books of site', site.clanId);
    if (!(await bookLayoutExists(trx, b_layout_id))) throw new Refusal(BookInputTexts.badLayout);
    const quota = await bookQuota(trx, site.clanId);
    if (quota >= 0 && (await countBooks(trx, site.clanId)) >= quota) throw new Refusal(BookTexts.quotaReached);
    const bookId = await insertBook(trx, {
      clan_id: site.clanId,
      book_name,
      book_order,
      b_layout_id,
      book_op: JSON.stringify(book_op),
      book_mod_ti: now,
      created_by: site.userId,
      created_at: now,
    });
    await log(trx, site.clanId, site.userId, LogType.BOOK_ADD, book_name, now);
    return bookId;
  });
}

export async function changeBook(db: Db, site: CurrentSite, body: string, now = unixNow()): Promise<void> {
  const fields = bookFieldsOf(body);
  if (!fields.ok) throw new Refusal(fields.info);
  const { book_id, book_name, book_order, b_layout_id, book_op } = fields.value;
  if (book_id === undefined) throw new Refusal(BookTexts.notFound);
  await db.transaction().execute(async (trx) => {
    const row = await bookToChange(trx, site, book_id, true);
    // The screen hides the layout carousel for an existing book: its content is made of that layout's sections.
    if (Number(row.b_layout_id) !== b_layout_id) throw new Refusal(BookTexts.layoutFixed);
    await updateBook(trx, site.clanId, book_id, { book_name, book_order, book_op: JSON.stringify(book_op), book_mod_ti: now });
    await log(trx, site.clanId, site.userId, LogType.BOOK_UPDATE, book_name, now);
  });
}

export async function changeContent(db: Db, site: CurrentSite, bookId: number, body: string, now = unixNow()): Promise<void> {
  const content = contentOf(body);
  if (!content.ok) throw new Refusal(content.info);
  await db.transaction().execute(async (trx) => {
    const row = await bookToChange(trx, site, bookId, true);
    await updateBook(trx, site.clanId, bookId, { book_content: JSON.stringify(content.value), book_mod_ti: now });
    await log(trx, site.clanId, site.userId, LogType.BOOK_CONTENT_UPDATE, row.book_name, now);
  });
}

export async function setBookLock(db: Db, site: CurrentSite, bookId: number, locked: boolean, now = unixNow()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await bookToChange(trx, site, bookId, false);
    await updateBook(trx, site.clanId, bookId, { book_status: locked ? BookStatus.LOCKED : BookStatus.UNLOCKED, book_mod_ti: now });
    await log(trx, site.clanId, site.userId, locked ? LogType.BOOK_LOCK : LogType.BOOK_UNLOCK, row.book_name, now);
  });
}

function renderedFiles(row: Row): string[] {
  try {
    const files: unknown = JSON.parse(row.render_files);
    return Array.isArray(files) ? files.filter((file): file is string => typeof file === 'string') : [];
  } catch {
    return [];
  }
}

export async function removeBook(db: Db, site: CurrentSite, bookId: number, now = unixNow()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await bookToChange(trx, site, bookId, true);
    // The rendered pages go with the book; housekeeping removes the files once nothing holds them.
    for (const path of new Set([...renderedFiles(row), row.book_img])) await releaseFile(trx, path, { clanId: site.clanId });
    await deleteBook(trx, site.clanId, bookId);
    await log(trx, site.clanId, site.userId, LogType.BOOK_DELETE, row.book_name, now);
  });
}
