/*
 * Checks the pure rules for generation numbers and names without a database or a server. The first
 * tables feed raw form text to the parsers and compare either the cleaned value or the refusal.
 * The later ones check the step from members to names: generation values are counted per name
 * index, and a rename is tested against the indexes in use. Each case stands alone, as the
 * functions share no state.
 */
import { describe, expect, it } from 'vitest';
import { displacedIndexes, generationIdOf, generationNamesOf, nameIndexUse } from './generation-names';

describe('generation numbers', () => {
  // The text "1e2" matters because Number would read it as 100, which is in range. Only the check
  // for plain digits keeps it out.
  it.each<[string, number | undefined]>([
    ['1', 1],
    [' 999 ', 999],
    ['0', undefined],
    ['1000', undefined],
    ['3.5', undefined],
    ['', undefined],
    ['1e2', undefined],
  ])('%j reads %s', (text, id) => {
    expect(generationIdOf(text)).toBe(id);
  });
});

describe('generation names', () => {
  it.each<[name: string, others: string, result: string]>([
    [' 永 ', ' 甲 ; 乙；;丙; ', '永|甲,乙,丙'],
    ['永', '', '永|'],
    ['  ', '甲', '请输入世代名称'],
    ['一二三四五六七八九十一二三四五六七八九十', '', '一二三四五六七八九十一二三四五六七八九十|'],
    ['一二三四五六七八九十一二三四五六七八九十一', '', '世代名称不能超过20个字'],
    ['永', '甲;一二三四五六七八九十一二三四五六七八九十一', '其他名称不能超过20个字'],
    ['永', '甲;永', '同一世代的名称不能重复'],
    ['永', '甲;\u202e乙', '其他名称不能包含文字方向控制字符'],
    ['永', Array.from({ length: 21 }, (_, i) => `名${i}`).join(';'), '其他名称不能超过20个'],
  ])('%j with %j: %s', (name, others, result) => {
    // Both outcomes are flattened into one string, "name|others" or the refusal text, so that a
    // single column can hold either.
    const names = generationNamesOf(name, others);
    expect(names.ok ? `${names.value.name}|${names.value.others.join(',')}` : names.info).toBe(result);
  });
});

describe('renames that displace members', () => {
  const before = ['永', '甲', '乙'];
  // Each row gives the new names, the indexes members stand under, and those that must be
  // reported. With 永, 乙, 甲 and index 1 in use, 甲 has moved from 1 to 2, so 1 is displaced.
  it.each<[after: string[], used: number[], displaced: number[]]>([
    // Renamed in place: members stay under the corrected name.
    [['永', '甲', '丁'], [0, 1, 2], []],
    [['长', '甲', '乙'], [0], []],
    // A name nobody uses may go or move.
    [['永', '乙'], [0], []],
    [['永', '丙', '乙'], [2], []],
    // Gone, moved, or replaced by another of the old names.
    [['永', '甲'], [2], [2]],
    [['永', '乙', '甲'], [1], [1]],
    [['永', '乙', '丙'], [2], [2]],
    [['甲', '永', '乙'], [0, 2], [0]],
    [['永', '乙', '丁'], [1], [1]],
    // An index beyond the old names had no name to lose.
    [['永'], [5], []],
  ])('%j with indexes %j in use displaces %j', (after, used, displaced) => {
    expect(displacedIndexes(before, after, used)).toEqual(displaced);
  });

  // The value 20003 splits into generation 3 and name index 2, 10003 into index 1, and plain 3
  // into index 0.
  it('counts members per name index from their generation values', () => {
    expect(nameIndexUse([{ clan_gene_id: 3, count: 2 }, { clan_gene_id: 20003, count: 1 }, { clan_gene_id: 10003, count: 4 }])).toEqual(
      new Map([
        [0, 2],
        [2, 1],
        [1, 4],
      ]),
    );
  });
});
