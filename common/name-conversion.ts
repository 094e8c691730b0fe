/**
 * Simplified to traditional for people's names. A general converter (the server passes
 * opencc-js) picks, for a simplified character that stands for several traditional ones, the
 * commonest word's: 于 → 於, 余 → 餘, 范 → 範, 后 → 後. For a surname that is wrong: 于, 余, 范
 * and 后 are surnames in their own right and stay as they are. So the surname is read against
 * SURNAME_TRADITIONAL first, and only what the table does not name goes to the converter; the
 * given name gets the same treatment with the short GIVEN_NAME_TRADITIONAL.
 *
 * How each surname was decided: when simplification merged a surname with another character,
 * the surname keeps the form its clans write in traditional script.
 * - Kept as written, because the character was already the surname's own traditional form:
 *   于 (not 於), 余 (餘), 沈 (瀋), 范 (範), 郁 (鬱), 姜 (薑), 谷 (穀), 党 (黨: the 党 clans of the
 *   north-west write 党), 后 (後), 胡 (鬍), 卜 (蔔), 曲 (麴, a separate surname), 丑 (醜),
 *   占 (佔), 朴 (樸: the Korean surname), 干 (幹, 乾), 种 (種: Chóng), 涂 (塗), 游 (遊), 岳 (嶽),
 *   咸 (鹹), 折 (摺: Shé), 蒙, 朱, 周, 向, 秋, 松, 回, 价 (價: Jiè), 适 (適: Kuò), 斗 (鬥), 里 (裏).
 * - Converted, the surname being the traditional character the simplified one replaced:
 *   叶 → 葉, 萧 → 蕭, 钟 and 锺 → 鍾 (not 鐘), 万 → 萬, 云 → 雲 (the 雲 clans of Hainan; the
 *   separate surname 云 is rare), 丰 → 豐, 台 → 臺, 宁 → 寧 (the rarer 甯 cannot be told apart:
 *   a clan of 甯 enters its surname in traditional), 须 → 須, 闫 → 閆, 阎 → 閻.
 * - Characters never merged (任, 肖, 张 → 張 ...) are left to the converter.
 * - Compound surnames where one character reads otherwise than alone: 万俟 (Mòqí) keeps 万,
 *   谷梁 is 穀梁. Others (单于 → 單于, 钟离 → 鍾離, 澹台 → 澹臺) follow from the single
 *   characters.
 *
 * In given names the converter's word sense is usually right (世范 may well be 世範), so the
 * given-name table holds only characters whose other reading never names anyone: 里 (裏),
 * 斗 (鬥), 占 (佔), 丑 (醜), 咸 (鹹), 郁 (鬱).
 *
 * Text already in traditional characters passes through unchanged: the tables are keyed by
 * simplified characters, and a converter leaves traditional text alone.
 */

/** A simplified-to-traditional converter for free text, such as an opencc-js converter. */
export type TextConverter = (text: string) => string;

const KEPT_SURNAMES = '于余沈范郁姜谷党后胡卜曲丑占朴干种涂游岳咸折蒙朱周向秋松回价适斗里';

export const SURNAME_TRADITIONAL: Readonly<Record<string, string>> = {
  ...Object.fromEntries(Array.from(KEPT_SURNAMES, (c) => [c, c])),
  叶: '葉',
  萧: '蕭',
  钟: '鍾',
  锺: '鍾',
  万: '萬',
  云: '雲',
  丰: '豐',
  台: '臺',
  宁: '寧',
  须: '須',
  闫: '閆',
  阎: '閻',
  万俟: '万俟',
  谷梁: '穀梁',
};

export const GIVEN_NAME_TRADITIONAL: Readonly<Record<string, string>> = Object.fromEntries(
  Array.from('里斗占丑咸郁', (c) => [c, c]),
);

/** The longest table key, in characters: how far ahead a compound is looked for. */
const longestKey = (table: Readonly<Record<string, string>>): number =>
  Math.max(1, ...Object.keys(table).map((key) => Array.from(key).length));

/**
 * Converts text with the table's entries where they match (longest first) and the converter on
 * the runs between them, so a run keeps the context the converter reads words by.
 */
function convertWithTable(text: string, table: Readonly<Record<string, string>>, convert: TextConverter): string {
  const chars = Array.from(text);
  const longest = longestKey(table);
  let out = '';
  let run = '';
  for (let i = 0; i < chars.length; ) {
    let matched = 0;
    for (let length = Math.min(longest, chars.length - i); length >= 1 && matched === 0; length -= 1) {
      const key = chars.slice(i, i + length).join('');
      if (Object.hasOwn(table, key)) {
        if (run !== '') out += convert(run);
        run = '';
        out += table[key];
        matched = length;
      }
    }
    if (matched === 0) {
      run += chars[i];
      i += 1;
    } else {
      i += matched;
    }
  }
  return run === '' ? out : out + convert(run);
}

export function surnameToTraditional(surname: string, convert: TextConverter): string {
  return convertWithTable(surname, SURNAME_TRADITIONAL, convert);
}

export function givenNameToTraditional(given: string, convert: TextConverter): string {
  return convertWithTable(given, GIVEN_NAME_TRADITIONAL, convert);
}

export interface PersonName {
  surname: string;
  given: string;
}

/** A member's name in traditional characters: `member_last` as the surname, `member_first` as the given name. */
export function nameToTraditional(name: PersonName, convert: TextConverter): PersonName {
  return { surname: surnameToTraditional(name.surname, convert), given: givenNameToTraditional(name.given, convert) };
}
