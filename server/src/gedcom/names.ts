// Personal names between the register (family name, given name, courtesy name) and the NAME
// structures of family-tree files: "given /surname/" with its GIVN and SURN parts. Files from
// older Chinese programs often write the whole name without slashes ("李建国"); such a name is
// split after its family name, which is one character except for the compound family names.
const COMPOUND_SURNAMES = new Set(
  '欧阳 司马 诸葛 上官 东方 皇甫 尉迟 公孙 慕容 长孙 宇文 司徒 司空 夏侯 轩辕 令狐 端木 独孤 南宫 西门 百里 呼延 万俟 澹台 公羊 闻人 钟离 宗政 濮阳 太叔 申屠 仲孙 赫连 淳于 单于 左丘 东郭 梁丘 拓跋 歐陽 司馬 諸葛 東方 尉遲 公孫 長孫 軒轅 令狐 獨孤 南宮 西門 呼延 萬俟 澹臺 聞人 鍾離'.split(' '),
);

const CJK = /^[\p{Script=Han}]+$/u;

export interface FileName {
  surname: string;
  given: string;
}

/** Splits a name written without slashes. */
function splitPlain(text: string): FileName {
  const name = text.trim();
  if (name === '') return { surname: '', given: '' };
  if (CJK.test(name)) {
    const chars = [...name];
    if (chars.length === 1) return { surname: name, given: '' };
    const two = chars.slice(0, 2).join('');
    const cut = chars.length > 2 && COMPOUND_SURNAMES.has(two) ? 2 : 1;
    return { surname: chars.slice(0, cut).join(''), given: chars.slice(cut).join('') };
  }
  const words = name.split(/\s+/);
  if (words.length === 1) return { surname: '', given: name };
  return { surname: words[words.length - 1], given: words.slice(0, -1).join(' ') };
}

/** The family and given name of a NAME payload with its GIVN and SURN parts (which take precedence). */
export function readName(payload: string, parts: { givn?: string; surn?: string }): FileName {
  const text = payload.trim();
  const slash = /\/([^/]*)\/?/.exec(text);
  const read = slash === null ? splitPlain(text) : { surname: slash[1].trim(), given: (text.slice(0, slash.index) + ' ' + text.slice(slash.index + slash[0].length)).trim().replace(/\s+/g, ' ') };
  const surname = parts.surn !== undefined && parts.surn !== '' ? parts.surn : read.surname;
  const given = parts.givn !== undefined && parts.givn !== '' ? parts.givn : read.given;
  return { surname: surname.replaceAll(',', ' ').trim(), given: given.trim() };
}

/** The NAME payload of a register name: the given name, then the family name between slashes. */
export function namePayload(surname: string, given: string): string {
  const clean = (text: string) => text.replaceAll('/', ' ').trim();
  const last = clean(surname);
  const first = clean(given);
  return first === '' ? `/${last}/` : `${first} /${last}/`;
}
