/*
 * Checks the pure decisions that follow a pick, without opening a dialog. Sample members go
 * through the member form's rule for parents and spouse, and lists of ids go through the book
 * editor's parsing, toggling and choice of first page. Results are compared as whole values, so
 * the order of ids and an explicit null father both count.
 */
import { describe, expect, it } from 'vitest';
import type { MemberSummary } from './picker-contract';
import { memberSummary } from './member-form.replies';
import { bookFirstPage, formPickEffect, parseMemberIds, toggleSelection } from './picker-pick';

/**
 * The spread comes last, so a case names only the fields it depends on. The defaults describe a
 * man without a spouse link.
 */
const member = (fields: Partial<MemberSummary>): MemberSummary => memberSummary({
  member_order: 7,
  member_last: '王',
  member_first: '秀兰',
  clan_gene_id: 3,
  member_sex: 1,
  member_mate_id: 0,
  ...fields,
});

/**
 * Her row alone supplies the father: the spouse link 12 gives his id and `husband_name` his text.
 */
const woman = member({ member_order: 31, member_first: '秀兰', member_sex: 2, member_mate_id: 12, husband_name: '李大山' });
const unmarriedWoman = member({ member_order: 32, member_first: '秀英', member_sex: 2, member_mate_id: 0 });
const man = member({ member_order: 40, member_first: '建国', member_sex: 1 });

describe('what the member form takes from a pick', () => {
  // A missing row is tested before the button and the kind, so even a cancelled spouse pick
  // without a row yields `clear_parents`. An undefined sex is not 2 and therefore counts as a
  // father. `as const` keeps the kinds and buttons as literal types, which the parameters require.
  it.each([
    ['prant', woman, 'confirm', { effect: 'mother_first', mother: { id: 31, text: '王秀兰 (31)' }, father: { id: 12, text: '李大山 (12)' } }],
    ['prant', unmarriedWoman, 'confirm', { effect: 'mother_first', mother: { id: 32, text: '王秀英 (32)' }, father: null }],
    ['prant', man, 'confirm', { effect: 'father', father: { id: 40, text: '王建国 (40)' } }],
    ['prant', member({ member_sex: undefined as unknown as number }), 'confirm', { effect: 'father', father: { id: 7, text: '王秀兰 (7)' } }],
    ['mate', woman, 'confirm', { effect: 'spouse', spouse: { id: 31, text: '王秀兰 (31)' } }],
    ['mate', man, 'confirm', { effect: 'spouse', spouse: { id: 40, text: '王建国 (40)' } }],
    ['prant', woman, 'cancel', { effect: 'keep' }],
    ['mate', man, 'cancel', { effect: 'keep' }],
    ['prant', null, 'confirm', { effect: 'clear_parents' }],
    ['prant', null, 'cancel', { effect: 'clear_parents' }],
    ['mate', null, 'cancel', { effect: 'clear_parents' }],
  ] as const)('%s pick of %o with %s', (kind, summary, button, effect) => {
    expect(formPickEffect(kind, summary, button)).toEqual(effect);
  });
});

describe('the book editor\'s member ids', () => {
  // Empty parts, words and signed numbers fail the digits test; 0 passes it but is dropped as not
  // positive.
  it.each([
    ['12,999,14', [12, 999, 14]],
    [' 12 , 14 ', [12, 14]],
    ['12,,x,0,-3,14', [12, 14]],
    ['', []],
    [null, []],
  ])('reads %j as %j', (value, ids) => {
    expect(parseMemberIds(value)).toEqual(ids);
  });

  // Removing 14 from the middle keeps the order of the others.
  it.each([
    // selection, tapped id, multiple, after
    [[12, 14], 3, true, [12, 14, 3]],
    [[12, 14, 3], 14, true, [12, 3]],
    [[], 5, true, [5]],
    [[12, 14], 3, false, [3]],
    [[3], 3, false, [3]],
  ])('%j with a tap on %i (multiple %s) gives %j', (selection, id, multiple, after) => {
    expect(toggleSelection(selection, id, multiple)).toEqual(after);
  });
});

describe('where the book editor\'s picker opens', () => {
  // The page size is passed in here: floor(17 / 8) = 2, and later ids in the selection play no
  // part.
  it.each([
    // cookie, selection, first page
    [null, [17], 2],
    [null, [17, 3], 2],
    [null, [], 0],
    ['1', [17], 1],
    ['junk', [17], 0],
  ])('with cookie %o and selection %j at page %i', (cookie, selection, page) => {
    expect(bookFirstPage(cookie, selection, 8)).toBe(page);
  });
});
