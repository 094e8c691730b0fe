/**
 * The "排行" controls of the member form as plain state: the kinds offered, the chosen kind, the
 * index each kind remembers, the index the visible control shows and "顺序". Every rule is a
 * function from state to state; the page code renders the state and reads the rank value from it.
 */
import {
  MAX_RANK_INDEX,
  RANK_KIND_ORDER,
  RankKind,
  Sex,
  composeRankValue,
  isRankKind,
  rankIndexListOf,
  rankIndexWordsOf,
  splitRankValue,
  type RankIndexWord,
  type RankKindCode,
  type SexCode,
} from './member-codes';

export interface RankControls {
  /** The sex choice; the sex-tap rule compares against it. */
  sex: SexCode;
  /** Kinds the kind choice offers, in RANK_KIND_ORDER. */
  offeredKinds: readonly RankKindCode[];
  chosenKind: RankKindCode | undefined;
  /** The index each kind shows when it is chosen; a kind without one shows its default. */
  rememberedIndex: Readonly<Partial<Record<RankKindCode, number>>>;
  /** The index the visible index control holds: what the rank value is saved with. */
  shownIndex: number;
  /** "顺序" (`member_rank_1`); undefined leaves the field as it is. */
  order: number | undefined;
}

/**
 * The index control of the chosen kind, ready to render. The spouse's number field stops at
 * MAX_RANK_INDEX: a larger position would be read back as another one.
 */
export type RankIndexControl =
  | { type: 'list'; list: 'A' | 'B'; words: readonly RankIndexWord[]; index: number }
  | { type: 'number'; index: number; min: 0; max: typeof MAX_RANK_INDEX; hint: typeof SPOUSE_INDEX_HINT };


export const SPOUSE_INDEX_HINT = '请输入排行';

/** Rank controls with the given kinds offered (the editor screen starts with all six). */
export function initialRankControls(offeredKinds: readonly RankKindCode[] = RANK_KIND_ORDER): RankControls {
  return { sex: Sex.MALE, offeredKinds, chosenKind: undefined, rememberedIndex: {}, shownIndex: 0, order: undefined };
}

/** A kind's index when it remembers none: "之" of list A, the first spouse, "之" of list B. */
export function defaultRankIndex(kind: RankKindCode): number {
  return rankIndexListOf(kind) === 'A' ? 0 : 1;
}

/** The kinds a sex tap offers: "女" and "配偶" for female, the four sons' kinds for male. */
export function rankKindsForSex(sex: SexCode): readonly RankKindCode[] {
  return sex === Sex.FEMALE
    ? [RankKind.DAUGHTER, RankKind.SPOUSE]
    : [RankKind.SON, RankKind.HEIR, RankKind.SON_IN_LAW, RankKind.DUAL_HEIR];
}

/** The kinds a lineage record is offered: by its sex, or without one the sons' kinds and "女". */
export function lineageRankKinds(sex?: SexCode): readonly RankKindCode[] {
  if (sex === Sex.FEMALE) return [RankKind.DAUGHTER];
  const sons = rankKindsForSex(Sex.MALE);
  return sex === Sex.MALE ? sons : [...sons, RankKind.DAUGHTER];
}

const inKindOrder = (kinds: Iterable<RankKindCode>): RankKindCode[] => {
  const wanted = new Set(kinds);
  return RANK_KIND_ORDER.filter((kind) => wanted.has(kind));
};

/**
 * The kind-change rule: the chosen kind's index control shows that kind's remembered index, or
 * its default when it remembers none.
 */
export function chooseRankKind(state: RankControls, kind: RankKindCode): RankControls {
  return { ...state, chosenKind: kind, shownIndex: state.rememberedIndex[kind] ?? defaultRankIndex(kind) };
}

/** The user set the visible index control; the kinds' remembered indexes stay as they are. */
export function chooseRankIndex(state: RankControls, index: number): RankControls {
  return { ...state, shownIndex: index };
}

/**
 * The sex-tap rule: tapping the sex already chosen changes nothing; the other sex offers its
 * kinds (rankKindsForSex), chooses the first of them and runs the kind-change rule.
 */
export function tapSex(state: RankControls, sex: SexCode): RankControls {
  if (sex === state.sex) return state;
  const offeredKinds = rankKindsForSex(sex);
  return chooseRankKind({ ...state, sex, offeredKinds }, offeredKinds[0]);
}

/**
 * Prepares a lineage record: its kinds are offered on top of those already offered (the tree's
 * panel withdraws them all before, the editor screen keeps all six), the sex becomes the given
 * one or male, and the first kind offered for that sex is chosen.
 */
export function offerLineageKinds(state: RankControls, sex?: SexCode): RankControls {
  const kinds = lineageRankKinds(sex);
  const offeredKinds = inKindOrder([...state.offeredKinds, ...kinds]);
  return chooseRankKind({ ...state, sex: sex ?? Sex.MALE, offeredKinds }, kinds[0]);
}

/** Prepares a spouse record: "配偶" is offered and chosen, the sex becomes female. */
export function offerSpouseKind(state: RankControls): RankControls {
  const offeredKinds = inKindOrder([...state.offeredKinds, RankKind.SPOUSE]);
  return chooseRankKind({ ...state, sex: Sex.FEMALE, offeredKinds }, RankKind.SPOUSE);
}

/**
 * Fills the controls from a stored rank value: its kind is chosen and remembers its index. A
 * value whose kind is none of the six leaves the controls as they are.
 */
export function rememberRankValue(state: RankControls, rankValue: number): RankControls {
  const { kind, index } = splitRankValue(rankValue);
  if (!isRankKind(kind)) return state;
  return chooseRankKind({ ...state, rememberedIndex: { ...state.rememberedIndex, [kind]: index } }, kind);
}

/** The fields of a child record that setRank reads. */
export interface RankedChild {
  member_rank?: number | null;
}

/**
 * `setRank`: the next free index of each kind among a family's children, and "顺序".
 *
 * With a list (possibly empty): each kind that has children remembers one past the highest
 * index among them, where an index 0 counts as the kind's default (an only child "之" makes
 * the newcomer "次" for sons and daughters); kinds without children keep what they remember;
 * "顺序" is the number of children + 1. Children whose rank has no kind of the six count for
 * "顺序" only.
 *
 * Without a list: every kind forgets its index, so each shows its own first word ("之" in both
 * lists, the first spouse), and "顺序" is 1. (Setting 0 for every kind, as list A's "之", would
 * put list B and the spouse field on an index they have no entry for.)
 *
 * Then the kind-change rule runs for the chosen kind.
 */
export function setRank(state: RankControls, children?: readonly RankedChild[] | null): RankControls {
  let next: RankControls;
  if (children) {
    const best = new Map<RankKindCode, number>();
    for (const child of children) {
      const { kind, index } = splitRankValue(child.member_rank ?? 0);
      if (!isRankKind(kind)) continue;
      const seen = best.get(kind);
      best.set(kind, seen === undefined ? (index === 0 ? defaultRankIndex(kind) : index) : Math.max(seen, index));
    }
    const rememberedIndex = { ...state.rememberedIndex };
    for (const [kind, index] of best) {
      rememberedIndex[kind] = index === 0 && rankIndexListOf(kind) === 'A' ? 2 : index + 1;
    }
    next = { ...state, rememberedIndex, order: children.length + 1 };
  } else {
    next = { ...state, rememberedIndex: {}, order: 1 };
  }
  return next.chosenKind === undefined ? next : chooseRankKind(next, next.chosenKind);
}

/** The index control the chosen kind shows; undefined while no kind is chosen. */
export function rankIndexControl(state: RankControls): RankIndexControl | undefined {
  const kind = state.chosenKind;
  if (kind === undefined) return undefined;
  const list = rankIndexListOf(kind);
  if (list === 'number') {
    return { type: 'number', index: state.shownIndex, min: 0, max: MAX_RANK_INDEX, hint: SPOUSE_INDEX_HINT };
  }
  return { type: 'list', list, words: rankIndexWordsOf(kind), index: state.shownIndex };
}

/**
 * The rank value to save (`member_rank`): chosen kind × 10000 + shown index. Throws a RangeError
 * for an index outside 0-99, which the form's field limits keep out.
 */
export function rankValueOf(state: RankControls): number | undefined {
  return state.chosenKind === undefined ? undefined : composeRankValue({ kind: state.chosenKind, index: state.shownIndex });
}
