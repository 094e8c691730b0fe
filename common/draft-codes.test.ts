/*
 * Pins the draft codes to literal numbers and Chinese words, so a changed code, label or label
 * order fails here. Codes without a word must read as empty text instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { DRAFT_CHANGE_LABELS, draftGroup, draftStatusWord, draftTypeWord } from './draft-codes';

describe('draft codes', () => {
  // The group comes from arithmetic, not from the word table: 1003 has no word, yet floor(1003 /
  // 1000) % 10 still gives 1.
  it.each<[number, string, number]>([
    // type code, operation word, group
    [1001, '添加成员', 1],
    [1002, '修改成员', 1],
    [2001, '游客申请绑定', 2],
    [1003, '', 1],
    [0, '', 0],
  ])('type %i reads "%s" in group %i', (code, word, group) => {
    expect(draftTypeWord(code)).toBe(word);
    expect(draftGroup(code)).toBe(group);
  });

  it.each<[number, string]>([
    [1, '等待处理'],
    [2, '请求被拒绝'],
    [3, '请求已同意'],
    [0, ''],
    [4, ''],
  ])('state %i reads "%s"', (code, word) => {
    expect(draftStatusWord(code)).toBe(word);
  });

  it('labels 21 distinct keys in display order', () => {
    const keys = DRAFT_CHANGE_LABELS.map(([key]) => key);
    // The Set drops repeats, so overwriting one key with a copy of another would give 20.
    expect(new Set(keys).size).toBe(21);
    expect(DRAFT_CHANGE_LABELS.slice(0, 3)).toEqual([
      ['member_img', '成员头像'],
      ['member_order', '成员ID'],
      ['member_last', '姓'],
    ]);
    // Places of death come after the burial place, not beside the birth place.
    expect(keys.slice(15, 19)).toEqual(['member_die', 'member_die_reason', 'member_die_burial', 'member_die_addr']);
    expect(DRAFT_CHANGE_LABELS.at(-1)).toEqual(['member_other', '其他信息']);
  });
});
