import { describe, expect, it } from 'vitest';
import { chineseNumeral, getRank } from './rank-wording';

describe('getRank', () => {
  it.each<[number, string]>([
    [10000, '之子'],
    [10001, '长子'],
    [10002, '次子'],
    [10003, '三子'],
    [40000, '之女'],
    [40002, '次女'],
    [20001, '之嗣'],
    [20002, '再嗣'],
    [30001, '之赘'],
    [30002, '再赘'],
    [20003, '三嗣'],
    [60001, '之祧'],
    [50001, '一配偶'],
    [50012, '一十二配偶'],
    [10010, '一十子'],
    [10011, '一十一子'],
    [10020, '二十子'],
    [10012, '一十二子'],
    [40035, '三十五女'],
    [10099, '九十九子'],
    // Only the kind and the last two digits are read.
    [10105, '五子'],
    [19901, '长子'],
    // Nothing to say about the position: the type word alone, or the numeral alone.
    [50000, '配偶'],
    [20000, '嗣'],
    [3, '三'],
    [0, ''],
    [70002, '二'],
    [-10001, ''],
  ])('%i reads %s', (value, wording) => {
    expect(getRank(value)).toBe(wording);
  });
});

describe('chineseNumeral', () => {
  it.each<[number, string]>([
    [1, '一'],
    [9, '九'],
    [10, '一十'],
    [40, '四十'],
    [0, ''],
    [100, ''],
    [1.5, ''],
  ])('%s reads %s', (value, numeral) => {
    expect(chineseNumeral(value)).toBe(numeral);
  });
});
