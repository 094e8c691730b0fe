/*
 * Checks the generation choice as a chain of pure steps: records are built into hidden items, a
 * value is selected, which shows its generation, and the user then picks by position. The helpers
 * below read values, labels and the chosen item out of a choices object, so the tests compare
 * plain lists. Expected values follow the rule further-name position × 10000 + generation number.
 */
import { describe, expect, it } from 'vitest';
import {
  ADD_GENERATION_LABEL,
  buildGenerationChoices,
  chosenGenerationValue,
  generationRecordsOf,
  init_gene,
  pickGenerationItem,
  select_clan_gene,
  type GenerationChoices,
  type GenerationItem,
} from './generation-choices';
import type { GenerationRecord } from './member-codes';

const generationItems = (choices: GenerationChoices): GenerationItem[] =>
  choices.items.filter((item): item is GenerationItem => item.kind === 'generation');
const values = (choices: GenerationChoices): number[] => generationItems(choices).map((item) => item.value);
const shownValues = (choices: GenerationChoices): number[] =>
  generationItems(choices).filter((item) => item.shown).map((item) => item.value);
/**
 * Returns the first item with the value. After a reduced value was added two items can share it,
 * so the chosen label is read by position instead.
 */
const labelOf = (choices: GenerationChoices, value: number): string | undefined =>
  generationItems(choices).find((item) => item.value === value)?.label;
const chosenLabel = (choices: GenerationChoices): string | undefined =>
  choices.chosen === undefined ? undefined : choices.items[choices.chosen].label;

/**
 * The generations are out of numeric order on purpose, so a builder that sorted them would fail.
 * Generation 5 has no further names and yields a single item.
 */
const records: GenerationRecord[] = [
  { clan_gene_id: 7, gene_name: '德', gene_oname: '仁;义' },
  { clan_gene_id: 3, gene_name: '文', gene_oname: '武;英' },
  { clan_gene_id: 5, gene_name: '忠', gene_oname: '' },
];

describe('building the generation choices', () => {
  it.each([null, undefined, []])('gives the defaults 1-50 and the add item for %j', (data) => {
    const choices = buildGenerationChoices(data);
    expect(values(choices)).toEqual([...Array(50).keys()].map((i) => i + 1));
    expect(labelOf(choices, 1)).toBe('第1世 ');
    expect(labelOf(choices, 50)).toBe('第50世 ');
    expect(choices.items.at(-1)).toEqual({ kind: 'add-generation', label: ADD_GENERATION_LABEL });
    expect(choices.chosen).toBeUndefined();
    expect(shownValues(choices)).toEqual([]);
  });

  it('puts the records in reply order, each name and further name, before the unnamed generations', () => {
    const choices = buildGenerationChoices(records);
    expect(values(choices).slice(0, 7)).toEqual([7, 10007, 20007, 3, 10003, 20003, 5]);
    expect(generationItems(choices).slice(0, 3).map((item) => [item.label, item.generation])).toEqual([
      ['第7世 德派', 7],
      ['第7世 仁派', 7],
      ['第7世 义派', 7],
    ]);
    // The first seven items come from the records; the rest are the defaults, 50 less the three
    // recorded generations, hence 47.
    const defaults = values(choices).slice(7);
    expect(defaults).not.toContain(7);
    expect(defaults).not.toContain(3);
    expect(defaults).toContain(50);
    expect(defaults).not.toContain(51);
    expect(defaults).toHaveLength(47);
    expect(choices.items.at(-1)?.kind).toBe('add-generation');
  });

  // Only the label is shortened: 1003 reads as 3 but keeps its value, and its further name gets
  // 10000 + 1003 = 11003. The default for generation 3 must therefore still be built.
  it('labels a record by its generation number mod 1000, and a generation 1000 up does not name generation 3', () => {
    const choices = buildGenerationChoices([{ clan_gene_id: 1003, gene_name: '远', gene_oname: '遥' }]);
    expect(labelOf(choices, 1003)).toBe('第3世 远派');
    expect(labelOf(choices, 11003)).toBe('第3世 遥派');
    expect(labelOf(choices, 3)).toBe('第3世 ');
  });

  it('skips blank further names but keeps the later names at their own positions', () => {
    // Splitting gives four parts, the second and fourth blank. The third keeps its place and
    // becomes 3 × 10000 + 7 = 30007; renumbering after the skip would make it 20007.
    const choices = buildGenerationChoices([{ clan_gene_id: 7, gene_name: '德', gene_oname: '仁;;义;' }]);
    expect(values(choices).slice(0, 3)).toEqual([7, 10007, 30007]);
    expect(labelOf(choices, 30007)).toBe('第7世 义派');
  });

  it.each<[{ status: number; data?: unknown }, GenerationRecord[]]>([
    [{ status: 1, data: records }, records],
    [{ status: 1, data: null }, []],
    [{ status: 1 }, []],
    [{ status: 0, data: records }, []],
    [{ status: 1, data: { clan_gene_id: 3 } }, []],
  ])('takes the records only from a successful reply with a list: %j', (reply, expected) => {
    expect(generationRecordsOf(reply)).toEqual(expected);
  });
});

describe('select_clan_gene', () => {
  // Shared by the tests of this block, which works because selecting returns new lists and items
  // and leaves this one as built.
  const built = buildGenerationChoices(records);

  it('shows the chosen generation under its name and further names', () => {
    const choices = select_clan_gene(built, 10003);
    expect(chosenGenerationValue(choices)).toBe(10003);
    expect(chosenLabel(choices)).toBe('第3世 武派');
    expect(shownValues(choices)).toEqual([3, 10003, 20003]);
    expect(choices.items).toHaveLength(built.items.length);
  });

  it('shows every item with the flag', () => {
    const choices = select_clan_gene(built, 1, true);
    expect(shownValues(choices)).toEqual(values(built));
    expect(chosenLabel(choices)).toBe('第1世 ');
  });

  // Defaults start at 1, so no built item has the value 0 and one has to be inserted.
  it('adds and chooses "第0代" for the value 0, just before the add item', () => {
    const choices = select_clan_gene(built, 0);
    expect(choices.items.at(-2)).toMatchObject({ kind: 'generation', value: 0, label: '第0代', shown: true });
    expect(choices.items.at(-1)?.kind).toBe('add-generation');
    expect(chosenGenerationValue(choices)).toBe(0);
    expect(shownValues(choices)).toEqual([0]);
    // Choosing it again finds the added item instead of adding a second.
    expect(select_clan_gene(choices, 0).items).toHaveLength(choices.items.length);
  });

  // No item has 30003, so it is reduced to 30003 mod 10000 = 3 and a new item is inserted after
  // the defaults. That is why 3 appears twice in the shown values, and why the label tells which
  // of the two was chosen.
  it('reduces an unknown further name to its generation and chooses the added item over the existing one', () => {
    const choices = select_clan_gene(built, 30003);
    expect(chosenLabel(choices)).toBe('第3代');
    expect(chosenGenerationValue(choices)).toBe(3);
    expect(shownValues(choices)).toEqual([3, 10003, 20003, 3]);
  });

  // Generations 3 and 1003 share the label number 3. Visibility compares the number mod 10000, so
  // the items 3, 10003 and 20003 stay hidden.
  it('shows the items of a generation from 1000 up, not those sharing its label number', () => {
    const choices = select_clan_gene(buildGenerationChoices([...records, { clan_gene_id: 1003, gene_name: '远', gene_oname: '' }]), 1003);
    expect(shownValues(choices)).toEqual([1003]);
    expect(chosenGenerationValue(choices)).toBe(1003);
  });

  it('adds items with init_gene hidden and before the add item', () => {
    // Generation 5 sits at position 6, ahead of the insertion point, so the remembered position
    // still refers to it afterwards.
    const choices = init_gene(select_clan_gene(built, 5), 60, '第60世 ');
    expect(choices.items.at(-2)).toMatchObject({ value: 60, label: '第60世 ', shown: false });
    expect(chosenGenerationValue(choices)).toBe(5);
  });
});

describe('picking an item', () => {
  const selected = select_clan_gene(buildGenerationChoices(records), 3);

  it('makes a generation item the chosen one', () => {
    const index = selected.items.findIndex((item) => item.kind === 'generation' && item.value === 20003);
    const pick = pickGenerationItem(selected, index);
    expect(pick.openGenerations).toBe(false);
    expect(chosenGenerationValue(pick.choices)).toBe(20003);
  });

  it('keeps the remembered item and asks for the generations section on "新增派系"', () => {
    const pick = pickGenerationItem(selected, selected.items.length - 1);
    expect(pick.openGenerations).toBe(true);
    // Checks identity, not equality: picking the add item hands back the very same choices object.
    expect(pick.choices).toBe(selected);
    expect(chosenGenerationValue(pick.choices)).toBe(3);
  });
});
