// The pieces of the file format by tables: texts written and read back in each version, dates,
// names, and the encodings a file is found to be in.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import iconv from 'iconv-lite';
import { afterAll, describe, expect, it } from 'vitest';
import { fileDate, readFileDate } from './dates';
import { GedWriter, readRecords, type GedcomVersion } from './lines';
import { namePayload, readName } from './names';
import { openSource } from './source';

/**
 * Slices count UTF-16 units, so a character outside the basic plane, such as 𠀀, can be cut in two
 * as well. The reader has to join chunks before it takes lines from them.
 */
async function* once(text: string): AsyncIterable<string> {
  // In small pieces, so that lines and CRLF pairs are cut across chunks.
  for (let at = 0; at < text.length; at += 7) yield text.slice(at, at + 7);
}

/**
 * Reads the whole text before it returns, so an error thrown at a later record rejects the promise
 * and the earlier records are lost. The grammar cases below wait for that rejection.
 */
async function records(text: string) {
  const all = [];
  for await (const record of readRecords(once(text))) all.push(record);
  return all;
}

describe('texts in the lines of a file', () => {
  // One hazard per value: line breaks with an empty line between them; an @ at the start, inside
  // and doubled; a text of 16 × 40 + 4 + 300 = 944 units, which cannot fit one line of 255; and
  // spaces at both ends.
  const values = [
    '第一行\n第二行\n\n第四行',
    '@开头的文字 and a@b.cn @@ twice',
    `${'长文字 with spaces '.repeat(40)}𠀀𠀁${'字'.repeat(300)}`,
    '  leading and trailing spaces kept inside  ',
  ];
  it.each(['7.0', '5.5.1'] as GedcomVersion[])('come back as they went in %s, within the line rules', async (version) => {
    const out = new GedWriter(version);
    out.line(0, 'HEAD');
    out.line(1, 'GEDC');
    out.line(2, 'VERS', version);
    out.line(0, 'INDI', undefined, '@I1@');
    for (const value of values) out.line(1, 'NOTE', value);
    out.line(0, 'TRLR');
    const text = out.take();
    // The text ends in a line break, so the split leaves an empty last piece, which is dropped
    // here.
    const lines = text.split('\n').slice(0, -1);
    if (version === '5.5.1') expect(lines.every((line) => line.length <= 255)).toBe(true);
    else expect(lines.some((line) => line.includes(' CONC '))).toBe(false);
    // The writer's breaks become CRLF before reading, so stray carriage returns would show up in
    // the values. The person is the second record, after HEAD.
    const [, person] = await records(text.replaceAll('\n', '\r\n'));
    // Equal lists also prove that continuation lines are folded into their note and do not come
    // back as children of it.
    expect(person.children.map((note) => note.value)).toEqual(values);
  });

  it('refuses lines that break the grammar, with the line named', async () => {
    // In turn: a level that jumps from 0 to 2, a line with no level number, and a CONT at level 0,
    // which has no line above it to continue.
    const cases: Array<[text: string, message: string]> = [
      ['0 HEAD\n2 GEDC', '文件第2行的层级不正确'],
      ['0 HEAD\nnot a line', '文件第2行格式不正确'],
      ['0 HEAD\n1 CONT x\n0 CONT y', '文件第3行的层级不正确'],
    ];
    for (const [text, message] of cases) await expect(records(text)).rejects.toMatchObject({ info: message });
  });
});

describe('dates', () => {
  const at = (text: string, time?: string) => readFileDate(text, time);
  // Clan time is UTC+8 and months count from 1, so clan(1970, 1, 1) is -28800.
  const clan = (y: number, m: number, d: number, h = 0, min = 0) => Date.UTC(y, m - 1, d, h, min) / 1000 - 8 * 3600;
  // Only a full day without a qualifier is exact. Missing parts fall to the first month or day, a
  // range gives its start, and what cannot be placed gives null, never a neighbouring day: 31 FEB
  // does not roll into March.
  it.each([
    ['12 MAR 1950', '', clan(1950, 3, 12), true],
    ['12 MAR 1950', '08:30', clan(1950, 3, 12, 8, 30), true],
    ['@#DGREGORIAN@ 1 JAN 1700', '', clan(1700, 1, 1), true],
    ['MAR 1950', '', clan(1950, 3, 1), false],
    ['1950', '', clan(1950, 1, 1), false],
    ['ABT 1950', '', clan(1950, 1, 1), false],
    ['BET 1900 AND 1910', '', clan(1900, 1, 1), false],
    ['@#DJULIAN@ 1 JAN 1700', '', null, false],
    ['31 FEB 1950', '', null, false],
    ['(大约清末)', '', null, false],
    ['1 JAN 1000', '', null, false], // the register's "no date"
  ])('%s %s', (text, time, seconds, exact) => {
    expect(at(text, time)).toEqual({ seconds, exact });
  });

  it('writes every stored second so that it reads back the same', () => {
    // The 43 makes the second value 1,000,000,123, so the written time must carry seconds. The
    // last is -28860, a time before 1970.
    for (const seconds of [clan(1868, 4, 12, 6), clan(2001, 9, 9, 9, 48) + 43, clan(1, 1, 1), clan(1969, 12, 31, 23, 59)]) {
      const { date, time } = fileDate(seconds);
      expect(readFileDate(date, time).seconds).toBe(seconds);
    }
  });
});

describe('names', () => {
  // Slashes mark the surname wherever it stands. Without them a Chinese name gives its first
  // character, or two for a compound surname like 欧阳, and a Latin name its last word. Separate
  // name parts win over the payload.
  it.each([
    ['建国 /李/', {}, { surname: '李', given: '建国' }],
    ['/李/建国', {}, { surname: '李', given: '建国' }],
    ['李建国', {}, { surname: '李', given: '建国' }],
    ['欧阳修', {}, { surname: '欧阳', given: '修' }],
    ['王', {}, { surname: '王', given: '' }],
    ['John /Smith/ Jr.', {}, { surname: 'Smith', given: 'John Jr.' }],
    ['Mary Ann Smith', {}, { surname: 'Smith', given: 'Mary Ann' }],
    ['不对 /名/', { givn: '建国', surn: '李' }, { surname: '李', given: '建国' }],
  ])('%s', (payload, parts, name) => {
    expect(readName(payload, parts)).toEqual(name);
  });

  it('keeps slashes out of the written name', () => {
    expect(namePayload('李/王', '建/国')).toBe('建 国 /李 王/');
    expect(namePayload('李', '')).toBe('/李/');
  });
});

describe('the encoding of an upload', () => {
  const dir = mkdtempSync(join(tmpdir(), 'brivane-gedcom-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const limits = { maxFileBytes: 1 << 20, maxTextBytes: 1 << 20, maxUnpackedBytes: 1 << 22, maxEntries: 10, maxPictureBytes: 1 << 20 };
  // The declaration goes in before the first person and brings its own line break; an empty string
  // leaves the header without one. 陳 exists in both GBK and Big5, so one name serves every row.
  const text = (char: string) => `0 HEAD\n1 GEDC\n2 VERS 5.5.1\n${char}0 @I1@ INDI\n1 NAME 陳德明 /陳/\n0 TRLR\n`;

  // The last column is true only where the declaration did not settle the encoding: the bytes
  // contradict UTF-8, or ANSI names no one character set. GB2312 is read as its superset GB18030,
  // which does not count as a guess.
  it.each<[what: string, bytes: Buffer, encoding: string, guessed: boolean]>([
    ['UTF-8 with its mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text(''))]), 'utf8', false],
    ['UTF-8 declared', Buffer.from(text('1 CHAR UTF-8\n')), 'utf8', false],
    ['UTF-16 little-endian with its mark', iconv.encode(text(''), 'utf16le', { addBOM: true }), 'utf16le', false],
    ['UTF-16 big-endian without a mark', iconv.encode(text(''), 'utf16-be'), 'utf16be', false],
    ['GBK declared as GB2312', iconv.encode(text('1 CHAR GB2312\n'), 'gbk'), 'gb18030', false],
    ['GBK declared as UTF-8', iconv.encode(text('1 CHAR UTF-8\n'), 'gbk'), 'gb18030', true],
    ['GBK declared as ANSI', iconv.encode(text('1 CHAR ANSI\n'), 'gbk'), 'gb18030', true],
    ['BIG5 declared', iconv.encode(text('1 CHAR BIG5\n'), 'big5'), 'big5', false],
  ])('%s', async (what, bytes, encoding, guessed) => {
    const path = join(dir, `${what.replaceAll(' ', '-')}.ged`);
    writeFileSync(path, bytes);
    const source = await openSource(path, limits);
    expect({ encoding: source.encoding, guessed: source.guessed }).toEqual({ encoding, guessed });
    let decoded = '';
    for await (const chunk of source.text()) decoded += chunk;
    expect(decoded.replace(/^\ufeff/, '')).toContain('1 NAME 陳德明 /陳/');
  });
});
