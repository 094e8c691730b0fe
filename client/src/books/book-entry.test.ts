// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { buildBookEntry, type BookRecord } from './book-entry';
import { bookRights } from './book-rules';

// vitest hoists this mock above the imports, so a module loaded through book-entry that asks for
// the runtime gets the stub, although the call stands below them.
vi.mock('../platform/runtime', () => ({ runtime: { toast: () => {} } }));

/**
 * Defaults to an unlocked book (status 1) without a picture of its own, so the cover comes from
 * the layout; the name holds markup to show that it is not parsed.
 */
const book = (fields: Partial<BookRecord> = {}): BookRecord => ({
  book_id: 3,
  book_name: '<i>王氏</i>族谱',
  book_order: 1,
  b_layout_id: 1,
  b_layout_img: '/l/1.svg',
  book_img: '',
  book_status: 1,
  book_op: { remark: '初版' },
  book_mod_ti: 1700000000,
  ...fields,
});

const noop = { edit: () => {}, view: () => {}, content: () => {}, lock: () => {} };

describe('book entry', () => {
  // For types 0 and 1, status 2 drops "编辑" and turns "锁定" into "解锁"; for type 3 it changes
  // nothing. The comparison covers the order of the links too.
  it.each([
    [0, 1, true, ['查看', '编辑', '锁定']],
    [1, 2, true, ['查看', '解锁']],
    [2, 1, false, ['查看']],
    [3, 2, false, ['查看']],
    [4, 1, false, []],
    [5, 1, false, []],
  ])('user type %i, book status %i: tick %s, links %j', (type, status, tick, links) => {
    const entry = buildBookEntry(book({ book_status: status }), bookRights(type), noop);
    expect(entry.querySelector('.batch-tick') !== null).toBe(tick);
    expect(Array.from(entry.querySelectorAll('.book-link'), (l) => l.textContent)).toEqual(links);
    expect(entry.querySelector('.book-title')!.tagName).toBe(tick ? 'BUTTON' : 'SPAN');
  });

  it('opens the edit dialog from the title of a locked book, and shows server texts as text', () => {
    const edit = vi.fn();
    // The lock takes away the "编辑" link but not the title button, which calls `edit` whatever the
    // status.
    const entry = buildBookEntry(book({ book_status: 2 }), bookRights(0), { ...noop, edit });
    (entry.querySelector('.book-title') as HTMLButtonElement).click();
    expect(edit).toHaveBeenCalledOnce();
    expect(entry.querySelector('i')).toBeNull();
    expect(entry.querySelector('.book-title')!.textContent).toBe('<i>王氏</i>族谱');
    expect(entry.querySelector('.book-remark')!.textContent).toBe('备注：初版');
    // The attribute is read because the `src` property would give the address resolved against the
    // page.
    expect(entry.querySelector<HTMLImageElement>('.book-cover')!.getAttribute('src')).toBe('/l/1.svg');
  });

  it('leaves out an empty remark', () => {
    expect(buildBookEntry(book({ book_op: { remark: '' } }), bookRights(0), noop).querySelector('.book-remark')).toBeNull();
  });
});
