/*
 * Tables of inputs and expected results pin down the picker's paging arithmetic, with no DOM or
 * server involved. One group covers the page count, the pager's links and the jump box; the other
 * covers offsets, saved pages and the generation text. Page indexes count from 0, while link
 * labels and the jump box count from 1.
 */
import { describe, expect, it } from 'vitest';
import {
  bookFirstPage,
  generationColumn,
  jumpTarget,
  pageCountOf,
  pageIndexOfReply,
  pagerLinks,
  savedPageIndex,
  startOfPage,
  WORD_LABELS,
} from './picker-pager';

/** The links as "label:page" with the marks the pager draws: * active, - disabled. */
const drawn = (current: number, pages: number, labels = undefined as typeof WORD_LABELS | undefined) =>
  pagerLinks(current, pages, labels).map((link) => `${link.label}:${link.page}${link.active ? '*' : ''}${link.disabled ? '-' : ''}`);

describe('the pager of the member picker', () => {
  // 17 members give 17 / 8 = 2.125, rounded up to 3 pages. Numeric text counts like a number;
  // unreadable text becomes NaN and gives no pages.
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
  ])('counts %o members as %i pages', (total, pages) => {
    expect(pageCountOf(total)).toBe(pages);
  });

  // Disabled links still carry a page, so "<" on the first page holds -1.
  it.each([
    // current, pages, links
    [0, 3, ['首页:0-', '<:-1-', '1:0*', '>:1', '末页:2']],
    [1, 3, ['首页:0', '<:0', '2:1*', '>:2', '末页:2']],
    [2, 3, ['首页:0', '<:1', '3:2*', '>:3-', '末页:2-']],
    [0, 1, ['首页:0-', '<:-1-', '1:0*', '>:1-', '末页:0-']],
    // a saved page past the end (the register shrank) leads no further out
    [5, 3, ['首页:0', '<:4', '6:5*', '>:6-', '末页:2-']],
    [0, 0, []],
  ])('on page index %i of %i offers %j', (current, pages, links) => {
    expect(drawn(current, pages)).toEqual(links);
  });

  it('reads "上一页" and "下一页" for the book editor', () => {
    expect(drawn(1, 3, WORD_LABELS)).toEqual(['首页:0', '上一页:0', '2:1*', '下一页:2', '末页:2']);
  });

  // Number() would accept "2e0" and "1.5", so only the digits-only test keeps them out.
  it.each([
    // text, pages, page index or null (error mark)
    ['1', 3, 0],
    ['3', 3, 2],
    [' 2 ', 3, 1],
    ['4', 3, null],
    ['0', 3, null],
    ['', 3, null],
    ['1.5', 3, null],
    ['-1', 3, null],
    ['2e0', 3, null],
    ['1', 0, null],
  ])('the jump box takes %j of %i pages as %o', (text, pages, target) => {
    expect(jumpTarget(text, pages)).toBe(target);
  });
});

describe('pages and offsets', () => {
  // 20 / 8 = 2.5 is cut to 2. A `num` of 0 gives Infinity, which becomes null.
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

  it.each([
    [0, 0],
    [2, 16],
    [NaN, 0],
    [-1, 0],
  ])('page %o starts at %i', (page, start) => {
    expect(startOfPage(page)).toBe(start);
  });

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

  // A cookie wins even when unreadable: "junk" gives 0, although member 17 alone gives floor(17 /
  // 8) = 2.
  it.each([
    // cookie, selection, first page
    [null, [17], 2],
    [null, [17, 3], 2],
    [null, [], 0],
    ['1', [17], 1],
    ['junk', [17], 0],
  ])('the book picker with cookie %o and selection %j opens page %i', (cookie, selection, page) => {
    expect(bookFirstPage(cookie, selection)).toBe(page);
  });

  // 20003 mod 1000 leaves 3.
  it.each([
    [3, '第3世'],
    [20003, '第3世'],
    [1012, '第12世'],
    [undefined, ''],
  ])('generation value %o is shown as %j', (value, text) => {
    expect(generationColumn(value)).toBe(text);
  });
});
