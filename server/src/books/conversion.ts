// Simplified ↔ traditional conversion of a content form's texts. The general converter reads
// words, and for a character that simplification merged with another it picks the commoner
// word's: 于 → 於, 余 → 餘. In a clan's register that is wrong for its names, so fields that hold
// a surname or a given name go through the name tables (common/name-conversion), and in free
// text the clan's own surname, which such text names far more often than the word it shares a
// character with, is converted as a surname. Traditional to simplified merges and needs none of this.
import { givenNameToTraditional, surnameToTraditional, type TextConverter } from '../../../common/name-conversion';

export type Direction = 's2t' | 't2s';

export const ConversionTexts = {
  badText: '转换内容格式不正确',
} as const;

let converters: Promise<Record<Direction, TextConverter>> | undefined;

/** opencc-js on first use: its dictionaries take a while to load and most servers never convert. */
function loadConverters(): Promise<Record<Direction, TextConverter>> {
  converters ??= import('opencc-js').then((OpenCC) => ({
    // 't' is OpenCC's standard traditional, the forms registers are printed in (not a region's variants).
    s2t: OpenCC.Converter({ from: 'cn', to: 't' }),
    t2s: OpenCC.Converter({ from: 't', to: 'cn' }),
  }));
  return converters;
}

const SURNAME_FIELD = /(^|_)(last|surname|xing)$/;
const GIVEN_NAME_FIELD = /(^|_)first$/;

/** Free text with the clan's surname converted as a surname and the runs between by the converter. */
function freeTextToTraditional(text: string, clanSurname: string, convert: TextConverter): string {
  if (clanSurname === '' || !text.includes(clanSurname)) return convert(text);
  const surname = surnameToTraditional(clanSurname, convert);
  return text
    .split(clanSurname)
    .map((run) => (run === '' ? run : convert(run)))
    .join(surname);
}

function textsOf(json: string): Record<string, string> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const entries = Object.entries(value);
  return entries.every(([, text]) => typeof text === 'string') ? (value as Record<string, string>) : undefined;
}

/** The JSON text of the same object with its texts converted; undefined when `json` is no object of texts. */
export async function convertTexts(json: string, direction: Direction, clanSurname = ''): Promise<string | undefined> {
  const texts = textsOf(json);
  if (texts === undefined) return undefined;
  const { [direction]: convert } = await loadConverters();
  const converted: Record<string, string> = {};
  for (const [field, text] of Object.entries(texts)) {
    if (direction === 't2s') converted[field] = convert(text);
    else if (SURNAME_FIELD.test(field)) converted[field] = surnameToTraditional(text, convert);
    else if (GIVEN_NAME_FIELD.test(field)) converted[field] = givenNameToTraditional(text, convert);
    else converted[field] = freeTextToTraditional(text, clanSurname.trim(), convert);
  }
  return JSON.stringify(converted);
}
