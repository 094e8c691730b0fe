/**
 * The number codes a member record carries, shared by the client's member form and the server:
 * the generation value (which generation, under which of its names) and the rank value (son,
 * daughter, spouse ... and the position among siblings of that kind), plus the defaults of a
 * record that lacks its sex or its living state. Pure functions, no DOM, no I/O.
 *
 * The approvals list words a rank value its own way (other type words, other numerals); that
 * wording reads the codes through splitRankValue but is not the form's wording kept here.
 */
import type { GenerationRecord, MemberRecord } from './api/members';

/** The records these codes belong to, typed from the reply schemas the server sends them by. */
export type { GenerationRecord, MemberRecord };

/** One step of the name index in a generation value, and of the kind in a rank value. */
const CODE_STEP = 10000;

/** Sign-keeping remainder and quotient of whole numbers, never giving -0. */
const remainder = (value: number, divisor: number): number => (value % divisor) + 0;
const quotient = (value: number, divisor: number): number => Math.trunc(value / divisor) + 0;

// ---------------------------------------------------------------------------------------------
// Generation value = nameIndex × 10000 + generation

/** A generation value taken apart. */
export interface GenerationCode {
  /** Generation number, counted from the clan's first generation (1) downwards. */
  generation: number;
  /** 0: the generation's own name `gene_name`; j ≥ 1: the j-th further name in `gene_oname`. */
  nameIndex: number;
}

/**
 * The generation number of a generation value: the row of the tree and the number the member
 * list shows. Uses the sign-keeping remainder, so a value below 0 (the father of a member of
 * generation 0) stays below 0 rather than wrapping to 9999.
 */
export function generationNumber(value: number): number {
  return remainder(value, CODE_STEP);
}

/**
 * The number that the labels of the generation choices, the member picker and the approvals
 * list show. It agrees with generationNumber for every generation below 1000.
 */
export function shortGenerationNumber(value: number): number {
  return remainder(value, 1000);
}

export function splitGenerationValue(value: number): GenerationCode {
  return { generation: generationNumber(value), nameIndex: quotient(value, CODE_STEP) };
}

/**
 * Refuses a generation number outside 0-9999 or a negative name index: either would silently
 * compose the code of a different generation or name.
 */
export function composeGenerationValue({ generation, nameIndex }: GenerationCode): number {
  if (!Number.isInteger(generation) || generation < 0 || generation >= CODE_STEP) {
    throw new RangeError(`generation number out of range: ${generation}`);
  }
  if (!Number.isInteger(nameIndex) || nameIndex < 0) {
    throw new RangeError(`generation name index out of range: ${nameIndex}`);
  }
  return nameIndex * CODE_STEP + generation;
}

// ---------------------------------------------------------------------------------------------
// Rank value = kind × 10000 + index

export const RankKind = {
  SON: 1, // 子, by birth
  HEIR: 2, // 嗣子, adopted as heir
  SON_IN_LAW: 3, // 赘子, married in
  DAUGHTER: 4, // 女
  SPOUSE: 5, // 配偶
  DUAL_HEIR: 6, // 祧子, continues two lines
} as const;

export type RankKindCode = (typeof RankKind)[keyof typeof RankKind];

export const RANK_KIND_LABELS: Readonly<Record<RankKindCode, string>> = {
  1: '子',
  2: '嗣子',
  3: '赘子',
  4: '女',
  5: '配偶',
  6: '祧子',
};

/**
 * Every kind, in the order the rank choice lists them: the sons' kinds first, then daughter and
 * spouse. Every set of kinds the form offers keeps this order.
 */
export const RANK_KIND_ORDER: readonly RankKindCode[] = [1, 2, 3, 6, 4, 5];

export function isRankKind(kind: number): kind is RankKindCode {
  return Number.isInteger(kind) && kind >= 1 && kind <= 6;
}

/** A rank value taken apart. */
export interface RankCode {
  /** Kind code; 1-6 are worded, anything else is kept as read. */
  kind: number;
  /** Position among the siblings of that kind, 0-99. */
  index: number;
}

/**
 * Reads a stored rank value. Only the kind (ten-thousands and up) and the last two digits are
 * read; the hundreds and thousands digits carry nothing.
 */
export function splitRankValue(value: number): RankCode {
  return { kind: quotient(value, CODE_STEP), index: remainder(value, 100) };
}

/** The last two digits of a rank value hold the index. */
export const MAX_RANK_INDEX = 99;

/** Refuses an index that the last two digits cannot hold and a negative or fractional kind. */
export function composeRankValue({ kind, index }: RankCode): number {
  if (!Number.isInteger(kind) || kind < 0) throw new RangeError(`rank kind out of range: ${kind}`);
  if (!Number.isInteger(index) || index < 0 || index > MAX_RANK_INDEX) {
    throw new RangeError(`rank index out of range: ${index}`);
  }
  return kind * CODE_STEP + index;
}

/** One entry of an index list: the index and the word the form shows for it. */
export interface RankIndexWord {
  index: number;
  word: string;
}

const NUMERALS = ['三', '四', '五', '六', '七', '八', '九'];

/** List A, for sons and daughters by birth: 0 "之" (the only one), 1 "长", 2 "次", 3 "三" ... 20 "二十". */
export const RANK_WORDS_A: readonly RankIndexWord[] = [
  '之',
  '长',
  '次',
  ...NUMERALS,
  '十',
  ...['一', '二', ...NUMERALS].map((units) => '十' + units),
  '二十',
].map((word, index) => ({ index, word }));

/** List B, for heirs, sons-in-law and dual heirs: 1 "之", 2 "再", 3 "三" ... 9 "九". */
export const RANK_WORDS_B: readonly RankIndexWord[] = ['之', '再', ...NUMERALS].map((word, i) => ({
  index: i + 1,
  word,
}));

/** Which control the form shows for the index of a kind. */
export type RankIndexListName = 'A' | 'B' | 'number';

export function rankIndexListOf(kind: RankKindCode): RankIndexListName {
  if (kind === RankKind.SON || kind === RankKind.DAUGHTER) return 'A';
  if (kind === RankKind.SPOUSE) return 'number';
  return 'B';
}

/** The words of a kind's index list; a spouse's position is a bare number and has none. */
export function rankIndexWordsOf(kind: RankKindCode): readonly RankIndexWord[] {
  const list = rankIndexListOf(kind);
  return list === 'A' ? RANK_WORDS_A : list === 'B' ? RANK_WORDS_B : [];
}

/**
 * The word of a rank value as the member form words it: the index word of the kind's list
 * followed by the kind's label (10000 "之子", 10001 "长子", 40002 "次女", 20002 "再嗣子").
 * A spouse's position is a number, so kind 5 reads "第" + position + "配偶" (50001 "第1配偶");
 * position 0 names no spouse and is left unworded. A kind outside 1-6, or an index outside the
 * kind's list, gives undefined: the caller shows what it can word and leaves the rest blank.
 */
export function rankWord(value: number): string | undefined {
  const { kind, index } = splitRankValue(value);
  if (!isRankKind(kind)) return undefined;
  const label = RANK_KIND_LABELS[kind];
  if (kind === RankKind.SPOUSE) return index >= 1 ? `第${index}${label}` : undefined;
  const entry = rankIndexWordsOf(kind).find((candidate) => candidate.index === index);
  return entry ? entry.word + label : undefined;
}

// ---------------------------------------------------------------------------------------------
// Member record

export const Sex = { MALE: 1, FEMALE: 2 } as const;
export type SexCode = (typeof Sex)[keyof typeof Sex];

export const Alive = { LIVING: 1, DECEASED: 2 } as const;

/** Bits of `member_status`. */
export const MemberStatusBit = {
  /** The record is shown read-only until unlocked. */
  LOCKED: 1,
  /** The record is bound to a user account. */
  BOUND: 2,
} as const;

/**
 * The fields of a member that a member form sends, in the order it sends them; a member record
 * is these plus `member_order` (the id) and `member_status` (the bits the server keeps).
 */
export const MEMBER_FORM_FIELDS = [
  'member_last',
  'member_first',
  'member_name',
  'member_sex',
  'clan_gene_id',
  'member_rank',
  'member_rank_1',
  'member_mate_id',
  'member_prant_l',
  'member_prant_r',
  'member_birth',
  'member_birth_addr',
  'member_alive',
  'member_die',
  'member_die_addr',
  'member_die_reason',
  'member_die_burial',
  'member_des',
  'member_other',
  'member_img',
] as const satisfies ReadonlyArray<keyof MemberRecord>;

/**
 * Neither code has a 0, so an absent value, null or 0 (a column never filled) reads as the
 * default 1: a record without sex is male, one without living state is living.
 */
const codeOrOne = (value: number | null | undefined): number =>
  value === undefined || value === null || value === 0 ? 1 : value;

/** Fields of a record as the defaults read them: possibly missing or null. */
type Unfilled<K extends keyof MemberRecord> = { [F in K]?: MemberRecord[F] | null };

export function memberSexOf(record: Unfilled<'member_sex'>): number {
  return codeOrOne(record.member_sex);
}

export function memberAliveOf(record: Unfilled<'member_alive'>): number {
  return codeOrOne(record.member_alive);
}

/** A copy of the record with its sex and living state filled in where missing. */
export function withMemberDefaults<T extends Unfilled<'member_sex' | 'member_alive'>>(
  record: T,
): T & { member_sex: number; member_alive: number } {
  return { ...record, member_sex: memberSexOf(record), member_alive: memberAliveOf(record) };
}
