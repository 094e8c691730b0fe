/**
 * The "世代" choice of the member form as plain data: the items built from the site's generation
 * records, which of them are shown, and the chosen one. Each rule takes a list and returns a new
 * one, so the page code only renders items and reports the user's picks.
 */
import { generationNumber, shortGenerationNumber, type GenerationRecord } from './member-codes';

/** One generation value the member can be registered under. */
export interface GenerationItem {
  kind: 'generation';
  value: number;
  /** value mod 10000: the items of one generation share it. */
  generation: number;
  label: string;
  shown: boolean;
}

/** The last item: leads to the generations section of the station instead of being a value. */
export interface AddGenerationItem {
  kind: 'add-generation';
  label: typeof ADD_GENERATION_LABEL;
}

export type GenerationChoiceItem = GenerationItem | AddGenerationItem;

export interface GenerationChoices {
  /** Generation items in build order, the add item last. */
  items: readonly GenerationChoiceItem[];
  /**
   * Position in items of the chosen and remembered item. A position, not a value: after a
   * reduced value was added (select_clan_gene) two items may share a value, and the added one
   * is the chosen one.
   */
  chosen: number | undefined;
}

export const ADD_GENERATION_LABEL = '新增派系';

/** Generations 1 to this get an item of their own even without a record. */
export const DEFAULT_GENERATION_COUNT = 50;

const addGenerationItem: AddGenerationItem = { kind: 'add-generation', label: ADD_GENERATION_LABEL };

const hiddenItem = (value: number, label: string): GenerationItem => ({
  kind: 'generation',
  value,
  generation: generationNumber(value),
  label,
  shown: false,
});

/**
 * The records of a `/site/generation/getall` reply, or none when it failed or holds no list: a
 * site without records still gets its default items.
 */
export function generationRecordsOf(reply: { status: number; data?: unknown }): GenerationRecord[] {
  return reply.status === 1 && Array.isArray(reply.data) ? (reply.data as GenerationRecord[]) : [];
}

/**
 * Items of one record: its name as value g, then each further name j (split at ";") as value
 * j × 10000 + g. A blank name (as after a trailing ";") names nothing and gets no item, but still
 * counts, so the later names keep the values the rest of the system gives them.
 */
function recordItems({ clan_gene_id: g, gene_name, gene_oname }: GenerationRecord): GenerationItem[] {
  const prefix = `第${shortGenerationNumber(g)}世 `;
  const items = [hiddenItem(g, `${prefix}${gene_name}派`)];
  if (gene_oname) {
    gene_oname.split(';').forEach((name, i) => {
      if (name.trim() !== '') items.push(hiddenItem((i + 1) * 10000 + g, `${prefix}${name}派`));
    });
  }
  return items;
}

/**
 * Builds the choice from the site's generation records (null or absent for none): the records'
 * items in reply order, then a default item "第n世 " for each generation 1-50 without a record,
 * then the add item. All generation items start hidden and nothing is chosen.
 */
export function buildGenerationChoices(records: readonly GenerationRecord[] | null | undefined): GenerationChoices {
  const list = records ?? [];
  const named = new Set(list.map((record) => record.clan_gene_id));
  const defaults: GenerationItem[] = [];
  for (let n = 1; n <= DEFAULT_GENERATION_COUNT; n++) {
    if (!named.has(n)) defaults.push(hiddenItem(n, `第${n}世 `));
  }
  return { items: [...list.flatMap(recordItems), ...defaults, addGenerationItem], chosen: undefined };
}

/** Inserts a hidden item before the add item, which stays last; returns the new position. */
function insertItem(items: readonly GenerationChoiceItem[], value: number, label: string) {
  const next = [...items];
  const addAt = next.findIndex((item) => item.kind === 'add-generation');
  const at = addAt < 0 ? next.length : addAt;
  next.splice(at, 0, hiddenItem(value, label));
  return { items: next, at };
}

/**
 * Adds one hidden item. A chosen generation item always lies before the add item,
 * so the insertion never moves it.
 */
export function init_gene(choices: GenerationChoices, value: number, label: string): GenerationChoices {
  return { items: insertItem(choices.items, value, label).items, chosen: choices.chosen };
}

/**
 * Chooses the generation value v and shows the allowed items.
 *
 * 1. When no item has v, v is reduced to its generation number and an item "第" + v + "代" is
 *    added and chosen, even if an item with the reduced value exists (choosing 0, the father of
 *    a member of generation 1, adds "第0代").
 * 2. Shown: every item with showAll, else the items of v's generation, i.e. its name and further
 *    names. Generations are compared by their full number (mod 10000): comparing by the short
 *    number of the labels would, from generation 1000 on, show another generation's items and
 *    hide the chosen one.
 * 3. The item with v is chosen and remembered. The add item is always shown, or it could never
 *    be picked.
 */
export function select_clan_gene(choices: GenerationChoices, value: number, showAll = false): GenerationChoices {
  let items = choices.items;
  let v = value;
  let chosen = items.findIndex((item) => item.kind === 'generation' && item.value === v);
  if (chosen < 0) {
    v = generationNumber(value);
    ({ items, at: chosen } = insertItem(items, v, `第${v}代`));
  }
  const generation = generationNumber(v);
  const shownItems = items.map((item) =>
    item.kind === 'generation' ? { ...item, shown: showAll || item.generation === generation } : item,
  );
  return { items: shownItems, chosen };
}

/** The outcome of the user picking an item of the choice. */
export interface GenerationPick {
  choices: GenerationChoices;
  /** The add item was picked: the form opens the generations section of the station. */
  openGenerations: boolean;
}

/**
 * The user picked the item at position index. A generation item becomes the chosen one; the
 * add item is no value, so the remembered item is put back and the form is told to open the
 * generations section.
 */
export function pickGenerationItem(choices: GenerationChoices, index: number): GenerationPick {
  const item = choices.items[index];
  if (item?.kind === 'generation') return { choices: { ...choices, chosen: index }, openGenerations: false };
  return { choices, openGenerations: item?.kind === 'add-generation' };
}

/** The chosen generation value, sent as `clan_gene_id`; undefined while nothing is chosen. */
export function chosenGenerationValue(choices: GenerationChoices): number | undefined {
  const item = choices.chosen === undefined ? undefined : choices.items[choices.chosen];
  return item?.kind === 'generation' ? item.value : undefined;
}
