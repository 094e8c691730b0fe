// The books part of a backup: each book's settings and content. What a render made (its pages,
// the cover picture, the job) is not carried: it is derived, large, and made again by rendering,
// so a restored book starts unrendered. Book ids refer to nothing outside the book, so restored
// books take new ids, except that overwriting (覆盖式) replaces the site's own book of the same id.
// The content's pictures are library pictures named by URL; the library keeps them itself.
import { Type, type Static } from '@sinclair/typebox';
import type { BackupProvider, RestoreContext } from '../backups/provider';
import { RestoreType } from '../backups/provider';
import type { Db } from '../db';
import { Refusal } from '../http/envelope';
import { MAX_ID } from '../http/form-numbers';
import { releaseFile } from '../uploads/stored-files';
import { contentOf } from './book-input';
import { bookQuota, countBooks, deleteBook, findBook, insertBook, updateBook } from './queries';
import { BookTexts } from './service';

const Seconds = Type.Integer({ minimum: -62135596800, maximum: 253402300799 });

export const BookBackupRow = Type.Object(
  {
    book_id: Type.Integer({ minimum: 1, maximum: MAX_ID }),
    book_name: Type.String({ minLength: 1, maxLength: 100 }),
    book_order: Type.Union([Type.Integer({ minimum: -999_999_999, maximum: 999_999_999 }), Type.Null()]),
    b_layout_id: Type.Integer({ minimum: 1, maximum: MAX_ID }),
    book_status: Type.Integer({ minimum: 1, maximum: 2 }),
    /** JSON texts as stored. */
    book_op: Type.String({ maxLength: 200_000 }),
    book_content: Type.String({ maxLength: 4 * 1024 * 1024 }),
    book_mod_ti: Seconds,
    created_by: Type.Integer({ minimum: 0, maximum: MAX_ID }),
    created_at: Seconds,
  },
  { additionalProperties: false },
);
export type BookBackupRow = Static<typeof BookBackupRow>;

const COLUMNS = Object.keys(BookBackupRow.properties) as Array<keyof BookBackupRow>;

function checkBook(row: BookBackupRow): string | null {
  let options: unknown;
  try {
    options = JSON.parse(row.book_op);
  } catch {
    options = undefined;
  }
  const optionsOk = typeof options === 'object' && options !== null && !Array.isArray(options) && Object.values(options).every((value) => typeof value === 'string');
  if (!optionsOk) return `书本${row.book_id}的选项格式不正确`;
  if (!contentOf(row.book_content).ok) return `书本${row.book_id}的内容格式不正确`;
  return null;
}

async function* bookBatches(db: Db, clanId: number): AsyncIterable<BookBackupRow[]> {
  const rows = await db.selectFrom('books').select(COLUMNS).where('clan_id', '=', clanId).orderBy('book_id').execute();
  if (rows.length > 0) yield rows.map((row) => ({ ...row, book_id: Number(row.book_id) }));
}

/** Lets go of what a book's render made; run before the book is deleted or overwritten. */
async function releaseRender(trx: Db, clanId: number, bookId: number): Promise<void> {
  const book = await findBook(trx, clanId, bookId);
  if (book === undefined) return;
  let files: unknown = [];
  try {
    files = JSON.parse(book.render_files);
  } catch {
    files = [];
  }
  const paths = [...(Array.isArray(files) ? files : []), book.book_img].filter((path): path is string => typeof path === 'string');
  for (const path of new Set(paths)) await releaseFile(trx, path, { clanId });
}

const unrendered = { render_state: 'none', render_job_id: null, render_files: '[]', render_error: '', render_started_at: null, render_ended_at: null, book_img: '' } as const;

async function restoreBooks(trx: Db, rows: () => AsyncIterable<BookBackupRow[]>, _meta: unknown, context: RestoreContext): Promise<void> {
  const { clanId } = context;
  const layouts = new Set((await trx.selectFrom('book_layouts').select('b_layout_id').execute()).map((row) => row.b_layout_id));
  if (context.type === RestoreType.ROLLBACK) {
    for (const { book_id } of await trx.selectFrom('books').select('book_id').where('clan_id', '=', clanId).execute()) {
      await releaseRender(trx, clanId, book_id);
      await deleteBook(trx, clanId, book_id);
    }
  }
  for await (const batch of rows()) {
    for (const { book_id, ...row } of batch) {
      if (!layouts.has(row.b_layout_id)) throw new Refusal(`书本“${row.book_name}”的样式不存在`);
      if (context.type === RestoreType.OVERWRITE && (await findBook(trx, clanId, book_id)) !== undefined) {
        await releaseRender(trx, clanId, book_id);
        await updateBook(trx, clanId, book_id, { ...row, ...unrendered });
      } else {
        await insertBook(trx, { ...row, ...unrendered, clan_id: clanId });
      }
    }
  }
  const quota = await bookQuota(trx, clanId);
  if (quota >= 0 && (await countBooks(trx, clanId)) > quota) throw new Refusal(BookTexts.quotaReached);
}

export const booksBackup: BackupProvider<BookBackupRow> = {
  part: 'books',
  rowSchema: BookBackupRow,
  count: countBooks,
  dump: bookBatches,
  check: checkBook,
  keyOf: (row) => row.book_id,
  restore: restoreBooks,
};
