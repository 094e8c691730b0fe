import { describe, expect, it } from 'vitest';
import { givenNameToTraditional, nameToTraditional, surnameToTraditional, type TextConverter } from './name-conversion';

/**
 * A blind converter: each character to its commonest traditional form, as a general converter
 * picks it (钟 to 鐘, the bell, where a surname wants 鍾). Characters it does not know pass.
 */
const BLIND: Record<string, string> = Object.fromEntries(
  Array.from(
    '于於余餘沈瀋范範郁鬱姜薑谷穀叶葉萧蕭钟鐘党黨后後胡鬍卜蔔曲麴万萬云雲丑醜占佔朴樸张張欧歐阳陽单單离離台臺鲜鮮国國华華里裏斗鬥锺鍾须須丰豐',
  ).flatMap((c, i, all) => (i % 2 === 0 ? [[c, all[i + 1]]] : [])),
);
const blind: TextConverter = (text) => Array.from(text, (c) => BLIND[c] ?? c).join('');

describe('surnameToTraditional', () => {
  it.each([
    // Merged characters whose surname keeps its own form
    ['于', '于'],
    ['余', '余'],
    ['沈', '沈'],
    ['范', '范'],
    ['郁', '郁'],
    ['姜', '姜'],
    ['谷', '谷'],
    ['党', '党'],
    ['后', '后'],
    ['胡', '胡'],
    ['卜', '卜'],
    ['曲', '曲'],
    ['丑', '丑'],
    ['占', '占'],
    ['朴', '朴'],
    // Merged characters whose surname is the replaced traditional one
    ['叶', '葉'],
    ['萧', '蕭'],
    ['钟', '鍾'],
    ['锺', '鍾'],
    ['万', '萬'],
    ['云', '雲'],
    ['丰', '豐'],
    ['须', '須'],
    // Never merged: the converter's
    ['任', '任'],
    ['张', '張'],
    // Compounds
    ['欧阳', '歐陽'],
    ['万俟', '万俟'],
    ['谷梁', '穀梁'],
    ['单于', '單于'],
    ['钟离', '鍾離'],
    ['澹台', '澹臺'],
    ['鲜于', '鮮于'],
    ['范姜', '范姜'],
    // Already traditional, or empty
    ['葉', '葉'],
    ['於', '於'],
    ['', ''],
  ])('%s → %s', (surname, expected) => {
    expect(surnameToTraditional(surname, blind)).toBe(expected);
  });
});

describe('givenNameToTraditional', () => {
  it.each([
    ['国华', '國華'],
    ['万里', '萬里'], // 里 is never 裏 in a name; 万 is 萬 as the converter says
    ['北斗', '北斗'],
    ['占魁', '占魁'],
    ['世范', '世範'], // in a given name the converter's reading stands
    ['于飞', '於飞'],
  ])('%s → %s', (given, expected) => {
    expect(givenNameToTraditional(given, blind)).toBe(expected);
  });

  it('hands the converter whole runs between table characters, so it can read words', () => {
    const seen: string[] = [];
    const recording: TextConverter = (text) => {
      seen.push(text);
      return blind(text);
    };
    givenNameToTraditional('国华里𠀾', recording);
    expect(seen).toEqual(['国华', '𠀾']);
  });
});

describe('nameToTraditional', () => {
  it('applies the surname table to the surname only', () => {
    expect(nameToTraditional({ surname: '于', given: '于飞' }, blind)).toEqual({ surname: '于', given: '於飞' });
    expect(nameToTraditional({ surname: '钟', given: '国华' }, blind)).toEqual({ surname: '鍾', given: '國華' });
  });
});
