/*
 * Runs the rank controls as a chain of state-to-state functions and looks at the outcome through
 * the two readers, rankIndexControl and rankValueOf. The index a kind remembers and the index on
 * show are separate parts of the state, and many cases exist to prove that a rule touches the
 * right one. Choosing a kind copies the remembered index, or the kind's default, into the shown
 * one; the sex, lineage, spouse and stored-rank rules end in that same step, as does setRank once
 * a kind is chosen.
 */
import { describe, expect, it } from 'vitest';
import { RANK_WORDS_A, RANK_WORDS_B, type RankKindCode } from './member-codes';
import {
  chooseRankIndex,
  chooseRankKind,
  initialRankControls,
  offerLineageKinds,
  offerSpouseKind,
  rankIndexControl,
  rankValueOf,
  rememberRankValue,
  setRank,
  tapSex,
  type RankControls,
} from './rank-choices';

/**
 * Two starting points used throughout: the editor offers all six kinds, the panel none. The rules
 * return new state instead of changing their argument, so cases can share these objects.
 */
const editor = initialRankControls();
const panel = initialRankControls([]);
const ranked = (...ranks: (number | null | undefined)[]) => ranks.map((member_rank) => ({ member_rank }));

describe('kind-change rule', () => {
  it.each<[RankKindCode, 'A' | 'B' | 'number', number]>([
    [1, 'A', 0],
    [4, 'A', 0],
    [2, 'B', 1],
    [3, 'B', 1],
    [6, 'B', 1],
    [5, 'number', 1],
  ])('kind %i without a remembered index shows list %s at %i', (kind, list, index) => {
    const control = rankIndexControl(chooseRankKind(editor, kind));
    if (list === 'number') {
      expect(control).toEqual({ type: 'number', index, min: 0, max: 99, hint: '请输入排行' });
    } else {
      expect(control).toEqual({ type: 'list', list, words: list === 'A' ? RANK_WORDS_A : RANK_WORDS_B, index });
    }
  });

  it('shows the remembered index, and the user choosing another index does not change what the kind remembers', () => {
    // Son remembers 3 and daughter 2. Setting 7 changes only the shown index, so the value is
    // 10007, yet coming back to son later shows 3 again.
    const remembering: RankControls = { ...editor, rememberedIndex: { 1: 3, 4: 2 } };
    const onSon = chooseRankIndex(chooseRankKind(remembering, 1), 7);
    expect(rankValueOf(onSon)).toBe(10007);
    // List A is shared by sons and daughters: switching over and back shows each kind's own index.
    const onDaughter = chooseRankKind(onSon, 4);
    expect(rankIndexControl(onDaughter)?.index).toBe(2);
    expect(rankIndexControl(chooseRankKind(onDaughter, 1))?.index).toBe(3);
  });

  it('has no control and no value while no kind is chosen', () => {
    expect(rankIndexControl(editor)).toBeUndefined();
    expect(rankValueOf(editor)).toBeUndefined();
  });
});

describe('sex-tap rule', () => {
  const male = chooseRankKind(editor, 1);

  it('changes nothing when the chosen sex is tapped again, so the editor keeps all six kinds', () => {
    // toBe demands the very same object, not an equal copy: the rule returns early, before it
    // could narrow the offered kinds to the four for male.
    expect(tapSex(male, 1)).toBe(male);
    expect(male.offeredKinds).toEqual([1, 2, 3, 6, 4, 5]);
  });

  it.each<[RankControls, 1 | 2, RankKindCode[], RankKindCode]>([
    [male, 2, [4, 5], 4],
    [{ ...male, sex: 2, offeredKinds: [4, 5], chosenKind: 5 }, 1, [1, 2, 3, 6], 1],
  ])('from %j tapping sex %i offers %j and chooses %i', (state, sex, kinds, chosen) => {
    // Different remembered indexes for son and daughter make the shown index reveal whose memory
    // was read: 3 after switching to male, 2 after switching to female.
    const tapped = tapSex({ ...state, rememberedIndex: { 1: 3, 4: 2 } }, sex);
    expect(tapped).toMatchObject({ sex, offeredKinds: kinds, chosenKind: chosen });
    expect(rankIndexControl(tapped)?.index).toBe(chosen === 1 ? 3 : 2);
  });
});

describe('preparing lineage and spouse records', () => {
  // New kinds are added to those already offered and sorted into the fixed order, which is why the
  // panel ends with exactly the lineage kinds and the editor still has six. Without a sex the
  // record becomes male.
  it.each<[RankControls, 1 | 2 | undefined, RankKindCode[], RankKindCode, 1 | 2]>([
    [panel, undefined, [1, 2, 3, 6, 4], 1, 1],
    [panel, 1, [1, 2, 3, 6], 1, 1],
    [panel, 2, [4], 4, 2],
    // The editor screen withdraws no kinds.
    [editor, 2, [1, 2, 3, 6, 4, 5], 4, 2],
  ])('lineage from %j with sex %j offers %j and chooses %i', (state, sex, kinds, chosen, resultSex) => {
    expect(offerLineageKinds(state, sex)).toMatchObject({ offeredKinds: kinds, chosenKind: chosen, sex: resultSex });
  });

  it('offers and chooses "配偶" with the number field for a spouse', () => {
    const spouse = offerSpouseKind(panel);
    expect(spouse).toMatchObject({ offeredKinds: [5], chosenKind: 5, sex: 2 });
    expect(rankIndexControl(spouse)).toMatchObject({ type: 'number', index: 1 });
  });

  // 20000 keeps its index 0 although list B has no such entry: a remembered 0 counts as present,
  // so the default 1 does not replace it and the value survives unchanged.
  it.each<[number, RankKindCode | undefined, number | undefined]>([
    [40003, 4, 40003],
    [50002, 5, 50002],
    [20000, 2, 20000],
    [70001, undefined, undefined],
    [0, undefined, undefined],
  ])('fills the controls from the stored rank %i', (rank, kind, value) => {
    const filled = rememberRankValue(panel, rank);
    expect(filled.chosenKind).toBe(kind);
    expect(rankValueOf(filled)).toBe(value);
  });
});

describe('setRank', () => {
  // Each kind remembers one past its highest index, with 0 counted as the kind's default. For
  // 10001 and 40000, son goes from 1 to 2 and daughter from 0 straight to 2, because "之" stands
  // for an only child and the newcomer is second. "顺序" counts every child, so the last row gives 5
  // although only one of its four has a usable rank.
  it.each<[string, ReturnType<typeof ranked>, RankControls['rememberedIndex'], number]>([
    ['a son "长" and a daughter "之"', ranked(10001, 40000), { 1: 2, 4: 2 }, 3],
    ['an only son "之"', ranked(10000), { 1: 2 }, 2],
    ['an empty family', [], {}, 1],
    ['sons out of order', ranked(10001, 10003, 10002), { 1: 4 }, 4],
    ['an only son and an eldest son', ranked(10000, 10001), { 1: 2 }, 3],
    ['a daughter "之" after "次"', ranked(40002, 40000), { 4: 3 }, 3],
    ['an heir at index 0, which counts as "之"', ranked(20000), { 2: 2 }, 2],
    ['two heirs', ranked(20001, 20002), { 2: 3 }, 3],
    ['a dual heir', ranked(60001), { 6: 2 }, 2],
    ['the hundreds digit, which is not read', ranked(10105), { 1: 6 }, 2],
    ['children without a rank or with an unknown kind', ranked(null, undefined, 70001, 10001), { 1: 2 }, 5],
  ])('for %s', (_, children, remembered, order) => {
    const result = setRank(panel, children);
    expect(result.rememberedIndex).toEqual(remembered);
    expect(result.order).toBe(order);
  });

  it('leaves kinds without children as they were and shows the chosen kind its new index', () => {
    const before: RankControls = { ...chooseRankKind(panel, 1), rememberedIndex: { 2: 5, 4: 7 } };
    const result = setRank(before, ranked(10001, 10002));
    expect(result.rememberedIndex).toEqual({ 1: 3, 2: 5, 4: 7 });
    // The shown index was 0 before the call; 10003 appears because setRank runs the kind-change
    // rule again after updating what son remembers.
    expect(rankValueOf(result)).toBe(10003);
  });

  // A missing list differs from an empty one, which would keep the remembered indexes. Here they
  // are wiped, and the chosen kind falls back to its default: 0 for son and daughter, 1 for heir
  // and spouse.
  it.each<[RankKindCode, number]>([
    [1, 10000],
    [4, 40000],
    [2, 20001],
    [5, 50001],
  ])('without a list forgets every index, so kind %i saves as %i, and "顺序" is 1', (kind, value) => {
    const before: RankControls = { ...chooseRankKind(panel, kind), rememberedIndex: { 1: 4, 2: 3, 4: 2, 5: 3 } };
    const result = setRank(before);
    expect(result.rememberedIndex).toEqual({});
    expect(result.order).toBe(1);
    expect(rankValueOf(result)).toBe(value);
  });
});
