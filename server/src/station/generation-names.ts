// The rules of a generation record's fields, as pure functions: its number, its name and further
// names, and which renames would move members to another name.
//
// A member stands under a name of its generation by position (the k of its generation value:
// 0 the name, j the j-th further name), so the list of names is an index that members point
// into. Renaming a name in place keeps them under it, corrected; removing a name they use, or
// moving it to another position, or putting another of the names in its place, would silently
// register them under a different name, and is refused.
import { splitGenerationValue } from '../../../common/member-codes';
import { textRefusal } from '../../../common/text-rules';

export const GenerationLimits = { maxId: 999, maxNameLength: 20, maxOtherNames: 20 } as const;

export const GenerationTexts = {
  badId: `世代须为1到${GenerationLimits.maxId}之间的整数`,
  nameRequired: '请输入世代名称',
  tooManyNames: `其他名称不能超过${GenerationLimits.maxOtherNames}个`,
  duplicateName: '同一世代的名称不能重复',
} as const;

/** Further names are separated by ";"; the full-width "；" an input method types counts as one too. */
const SEPARATOR = /[;；]/;

/** A generation number 1-999, or undefined. */
export function generationIdOf(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\d{1,3}$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return value >= 1 && value <= GenerationLimits.maxId ? value : undefined;
}

export interface GenerationNames {
  name: string;
  others: string[];
}

type Checked<T> = { ok: true; value: T } | { ok: false; info: string };

function nameRefusal(label: string, name: string): string | null {
  if ([...name].length > GenerationLimits.maxNameLength) return `${label}不能超过${GenerationLimits.maxNameLength}个字`;
  return textRefusal(label, name, 'name');
}

/** The further names of a text, each trimmed, the empty ones dropped. */
export function otherNamesOf(geneOname: string): string[] {
  return geneOname
    .split(SEPARATOR)
    .map((other) => other.trim())
    .filter((other) => other !== '');
}

/** The name and further names as stored: each trimmed, empty further names dropped, none repeated. */
export function generationNamesOf(geneName: string, geneOname: string): Checked<GenerationNames> {
  const name = geneName.trim();
  if (name === '') return { ok: false, info: GenerationTexts.nameRequired };
  const others = otherNamesOf(geneOname);
  if (others.length > GenerationLimits.maxOtherNames) return { ok: false, info: GenerationTexts.tooManyNames };
  for (const [label, value] of [['世代名称', name], ...others.map((other) => ['其他名称', other])] as const) {
    const refusal = nameRefusal(label, value);
    if (refusal !== null) return { ok: false, info: refusal };
  }
  if (new Set([name, ...others]).size !== others.length + 1) return { ok: false, info: GenerationTexts.duplicateName };
  return { ok: true, value: { name, others } };
}

/** Every name of a generation by its position k: the name first, then the further names. */
export function namesByIndex(names: GenerationNames): string[] {
  return [names.name, ...names.others];
}

/** How many members stand under each name index of one generation, from their generation values. */
export function nameIndexUse(values: ReadonlyArray<{ clan_gene_id: number; count: number }>): Map<number, number> {
  const use = new Map<number, number>();
  for (const { clan_gene_id, count } of values) {
    const { nameIndex } = splitGenerationValue(clan_gene_id);
    use.set(nameIndex, (use.get(nameIndex) ?? 0) + count);
  }
  return use;
}

/**
 * The used name indexes whose members a rename would put under another name: their name is
 * gone, has moved elsewhere, or another of the old names takes its place. An index beyond the
 * old names had no name to lose.
 */
export function displacedIndexes(before: readonly string[], after: readonly string[], used: Iterable<number>): number[] {
  const displaced: number[] = [];
  for (const index of [...used].sort((a, b) => a - b)) {
    const old = before[index];
    if (old === undefined) continue;
    const now = after[index];
    if (now === old) continue;
    if (now === undefined || after.includes(old) || before.includes(now)) displaced.push(index);
  }
  return displaced;
}
