/**
 * The approvals list's wording of a rank value (getRank): short type words ("嗣", not the form's
 * "嗣子") and plain Chinese numerals for positions ("三子", "一十二子"), where the member form
 * uses its own index lists (rankWord in member-codes.ts). It reads the same two parts of the
 * value as everything else: the kind (value / 10000) and the last two digits.
 *
 * Beyond the six kinds, and for position 0 outside sons and daughters, there is nothing to say
 * about the position: such a value reads as its type word alone (50000 "配偶"), or as the bare
 * numeral for a kind without a word.
 */
import { RankKind, splitRankValue } from './member-codes';

const TYPE_WORDS: Readonly<Record<number, string>> = {
  [RankKind.SON]: '子',
  [RankKind.HEIR]: '嗣',
  [RankKind.SON_IN_LAW]: '赘',
  [RankKind.DAUGHTER]: '女',
  [RankKind.SPOUSE]: '配偶',
  [RankKind.DUAL_HEIR]: '祧',
};

/** Sons and daughters by birth: the only one, the eldest, the second. */
const BIRTH_ORDER_WORDS = ['之', '长', '次'];
/** Heirs and sons-in-law (and dual heirs, who are taken in the same way): the first, the second. */
const TAKEN_ORDER_WORDS = ['', '之', '再'];

const DIGITS = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九'];

/** 1-99 as Chinese numerals, the tens always with their digit: 10 "一十", 35 "三十五". */
export function chineseNumeral(value: number): string {
  if (!Number.isInteger(value) || value < 1 || value > 99) return '';
  if (value < 10) return DIGITS[value];
  return `${DIGITS[Math.floor(value / 10)]}十${DIGITS[value % 10]}`;
}

/** The wording of a rank value: 10000 "之子", 10001 "长子", 20002 "再嗣", 10012 "一十二子". */
export function getRank(value: number): string {
  if (!Number.isInteger(value) || value < 0) return '';
  const { kind, index } = splitRankValue(value);
  const typeWord = TYPE_WORDS[kind] ?? '';
  if ((kind === RankKind.SON || kind === RankKind.DAUGHTER) && index <= 2) return BIRTH_ORDER_WORDS[index] + typeWord;
  const takenIn = kind === RankKind.HEIR || kind === RankKind.SON_IN_LAW || kind === RankKind.DUAL_HEIR;
  if (takenIn && (index === 1 || index === 2)) return TAKEN_ORDER_WORDS[index] + typeWord;
  return chineseNumeral(index) + typeWord;
}
