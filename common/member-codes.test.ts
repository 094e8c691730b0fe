/*
 * Pins the arithmetic behind the two packed number codes and the filling of an incomplete record,
 * mostly with tables of literal inputs and results. For each code, taking apart and composing are
 * checked separately, because splitting accepts numbers that composing refuses with a RangeError.
 * The wording cases come last for ranks and rest on both the split and the index lists checked
 * before them. Cases share only one small base record, which they copy.
 */
import { describe, expect, it } from 'vitest';
import {
  RANK_WORDS_A,
  RANK_WORDS_B,
  composeGenerationValue,
  composeRankValue,
  generationNumber,
  rankWord,
  shortGenerationNumber,
  splitGenerationValue,
  splitRankValue,
  withMemberDefaults,
  type MemberRecord,
} from './member-codes';

describe('generation value', () => {
  it.each<[number, number, number, number]>([
    // value, generation, name index, short number shown in labels
    [3, 3, 0, 3],
    [20003, 3, 2, 3],
    [10007, 7, 1, 7],
    [0, 0, 0, 0],
    [1003, 1003, 0, 3],
    [11003, 1003, 1, 3],
    // The father of a member of generation 0 stays below 0 instead of wrapping to 9999.
    [-1, -1, 0, -1],
  ])('%i is generation %i under name %i, labelled %i', (value, generation, nameIndex, short) => {
    // toEqual tells 0 from -0, so the -1 row also needs the name index to be a plain 0: truncating
    // -0.0001 gives -0 until the helper adds 0.
    expect(splitGenerationValue(value)).toEqual({ generation, nameIndex });
    expect(generationNumber(value)).toBe(generation);
    expect(shortGenerationNumber(value)).toBe(short);
  });

  it('composes what it splits', () => {
    for (const value of [1, 3, 20003, 9999, 30050]) {
      expect(composeGenerationValue(splitGenerationValue(value))).toBe(value);
    }
  });

  // Composed anyway, generation 10000 under name 0 would give 10000, which reads as generation 0
  // under name 1.
  it.each([
    { generation: 10000, nameIndex: 0 },
    { generation: -1, nameIndex: 0 },
    { generation: 2.5, nameIndex: 0 },
    { generation: 3, nameIndex: -1 },
  ])('refuses to compose a code that would read back differently: %j', (code) => {
    expect(() => composeGenerationValue(code)).toThrow(RangeError);
  });
});

describe('rank value', () => {
  it.each<[number, number, number]>([
    [10000, 1, 0],
    [40002, 4, 2],
    [50001, 5, 1],
    // Hundreds and thousands digits are not read.
    [10105, 1, 5],
    [23499, 2, 99],
    [0, 0, 0],
  ])('%i is kind %i, index %i', (value, kind, index) => {
    expect(splitRankValue(value)).toEqual({ kind, index });
  });

  it('composes kind × 10000 + index and refuses what the last two digits cannot hold', () => {
    expect(composeRankValue({ kind: 6, index: 3 })).toBe(60003);
    expect(composeRankValue({ kind: 4, index: 99 })).toBe(40099);
    // Index 100 would spill into the hundreds digit: 10100 reads back as index 0.
    expect(() => composeRankValue({ kind: 1, index: 100 })).toThrow(RangeError);
    expect(() => composeRankValue({ kind: 1, index: -1 })).toThrow(RangeError);
    expect(() => composeRankValue({ kind: -1, index: 1 })).toThrow(RangeError);
  });

  it('words the index lists A (0-20) and B (1-9)', () => {
    expect(RANK_WORDS_A.map((entry) => entry.index)).toEqual([...Array(21).keys()]);
    expect(RANK_WORDS_A.map((entry) => entry.word).join(' ')).toBe(
      '之 长 次 三 四 五 六 七 八 九 十 十一 十二 十三 十四 十五 十六 十七 十八 十九 二十',
    );
    expect(RANK_WORDS_B.map((entry) => [entry.index, entry.word])).toEqual([
      [1, '之'], [2, '再'], [3, '三'], [4, '四'], [5, '五'], [6, '六'], [7, '七'], [8, '八'], [9, '九'],
    ]);
  });

  // The unworded rows fail at different points: 1 splits into kind 0, which is no kind; 20000 has
  // a kind, but list B starts at 1; 50000 is a spouse at position 0.
  it.each<[number, string | undefined]>([
    [10000, '之子'],
    [10001, '长子'],
    [10002, '次子'],
    [40000, '之女'],
    [40002, '次女'],
    [10011, '十一子'],
    [40020, '二十女'],
    [10105, '五子'],
    [20001, '之嗣子'],
    [20002, '再嗣子'],
    [30009, '九赘子'],
    [60003, '三祧子'],
    [50001, '第1配偶'],
    [50012, '第12配偶'],
    // Outside the lists: left unworded.
    [10021, undefined],
    [20000, undefined],
    [60010, undefined],
    [50000, undefined],
    [70001, undefined],
    [1, undefined],
  ])('rank value %i reads %j', (value, word) => {
    expect(rankWord(value)).toBe(word);
  });
});

describe('member defaults', () => {
  const base: Pick<MemberRecord, 'member_order' | 'member_first'> = { member_order: 9, member_first: '明' };

  // The last two rows fill one field and leave out the other, so a default that depended on both
  // being absent would fail.
  it.each<[Parameters<typeof withMemberDefaults>[0], number, number]>([
    [{}, 1, 1],
    [{ member_sex: null, member_alive: null }, 1, 1],
    [{ member_sex: 0, member_alive: 0 }, 1, 1],
    [{ member_sex: 2, member_alive: 2 }, 2, 2],
    [{ member_sex: 2 }, 2, 1],
    [{ member_alive: 2 }, 1, 2],
  ])('%j reads as sex %i, alive %i', (fields, sex, alive) => {
    const record = { ...base, ...fields };
    expect(withMemberDefaults(record)).toEqual({ ...record, member_sex: sex, member_alive: alive });
    // Guards the caller's record: the defaults must land in a copy.
    expect(record).toEqual({ ...base, ...fields });
  });
});
