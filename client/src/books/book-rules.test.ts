/*
 * Pins the book list's decisions with tables of inputs and expected results, calling plain
 * functions without a DOM or a server. The rows sit mostly at the edges: the first and last user
 * type of each right, the fifth and sixth tick, and progress replies with missing, zero or wrongly
 * typed fields. Each call stands alone, so no state passes between the tests.
 */
import { describe, expect, it } from 'vitest';
import { bookCover, bookOrderOf, bookRights, layoutPicture, lockAction, renderEnabled, renderEndOf, renderPercent, type RenderProgressData } from './book-rules';

describe('bookRights', () => {
  // The rights nest: types 0 and 1 have both, 2 and 3 may only view. A missing type fails the
  // number check and -1 the lower bound.
  it.each([
    [0, true, true],
    [1, true, true],
    [2, true, false],
    [3, true, false],
    [4, false, false],
    [5, false, false],
    [undefined, false, false],
    [-1, false, false],
  ])('user type %s: view %s, manage %s', (type, view, manage) => {
    expect(bookRights(type)).toEqual({ view, manage });
  });
});

describe('renderEnabled', () => {
  // Zero ticks still count as enabled; the screen answers an empty batch when the button is
  // clicked.
  it.each([
    [0, true],
    [5, true],
    [6, false],
    [9, false],
  ])('%i ticked: %s', (ticked, enabled) => {
    expect(renderEnabled(ticked)).toBe(enabled);
  });
});

describe('renderPercent', () => {
  // The current step counts as not yet done: step 3 of 5 with sub-step 1 of 4 is (2 + 0.25) / 5 =
  // 45 %. Without `now_step` it is (0 + 0.5) / 4 = 12.5 %. Step 4 of 2 would be 200 % and is
  // capped; texts count as 0, so that total ends the calculation early.
  it.each<[string, RenderProgressData, number]>([
    ['step 3 of 5, 1 of 4 sub-steps', { total_step: 5, now_step: 3, sub_step: 4, now_sub_step: 1 }, 45],
    ['first step, no sub-steps', { total_step: 4, now_step: 1 }, 0],
    ['now_step missing', { total_step: 4, sub_step: 2, now_sub_step: 1 }, 12.5],
    ['now_step 0 and sub_step 0', { total_step: 4, now_step: 0, sub_step: 0, now_sub_step: 3 }, 0],
    ['no total', { now_step: 3, sub_step: 4, now_sub_step: 1 }, 0],
    ['total 0', { total_step: 0, now_step: 2 }, 0],
    ['past the last step', { total_step: 2, now_step: 4, sub_step: 1, now_sub_step: 1 }, 100],
    ['negative steps', { total_step: 2, now_step: 1, sub_step: 2, now_sub_step: -4 }, 0],
    ['texts instead of numbers', { total_step: '5', now_step: '3' } as unknown as RenderProgressData, 0],
  ])('%s: %d %%', (_case, progress, percent) => {
    expect(renderPercent(progress)).toBeCloseTo(percent, 10);
  });
});

describe('renderEndOf', () => {
  // An error text outranks an end time, an empty one does not count, and an end time of 0 means
  // still running.
  it.each<[RenderProgressData, ReturnType<typeof renderEndOf>]>([
    [{ err: '字体缺失', end_time: 1700000000 }, { ok: false, text: '字体缺失' }],
    [{ err: '', end_time: 1700000000 }, { ok: true }],
    [{ err: '', end_time: 0 }, null],
    [{}, null],
  ])('%j', (progress, end) => {
    expect(renderEndOf(progress)).toEqual(end);
  });
});

describe('pictures, locks and the order field', () => {
  it('falls back to the default skin and to the layout picture', () => {
    // The default skin is returned without the domain, unlike a layout's own picture.
    expect(layoutPicture('https://s', '')).toBe('/img/clan_skin.jpg');
    expect(layoutPicture('https://s', '/l/1.jpg')).toBe('https://s/l/1.jpg');
    expect(bookCover('https://s', { book_img: '', b_layout_img: '/l/1.jpg' })).toBe('https://s/l/1.jpg');
    expect(bookCover('https://s', { book_img: 'https://c/b.jpg', b_layout_img: '/l/1.jpg' })).toBe('https://c/b.jpg');
  });

  // Status 0 stands for any value other than 1: it is treated as locked and offers the unlock
  // path.
  it.each([
    [1, '/site/book/lock', '锁定', '锁定'],
    [2, '/site/book/unlock', '解锁', '解除锁定'],
    [0, '/site/book/unlock', '解锁', '解除锁定'],
  ])('status %i: %s', (status, path, label, word) => {
    expect(lockAction(status)).toEqual({ path, label, word });
  });

  it.each([
    ['', null],
    ['  ', null],
    ['12', 12],
    ['-3', -3],
    ['abc', null],
  ])('order %j reads %s', (typed, order) => {
    expect(bookOrderOf(typed)).toBe(order);
  });
});
