/** One entry of the book list: tick box, cover, title, change time and remark, action links. */
import type { Book } from '../../../common/api/books';
import type { Static } from '@sinclair/typebox';
import { unix2human } from '../../../common/time';
import { tickBox } from '../frame/batch-delete';
import { h } from '../frame/h';
import { DOMAIN } from '../frame/server';
import { bookCover, isLocked, lockAction, type BookRights } from './book-rules';

export type BookRecord = Static<typeof Book>;

/**
 * What the entry reports back to its screen. Mind the names: `edit` belongs to the title, while
 * the link labelled "编辑" calls `content`.
 */
export interface BookEntryActions {
  edit(book: BookRecord): void;
  view(book: BookRecord): void;
  content(book: BookRecord): void;
  lock(book: BookRecord): void;
}

/**
 * The icon is hidden from screen readers, so the label alone names the button.
 */
const link = (label: string, className: string, onclick: () => void, icon?: string) =>
  h('button', { type: 'button', class: `book-link ${className}`, onclick }, icon ? h('span', { class: `book-icon ${icon}`, 'aria-hidden': 'true' }) : null, label);

/**
 * Controls the user has no right to are not created at all, rather than hidden. The handlers close
 * over `book` as passed in, and labels are set once, so a changed status shows only in a newly
 * built entry.
 */
export function buildBookEntry(book: BookRecord, rights: BookRights, actions: BookEntryActions): HTMLElement {
  // A missing `book_op` and an empty remark both end up as no remark line.
  const remark = book.book_op?.remark;
  const title = rights.manage
    ? h('button', { type: 'button', class: 'book-title', onclick: () => actions.edit(book) }, book.book_name)
    : h('span', { class: 'book-title' }, book.book_name);
  // The label names what a click will do, while the icon shows the present state: status 2 gives
  // "解锁" together with `book-icon-locked`.
  const lock = lockAction(book.book_status);
  return h(
    'li',
    { class: 'book-entry', dataset: { id: book.book_id, name: book.book_name } },
    rights.manage ? tickBox(book.book_id, book.book_name) : null,
    h('img', { class: 'book-cover', src: bookCover(DOMAIN, book), alt: '' }),
    h(
      'div',
      { class: 'book-text' },
      title,
      h(
        'div',
        { class: 'book-meta' },
        h('span', { class: 'book-time' }, '修改时间:', unix2human(book.book_mod_ti, 'yyyy-MM-dd') ?? ''),
        remark ? h('span', { class: 'book-remark' }, '备注：', remark) : null,
      ),
      h(
        'div',
        { class: 'book-links' },
        rights.view ? link('查看', 'book-view', () => actions.view(book)) : null,
        rights.manage && !isLocked(book.book_status) ? link('编辑', 'book-content', () => actions.content(book)) : null,
        rights.manage ? link(lock.label, 'book-lock', () => actions.lock(book), isLocked(book.book_status) ? 'book-icon-locked' : 'book-icon-open') : null,
      ),
    ),
  );
}
