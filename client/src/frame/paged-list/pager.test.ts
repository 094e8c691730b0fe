/*
 * Checks the pager's arithmetic without any DOM: page counts, link targets, jump bounds and the
 * reading of offsets and saved pages. Two helpers condense a pager into short strings, so a table
 * row can state all its links and its jump range at once. Page indexes count from 0, while labels
 * and typed jumps count from 1.
 */
import { describe, expect, it } from 'vitest';
import {
  BOOK_PICKER_PAGER,
  jumpTarget,
  MEMBER_LIST_PAGER,
  MEMBER_PICKER_PAGER,
  NEWS_PAGER,
  pageCountOf,
  pageIndexOfReply,
  pagerOf,
  RECOGNITION_PAGER,
  savedPageIndex,
  startOfPage,
  type PagerVariant,
} from './pager';

/** The pager as drawn: "label:page" with * for the current page and - for a disabled link. */
const drawn = (variant: PagerVariant, total: unknown, pageSize: number, current: number) =>
  pagerOf(variant, current, total, pageSize).links.map((l) => `${l.label}:${l.page}${l.active ? '*' : ''}${l.disabled ? '-' : ''}`);

/** The pages the jump box takes, as "1-3", "1-" without a bound, or "none". */
function jumpRange(variant: PagerVariant, total: unknown, pageSize: number, current: number): string {
  const pager = pagerOf(variant, current, total, pageSize);
  // A page is taken only if the typed number comes back one lower, as its index.
  const takes = (page: number) => jumpTarget(String(page), pager.jumpMax) === page - 1;
  if (!takes(1)) return 'none';
  if (pager.jumpMax === null) return takes(1000) ? '1-' : '?';
  // Probes both edges: the bound itself must pass, while one above it and 0 must fail. A "?"
  // matches no row, so a pager that breaks this fails its test.
  return takes(pager.jumpMax) && !takes(pager.jumpMax + 1) && !takes(0) ? `1-${pager.jumpMax}` : '?';
}

describe('the pager of each list', () => {
  // 17 entries at 8 a page make 3 pages, so on index 2 the next link is disabled. Disabled links
  // keep their computed page, even -1 or one past the end; that does no harm because pageButtons
  // gives them no click handler. A missing count means no pager for the member list but a single
  // page for the book picker.
  it.each<[string, PagerVariant, unknown, number, number, string[], string]>([
    // what, variant, total, page size, current page index, links, jump range
    ['member list, 17 members, last page', MEMBER_LIST_PAGER, 17, 8, 2, ['<<:0', '<:1', '3:2*', '>:3-', '>>:2-'], '1-3'],
    ['member list, first page', MEMBER_LIST_PAGER, 17, 8, 0, ['<<:0-', '<:-1-', '1:0*', '>:1', '>>:2'], '1-3'],
    ['member list, middle page', MEMBER_LIST_PAGER, 17, 8, 1, ['<<:0', '<:0', '2:1*', '>:2', '>>:2'], '1-3'],
    ['member list, one full page', MEMBER_LIST_PAGER, 8, 8, 0, ['<<:0-', '<:-1-', '1:0*', '>:1-', '>>:0-'], '1-1'],
    ['member list, empty', MEMBER_LIST_PAGER, 0, 8, 0, [], 'none'],
    ['member list, no count', MEMBER_LIST_PAGER, undefined, 8, 0, [], 'none'],
    ['picker, last page', MEMBER_PICKER_PAGER, 17, 8, 2, ['首页:0', '<:1', '3:2*', '>:3-', '末页:2-'], '1-3'],
    // a saved page past the end (the register shrank) leads no further out
    ['picker, stale saved page', MEMBER_PICKER_PAGER, 17, 8, 5, ['首页:0', '<:4', '6:5*', '>:6-', '末页:2-'], '1-3'],
    ['book picker, middle page', BOOK_PICKER_PAGER, 20, 8, 1, ['首页:0', '上一页:0', '2:1*', '下一页:2', '末页:2'], '1-3'],
    ['book picker, no count: one page', BOOK_PICKER_PAGER, undefined, 8, 0, ['首页:0-', '上一页:-1-', '1:0*', '下一页:1-', '末页:0-'], '1-1'],
    ['book picker, a count of 0', BOOK_PICKER_PAGER, 0, 8, 0, [], 'none'],
    ['news, 15 items of 7', NEWS_PAGER, 15, 7, 2, ['<<:0', '<:1', '3:2*', '>:3-', '>>:2-'], '1-'],
    ['recognition records, 13 of 6', RECOGNITION_PAGER, 13, 6, 0, ['<<:0-', '<:-1-', '1:0*', '>:1', '>>:2'], '1-3'],
    ['a count as text', MEMBER_LIST_PAGER, '9', 8, 1, ['<<:0', '<:0', '2:1*', '>:2-', '>>:1-'], '1-2'],
  ])('%s', (_what, variant, total, pageSize, current, links, range) => {
    expect(drawn(variant, total, pageSize, current)).toEqual(links);
    expect(jumpRange(variant, total, pageSize, current)).toBe(range);
  });

  it('counts pages for "共…页" and keeps the last page', () => {
    expect(pagerOf(MEMBER_LIST_PAGER, 0, 17, 8)).toMatchObject({ pages: 3, totalLabel: '共3页', lastIndex: 2 });
    expect(pagerOf(MEMBER_LIST_PAGER, 0, 0, 8)).toMatchObject({ pages: 0, totalLabel: '共0页', lastIndex: 0 });
  });

  // Only plain whole numbers pass, with spaces around them ignored: "2e0" equals 2 as a number and
  // is still refused. A null bound lifts the upper limit but not the lower one, so "0" fails there
  // too.
  it.each([
    // text, highest page (null: none), page index or null (error mark)
    ['1', 3, 0],
    [' 2 ', 3, 1],
    ['4', 3, null],
    ['0', 3, null],
    ['', 3, null],
    ['1.5', 3, null],
    ['-1', 3, null],
    ['2e0', 3, null],
    ['1', 0, null],
    ['9', null, 8],
    ['0', null, null],
  ])('the jump box takes %j up to %o as %o', (text, max, target) => {
    expect(jumpTarget(text, max)).toBe(target);
  });
});

describe('pages and offsets', () => {
  // A partly filled page counts in full, so 9 entries make 2 pages; a count that is missing or not
  // a number makes none.
  it.each([
    [0, 0],
    [1, 1],
    [8, 1],
    [9, 2],
    [17, 3],
    ['17', 3],
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['many', 0],
  ])('%o entries make %i pages of 8', (total, pages) => {
    expect(pageCountOf(total, 8)).toBe(pages);
  });

  // An offset inside a page belongs to that page: 20 / 8 = 2.5 gives index 2. Null means that no
  // page can be told, and createPagedList then takes page 0.
  it.each([
    // start, num, index
    [16, 8, 2],
    [20, 8, 2],
    ['8', '8', 1],
    [0, 8, 0],
    [undefined, undefined, null],
    [16, 0, null],
    [-8, 8, null],
  ])('a reply with start %o and num %o stands for page %o', (start, num, index) => {
    expect(pageIndexOfReply(start, num)).toBe(index);
  });

  // An index that is negative, fractional or NaN starts at 0 instead of being rounded, so no odd
  // offset is requested.
  it.each([
    [0, 0],
    [2, 16],
    [NaN, 0],
    [-1, 0],
    [1.5, 0],
  ])('page %o starts at %i', (page, start) => {
    expect(startOfPage(page, 8)).toBe(start);
  });

  // Stored text may be absent or stale, so whatever is not a whole page index opens the first
  // page.
  it.each([
    ['3', 3],
    [' 1', 1],
    [null, 0],
    [undefined, 0],
    ['NaN', 0],
    ['-2', 0],
    ['1.5', 0],
  ])('a saved page %o opens page %i', (text, page) => {
    expect(savedPageIndex(text)).toBe(page);
  });
});
