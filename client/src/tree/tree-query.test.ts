/*
 * Pins down which member the tree centres on at start, after a delete and after a save. The
 * functions are called directly with literal queries and ids, so no page, storage or reload takes
 * part. The expected strings also fix the position of untouched parameters.
 */
import { describe, expect, it } from 'vitest';
import { queryAfterDelete, queryAfterSave, savedMemberOf, startFocus, withQueryId } from './tree-query';

describe('the focus at start', () => {
  // The row with '4x' guards the whole-number test: parseInt alone would read it as 4 and focus
  // the wrong member.
  it.each([
    ['the query id, which is saved', '9', '4', 1, { focusId: '9', saveAsFocus: '9' }],
    ['the saved member', null, '4', 1, { focusId: '4' }],
    ['the own member when nothing is saved', null, undefined, 1, { focusId: '1' }],
    ['the own member when the saved value is not a whole number', null, '4x', 1, { focusId: '1' }],
    ['nothing at all without an own member', null, '', undefined, { focusId: '' }],
  ])('is %s', (_what, queryId, saved, own, expected) => {
    expect(startFocus(queryId, saved, own)).toEqual(expected);
  });
});

describe('the query after a delete', () => {
  const links = (fatherId: number, mateId: number) => ({ fatherId, mateId });

  // Zero means no link: links(0, 8) passes over the father and gives 8, while links(0, 0) removes
  // id and, with no pair left, the question mark as well.
  it.each([
    ['moves to the father', '?id=5', links(17, 0), '?id=17'],
    ['moves to the partner of a deleted spouse', '?id=5', links(0, 8), '?id=8'],
    ['loses id when neither is there', '?id=5', links(0, 0), ''],
    ['keeps the other parameters where they were', '?type=1&id=5&x=2', links(17, 0), '?type=1&id=17&x=2'],
  ])('of the member the query names %s', (_what, search, deleted, expected) => {
    // The query's id is text and the deleted id a number; they match only because the number is
    // turned into text before comparing.
    expect(queryAfterDelete(search, '5', 5, deleted)).toEqual({ search: expected, clearSavedFocus: true });
  });

  it('leaves query and saved focus alone when another member was deleted', () => {
    expect(queryAfterDelete('?id=5', '5', 6, links(17, 0))).toEqual({ search: '?id=5', clearSavedFocus: false });
    expect(queryAfterDelete('', null, 6, links(17, 0))).toEqual({ search: '', clearSavedFocus: false });
  });

  it('drops id for "定位到自己", whatever its letter case', () => {
    expect(withQueryId('?ID=5&x=1', undefined)).toBe('?x=1');
  });
});

describe('the query after a save', () => {
  // A draft's reply has no member_order, so the conversion gives NaN and the result is undefined
  // rather than a bogus id.
  it.each<[string, unknown, boolean, number | undefined, number | undefined]>([
    ['an add: the new member from the reply', { member_order: 31 }, true, 5, 31],
    ['an add submitted as a draft: no member yet', { draft_id: 4 }, true, 5, undefined],
    ['an update: the edited member', undefined, false, 5, 5],
  ])('is about %s', (_what, data, wasAdd, edited, expected) => {
    expect(savedMemberOf(data, wasAdd, edited)).toBe(expected);
  });

  it('returns to a drawn focus, and otherwise focuses the member just saved', () => {
    expect(queryAfterSave('?id=5', true, 31)).toBe('?id=5');
    expect(queryAfterSave('', false, 31)).toBe('?id=31');
    // Member 99 is not drawn, so 31 takes over its slot and x=1 stays behind it.
    expect(queryAfterSave('?id=99&x=1', false, 31)).toBe('?id=31&x=1');
    expect(queryAfterSave('', false, undefined)).toBe('');
  });
});
