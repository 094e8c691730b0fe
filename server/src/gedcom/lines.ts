// The line layer of family-tree files: reading the text as a stream of lines into one record tree
// at a time (level 0 and everything under it), and writing lines back with the continuation rules
// of each version. A file comes from outside, so every dimension is capped while it is read:
// the line length, the nesting depth, the lines of one record and of the whole file, and the
// length a value may grow to through its continuation lines.
import { Refusal } from '../http/envelope';
import { GedcomTexts } from './texts';

export interface GedNode {
  tag: string;
  /** The record's own cross-reference ("@I1@"), level 0 only. */
  xref?: string;
  value: string;
  children: GedNode[];
  /** Line number in the file, for the refusals and the report. */
  line: number;
}

export interface LineLimits {
  maxLineChars: number;
  maxDepth: number;
  maxLines: number;
  maxRecordLines: number;
  maxValueChars: number;
}

export const LINE_LIMITS: LineLimits = {
  maxLineChars: 32 * 1024,
  maxDepth: 30,
  maxLines: 8_000_000,
  maxRecordLines: 20_000,
  maxValueChars: 256 * 1024,
};

// Level, an optional cross-reference, the tag, and after one delimiter the value. Old files
// indent their lines and some separate with tabs: both are taken.
const LINE = /^[ \t]*(\d{1,3})[ \t]+(?:(@[^@ \t]{1,64}@)[ \t]+)?([A-Za-z0-9_]{1,63})(?:[ \t](.*))?$/;

/** A pointer payload ("@F2@"); everything else is text. */
export const POINTER = /^@[^@ \t#][^@ \t]{0,63}@$/;

/**
 * A payload's text with its doubled @ undone: 5.5.1 doubles every @ of a text, 7.0 only a leading
 * one (an "@@" further on is two signs). A pointer keeps its @.
 */
function unescapeValue(value: string, seven: boolean): string {
  if (POINTER.test(value)) return value;
  if (seven) return value.startsWith('@@') ? value.slice(1) : value;
  return value.replaceAll('@@', '@');
}

function isSeven(head: GedNode | undefined): boolean {
  const version = head?.children.find((item) => item.tag === 'GEDC')?.children.find((item) => item.tag === 'VERS')?.value.trim() ?? '';
  return version.startsWith('7');
}

/**
 * Turns a stream of decoded text into level-0 records, each with its whole tree. CONT and CONC
 * lines are folded into the value they continue and do not appear as nodes.
 */
export async function* readRecords(text: AsyncIterable<string>, limits: LineLimits = LINE_LIMITS): AsyncIterable<GedNode> {
  let rest = '';
  let lineNumber = 0;
  let stack: GedNode[] = [];
  let recordLines = 0;
  let first = true;
  // Until the header has been read, the 5.5.1 rule: the header's own texts hold no @.
  let seven = false;

  const take = (raw: string): GedNode | undefined => {
    lineNumber += 1;
    if (lineNumber > limits.maxLines) throw new Refusal(GedcomTexts.tooManyLines);
    let line = raw;
    if (first) {
      first = false;
      if (line.charCodeAt(0) === 0xfeff) line = line.slice(1);
    }
    // Old DOS programs end the file with a Ctrl-Z.
    if (line.replaceAll('\u001a', '').trim() === '') return undefined;
    if (line.length > limits.maxLineChars) throw new Refusal(GedcomTexts.lineTooLong(lineNumber));
    const match = LINE.exec(line);
    if (match === null) throw new Refusal(GedcomTexts.badLine(lineNumber));
    const level = Number(match[1]);
    const [, , xref, written, value = ''] = match;
    // Some writers put their tags in lower case; continuation lines too.
    const tag = written.toUpperCase();
    if (level > limits.maxDepth) throw new Refusal(GedcomTexts.tooDeep(lineNumber));
    if (level > stack.length) throw new Refusal(GedcomTexts.badLevel(lineNumber));
    if (level === 0 && (tag === 'CONT' || tag === 'CONC')) throw new Refusal(GedcomTexts.badLevel(lineNumber));
    let done: GedNode | undefined;
    if (level === 0) {
      done = stack[0];
      if (done?.tag === 'HEAD') seven = isSeven(done);
      stack = [];
      recordLines = 0;
    }
    recordLines += 1;
    if (recordLines > limits.maxRecordLines) throw new Refusal(GedcomTexts.recordTooLarge(lineNumber));
    stack.length = level;
    if (tag === 'CONT' || tag === 'CONC') {
      const parent = stack[level - 1];
      parent.value += (tag === 'CONT' ? '\n' : '') + unescapeValue(value, seven);
      if (parent.value.length > limits.maxValueChars) throw new Refusal(GedcomTexts.valueTooLong(lineNumber));
      return done;
    }
    const node: GedNode = { tag, value: unescapeValue(value, seven), children: [], line: lineNumber };
    if (level === 0) {
      if (xref !== undefined) node.xref = xref;
    } else {
      stack[level - 1].children.push(node);
    }
    stack.push(node);
    return done;
  };

  for await (const chunk of text) {
    const lines = (rest + chunk).split(/\r\n|\r|\n/);
    rest = lines.pop() ?? '';
    // A lone CR at the end of a chunk may be the first half of CRLF: the empty line it makes is skipped.
    if (rest.length > limits.maxLineChars) throw new Refusal(GedcomTexts.lineTooLong(lineNumber + 1));
    for (const line of lines) {
      const record = take(line);
      if (record !== undefined) yield record;
    }
  }
  const last = take(rest);
  if (last !== undefined) yield last;
  if (stack[0] !== undefined) yield stack[0];
}

/** The first child with the tag, or undefined. */
export function child(node: GedNode | undefined, tag: string): GedNode | undefined {
  return node?.children.find((item) => item.tag === tag);
}

export function childrenOf(node: GedNode | undefined, tag: string): GedNode[] {
  return node === undefined ? [] : node.children.filter((item) => item.tag === tag);
}

export function valueOf(node: GedNode | undefined, tag: string): string {
  return child(node, tag)?.value.trim() ?? '';
}

export type GedcomVersion = '7.0' | '5.5.1';

/** Longest line a 5.5.1 file should carry; longer values are split with CONC. */
const MAX_551_VALUE = 200;

/**
 * Writes lines: values with line breaks go on CONT lines; in 5.5.1 long lines are split with
 * CONC (never next to a space, which readers may trim, nor inside a surrogate pair) and every @
 * of a text is doubled; in 7.0 only a leading @ is.
 */
export class GedWriter {
  private parts: string[] = [];
  private size = 0;

  constructor(readonly version: GedcomVersion) {}

  line(level: number, tag: string, value?: string | number, xref?: string): void {
    const text = value === undefined ? '' : String(value);
    const [head, ...more] = text.split(/\r\n|\r|\n/);
    this.emit(level, tag, head, level + 1, xref);
    // A CONC that continues a CONT line stands beside it, under the same structure.
    for (const next of more) this.emit(level + 1, 'CONT', next, level + 1);
  }

  /** A pointer to a record: written as it is. */
  pointer(level: number, tag: string, target: string): void {
    this.push(`${level} ${tag} ${target}\n`);
  }

  private emit(level: number, tag: string, value: string, concLevel: number, xref?: string): void {
    const prefix = `${level}${xref === undefined ? '' : ` ${xref}`} ${tag}`;
    const escaped = this.version === '5.5.1' ? value.replaceAll('@', '@@') : value.startsWith('@') ? `@${value}` : value;
    if (this.version === '7.0' || escaped.length <= MAX_551_VALUE) {
      this.push(escaped === '' ? `${prefix}\n` : `${prefix} ${escaped}\n`);
      return;
    }
    const pieces = splitForConc(escaped);
    this.push(`${prefix} ${pieces[0]}\n`);
    for (const piece of pieces.slice(1)) this.push(`${concLevel} CONC ${piece}\n`);
  }

  private push(text: string): void {
    this.parts.push(text);
    this.size += text.length;
  }

  /** Characters written since the last take. */
  get pending(): number {
    return this.size;
  }

  /** The text written since the last take. */
  take(): string {
    const text = this.parts.join('');
    this.parts = [];
    this.size = 0;
    return text;
  }
}

function splitForConc(value: string): string[] {
  const pieces: string[] = [];
  let rest = value;
  while (rest.length > MAX_551_VALUE) {
    let at = MAX_551_VALUE;
    const bad = (index: number) => rest[index] === ' ' || rest[index - 1] === ' ' || /[\udc00-\udfff]/.test(rest[index] ?? '');
    while (at > MAX_551_VALUE / 2 && bad(at)) at -= 1;
    if (bad(at)) at = MAX_551_VALUE + (/[\udc00-\udfff]/.test(rest[MAX_551_VALUE]) ? 1 : 0);
    pieces.push(rest.slice(0, at));
    rest = rest.slice(at);
  }
  pieces.push(rest);
  return pieces;
}
