/*
 * Checks which add-relative choices the tree and the member list offer, by turning the returned
 * set of types into button labels and comparing these with a literal list. Both tables share one
 * helper, so they differ only in the function called and the shape of its input: two ids for the
 * tree, a partial record for the list.
 */
import { describe, expect, it } from 'vitest';
import type { MemberEntryRecord } from './member-list-rules';
import { listOfferedRelatives, offeredRelatives, RELATIVE_CHOICES } from './relatives';

/**
 * Filters the choices instead of spreading the set, so the labels come out in box order whatever
 * order the set was filled in; expected arrays must follow it.
 */
const labels = (offered: ReadonlySet<number>) => RELATIVE_CHOICES.filter((c) => offered.has(c.type)).map((c) => c.label);

describe('the choices of the add-relative box', () => {
  it.each([
    ['a lineage record with a father', 0, 17, ['添加子女', '添加配偶', '添加兄弟姐妹']],
    ['a lineage record without a father', 0, 0, ['添加父亲', '添加子女', '添加配偶']],
    ['a spouse record', 5, 0, ['添加子女']],
    ['a spouse record with a father recorded', 5, 17, ['添加子女']],
  ])('the tree offers %s %j', (_what, mateId, fatherId, offered) => {
    expect(labels(offeredRelatives(mateId, fatherId))).toEqual(offered);
  });

  it.each<[string, Partial<MemberEntryRecord>, string[]]>([
    ['a lineage member with a father', { member_mate_id: 0, member_prant_l: 7 }, ['添加子女', '添加配偶', '添加兄弟姐妹']],
    // unlike the tree, the list offers a sibling to a member without a father
    ['a lineage member without a father', { member_mate_id: 0, member_prant_l: 0 }, ['添加父亲', '添加子女', '添加配偶', '添加兄弟姐妹']],
    ['a record without the links', {}, ['添加父亲', '添加子女', '添加配偶', '添加兄弟姐妹']],
    ['a spouse record without a father', { member_mate_id: 3, member_prant_l: 0 }, ['添加子女']],
    ['a spouse record with a father', { member_mate_id: 3, member_prant_l: 9 }, ['添加子女']],
  ])('the member list offers %s %j', (_, member, offered) => {
    expect(labels(listOfferedRelatives(member))).toEqual(offered);
  });
});
