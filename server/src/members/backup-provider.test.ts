/*
 * Feeds small hand-written registers to linksToClear and compares the map it returns, turned into
 * a plain object, with the link fields expected to go for each member id. Rows are short tuples
 * that lineOf expands into link records, so no database is needed.
 */
import { describe, expect, it } from 'vitest';
import { linksToClear } from './backup-provider';

/** Members as [id, father, mother, spouse]. */
type Member = [number, number, number, number];
const members = (...rows: Member[]) => lineOf(rows);
const lineOf = (rows: Member[]) =>
  rows.map(([member_order, member_prant_l, member_prant_r, member_mate_id]) => ({ member_order, member_prant_l, member_prant_r, member_mate_id }));

describe('linksToClear', () => {
  it.each([
    ['a sound register', members([1, 0, 0, 0], [2, 0, 0, 1], [3, 1, 2, 0], [4, 3, 0, 0]), {}],
    ['links to members the site does not hold', members([1, 0, 9, 0], [2, 1, 0, 8]), { 1: ['member_prant_r'], 2: ['member_mate_id'] }],
    ['a member that is its own father or spouse', members([1, 1, 0, 1]), { 1: ['member_prant_l', 'member_mate_id'] }],
    ['a loop of fathers: the link that closes it', members([1, 3, 0, 0], [2, 1, 0, 0], [3, 2, 0, 0]), { 2: ['member_prant_l'] }],
    ['a loop through a mother', members([1, 0, 2, 0], [2, 1, 0, 0], [3, 1, 0, 0]), { 2: ['member_prant_l'] }],
  ])('%s', (_name, register, expected) => {
    expect(Object.fromEntries(linksToClear(register))).toEqual(expected);
  });

  it('walks a long line without deep recursion', () => {
    const line = Array.from({ length: 200_000 }, (_, index): Member => [index + 1, index, 0, 0]);
    // Member 1 now names the last member as father, closing the line into a ring. The walk starts
    // at 1, goes to 200000 and down to 2, whose father 1 is still being walked, so member 2 loses
    // the link.
    line[0][1] = 200_000;
    expect(Object.fromEntries(linksToClear(lineOf(line)))).toEqual({ 2: ['member_prant_l'] });
  });
});
