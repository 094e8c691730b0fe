// An uploaded family-tree file as the reader sees it: a plain GEDCOM text, or a GEDZIP (a ZIP
// with gedcom.ged at its root and the pictures it names). Told apart by the bytes, never by the
// file's name. The text's encoding is found from the bytes: a byte-order mark, UTF-16 without
// one, then the header's CHAR line; a text that claims UTF-8 (or claims nothing) but does not
// decode as UTF-8 is read as GB18030, the superset of GBK and GB2312 that older Chinese
// programs wrote, unless its bytes are those of a Western code page or of UTF-8 with a stray
// byte (see settleEncoding). ANSEL beyond ASCII is refused by name. Everything is read as a stream; a ZIP's entries are checked from its central
// directory (names, sizes, count) before any is inflated, and inflated only up to the size they
// declare, so a small file cannot unpack into gigabytes. No name from the file is ever a path on
// our disk: pictures are looked up among the archive's own entries.
import { createReadStream } from 'node:fs';
import { open as openFile, stat } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import iconv from 'iconv-lite';
import { openPromise, type Entry, type ZipFile } from 'yauzl';
import { Refusal } from '../http/envelope';
import { readUpTo } from '../zip';
import { GedcomTexts } from './texts';

export interface SourceLimits {
  /** Largest upload. */
  maxFileBytes: number;
  /** Largest gedcom.ged inside a GEDZIP, and largest plain file. */
  maxTextBytes: number;
  /** Largest total of a GEDZIP's entries unpacked. */
  maxUnpackedBytes: number;
  maxEntries: number;
  maxPictureBytes: number;
}

export type Encoding = 'utf8' | 'utf16le' | 'utf16be' | 'gb18030' | 'big5' | 'win1252';

export const ENCODING_NAMES: Readonly<Record<Encoding, string>> = {
  utf8: 'UTF-8',
  utf16le: 'UTF-16',
  utf16be: 'UTF-16',
  gb18030: 'GB18030',
  big5: 'BIG5',
  win1252: 'Windows-1252',
};

export interface GedcomSource {
  kind: 'gedcom' | 'gedzip';
  encoding: Encoding;
  /** Whether the encoding was found from the bytes rather than from what the file says. */
  guessed: boolean;
  /** The decoded text, in chunks; may be read more than once. */
  text(): AsyncIterable<string>;
  /** A picture entry of a GEDZIP by the path the file names; null when there is none. */
  picture(path: string): Promise<Buffer | null>;
  close(): void;
}

const ZIP_MAGIC = Buffer.from([0x50, 0x4b, 0x03, 0x04]);
const GEDZIP_TEXT = 'gedcom.ged';
const HEAD_BYTES = 64 * 1024;

async function readHead(path: string, bytes: number): Promise<Buffer> {
  const file = await openFile(path, 'r');
  try {
    const buffer = Buffer.alloc(bytes);
    const { bytesRead } = await file.read(buffer, 0, bytes, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
}

/**
 * The encoding the header's CHAR line names, read from an ASCII-compatible head. "ANSI" means the
 * writer's Windows code page, which is GBK on a Chinese machine and Windows-1252 on a Western one:
 * it is told from the bytes. ANSEL, the library character set of the older standard, is only read
 * where the text is plain ASCII (where the two agree).
 */
function declaredEncoding(head: Buffer): Encoding | 'ansel' | 'unknown' | undefined {
  const text = head.toString('latin1');
  const match = /(?:^|[\r\n])[ \t]*1[ \t]+CHAR[ \t]+([^\r\n]*)/.exec(text);
  if (match === null) return undefined;
  const name = match[1].trim().toUpperCase().replaceAll('-', '').replaceAll('_', '');
  if (name === 'UTF8') return 'utf8';
  if (['GB2312', 'GBK', 'GB18030', 'CP936', 'EUCCN', 'HZGB2312'].includes(name)) return 'gb18030';
  if (['BIG5', 'CP950'].includes(name)) return 'big5';
  if (['WINDOWS1252', 'CP1252', 'ISO88591', 'LATIN1'].includes(name)) return 'win1252';
  if (name === 'ANSEL') return 'ansel';
  return 'unknown';
}

function bomEncoding(head: Buffer): { encoding: Encoding; skip: number } | undefined {
  if (head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf) return { encoding: 'utf8', skip: 3 };
  if (head[0] === 0xff && head[1] === 0xfe) return { encoding: 'utf16le', skip: 2 };
  if (head[0] === 0xfe && head[1] === 0xff) return { encoding: 'utf16be', skip: 2 };
  // "0 HEAD" in UTF-16 without a mark: every other byte is zero.
  if (head[0] === 0x30 && head[1] === 0x00) return { encoding: 'utf16le', skip: 0 };
  if (head[0] === 0x00 && head[1] === 0x30) return { encoding: 'utf16be', skip: 0 };
  return undefined;
}

const CONC_PREFIX = /^[ \t]*\d{1,3}[ \t]+CONC[ \t]/i;
const MAX_PREFIX = 16;
// A lead byte with fewer continuation bytes than it needs, then a line break.
const CUT_AT_BREAK = /(?:[\xc2-\xdf]|[\xe0-\xef][\x80-\xbf]?|[\xf0-\xf4][\x80-\xbf]{0,2})[\r\n]/;

/**
 * Some writers split a long UTF-8 value into CONC lines by bytes, cutting a character in two: the
 * first bytes end one line, the rest begin the CONC line after it. CONC joins the two values with
 * nothing between, so the cut bytes are moved to the start of the CONC value, past the line break
 * and the "2 CONC " before it, and the character is whole again. Bytes cut anywhere else are left
 * as they are (and the text is then not UTF-8).
 */
export async function* mendSplitCharacters(bytes: AsyncIterable<Buffer>): AsyncIterable<Buffer> {
  let held: number[] = [];
  let need = 0;
  // The line break and the next line's start while a cut character waits; null when none waits.
  let prefix: number[] | null = null;
  /** Takes bytes one at a time while a character is open; returns where the bytes are whole again. */
  const slow = (chunk: Buffer, from: number, out: number[]): number => {
    let at = from;
    for (; at < chunk.length && (need > 0 || prefix !== null); at++) {
      const byte = chunk[at];
      if (prefix !== null) {
        prefix.push(byte);
        const text = Buffer.from(prefix).toString('latin1').replace(/^[\r\n]+/, '');
        if (CONC_PREFIX.test(text)) {
          out.push(...prefix);
          prefix = null;
        } else if (byte >= 0x80 || prefix.length > MAX_PREFIX || (text !== '' && !/^[ \t]*\d{0,3}[ \t]*(?:C(?:O(?:N(?:C)?)?)?)?$/i.test(text))) {
          out.push(...held, ...prefix);
          held = [];
          need = 0;
          prefix = null;
        }
      } else if (byte >= 0x80 && byte <= 0xbf) {
        held.push(byte);
        need -= 1;
        if (need === 0) {
          out.push(...held);
          held = [];
        }
      } else if (byte === 0x0a || byte === 0x0d) {
        prefix = [byte];
      } else {
        // Not a continuation: the open character stays as it was, and this byte starts afresh.
        out.push(...held);
        held = [];
        need = 0;
        at -= 1;
      }
    }
    return at;
  };
  for await (const chunk of bytes) {
    let at = 0;
    while (at < chunk.length) {
      if (need > 0 || prefix !== null) {
        const out: number[] = [];
        at = slow(chunk, at, out);
        if (out.length > 0) yield Buffer.from(out);
        continue;
      }
      const rest = chunk.subarray(at);
      const found = CUT_AT_BREAK.exec(rest.toString('latin1'));
      // Up to the cut character (or to a character the chunk's end cuts), the bytes pass as they are.
      let cut = found === null ? rest.length : found.index;
      if (found === null) {
        for (let back = 1; back <= 3 && back <= rest.length; back++) {
          const byte = rest[rest.length - back];
          if (byte < 0x80 || byte >= 0xc0) {
            const length = byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : byte >= 0xc0 ? 2 : 1;
            if (length > back) cut = rest.length - back;
            break;
          }
        }
      }
      if (cut > 0) yield rest.subarray(0, cut);
      at += cut;
      if (at < chunk.length) {
        const lead = chunk[at];
        held = [lead];
        need = lead >= 0xf0 ? 3 : lead >= 0xe0 ? 2 : 1;
        at += 1;
      }
    }
  }
  if (held.length > 0 || prefix !== null) yield Buffer.from([...held, ...(prefix ?? [])]);
}

/** Whether a stream of bytes is all valid UTF-8 (once characters cut by CONC are mended). */
async function isUtf8(open: () => Promise<Readable>): Promise<boolean> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const stream = await open();
  try {
    for await (const chunk of mendSplitCharacters(stream as AsyncIterable<Buffer>)) decoder.decode(chunk, { stream: true });
    decoder.decode();
    return true;
  } catch {
    return false;
  } finally {
    stream.destroy();
  }
}

/**
 * How a stream of bytes reads as UTF-8 (once characters cut by CONC are mended): the characters
 * outside ASCII it holds, and the bytes that are no UTF-8.
 */
async function utf8Fit(open: () => Promise<Readable>): Promise<{ wide: number; bad: number }> {
  // Most files are UTF-8 throughout; the characters are counted only when one is not.
  if (await isUtf8(open)) return { wide: 0, bad: 0 };
  const decoder = new TextDecoder('utf-8');
  const stream = await open();
  let wide = 0;
  let bad = 0;
  const count = (text: string) => {
    for (const char of text) {
      if (char === '\ufffd') bad += 1;
      else if (char.charCodeAt(0) >= 0x80) wide += 1;
    }
  };
  try {
    for await (const chunk of mendSplitCharacters(stream as AsyncIterable<Buffer>)) count(decoder.decode(chunk, { stream: true }));
    count(decoder.decode());
    return { wide, bad };
  } finally {
    stream.destroy();
  }
}

async function settleEncoding(head: Buffer, open: () => Promise<Readable>): Promise<{ encoding: Encoding; guessed: boolean }> {
  const bom = bomEncoding(head);
  if (bom !== undefined) return { encoding: bom.encoding, guessed: false };
  const declared = declaredEncoding(head);
  if (declared === 'gb18030' || declared === 'big5') return { encoding: declared, guessed: false };
  const fit = await utf8Fit(open);
  // A file said to be Western is that, unless it is ASCII or UTF-8 throughout.
  if (declared === 'win1252') return fit.bad === 0 ? { encoding: 'utf8', guessed: fit.wide > 0 } : { encoding: 'win1252', guessed: false };
  if (declared === 'utf8' && fit.bad === 0) return { encoding: 'utf8', guessed: false };
  // ASCII is the same in UTF-8 and ANSEL.
  if (fit.bad === 0) return { encoding: 'utf8', guessed: declared === 'unknown' };
  if (declared === 'ansel') throw new Refusal(GedcomTexts.unsupportedEncoding('ANSEL'));
  // A UTF-8 text with a stray byte or two (a piece pasted from elsewhere) is still UTF-8: read
  // in another encoding, all its other characters would be wrong. The stray bytes read as "�".
  if (declared !== 'unknown' && fit.wide >= 20 && fit.bad * 100 <= fit.wide) return { encoding: 'utf8', guessed: true };
  // Not UTF-8, whatever the file says: the older Chinese programs' encoding, unless the bytes
  // read as a Western code page's accented letters among ASCII ones.
  if (!(await looksDoubleByte(open))) return { encoding: 'win1252', guessed: true };
  return { encoding: 'gb18030', guessed: true };
}

/**
 * Whether the bytes outside ASCII come in pairs as GBK writes them (a lead byte and a second one
 * outside ASCII, as every character of GB2312 has), rather than one at a time between ASCII
 * letters as a Western code page writes "ü" or "é".
 */
async function looksDoubleByte(open: () => Promise<Readable>): Promise<boolean> {
  const stream = await open();
  let pairs = 0;
  let singles = 0;
  let lead = false;
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      for (const byte of chunk) {
        if (lead) {
          if (byte >= 0x80) pairs += 1;
          else singles += 1;
          lead = false;
        } else if (byte >= 0x81 && byte <= 0xfe) lead = true;
        else if (byte >= 0x80) singles += 1;
      }
    }
  } finally {
    stream.destroy();
  }
  return pairs >= singles;
}

async function* decoded(open: () => Promise<Readable>, encoding: Encoding, maxBytes: number): AsyncIterable<string> {
  const decoder = iconv.getDecoder(encoding === 'utf16be' ? 'utf16-be' : encoding === 'utf16le' ? 'utf16le' : encoding);
  const stream = await open();
  let size = 0;
  try {
    const chunks = encoding === 'utf8' ? mendSplitCharacters(stream as AsyncIterable<Buffer>) : (stream as AsyncIterable<Buffer>);
    for await (const chunk of chunks) {
      size += chunk.length;
      if (size > maxBytes) throw new Refusal(GedcomTexts.fileTooLarge(Math.floor(maxBytes / 1024 / 1024)));
      const text = decoder.write(chunk);
      if (text !== '') yield text;
    }
    const end = decoder.end();
    if (end !== undefined && end !== '') yield end;
  } finally {
    stream.destroy();
  }
}

async function readFirst(stream: Readable, bytes: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      chunks.push(chunk);
      size += chunk.length;
      if (size >= bytes) break;
    }
  } catch {
    throw new Refusal(GedcomTexts.badZip);
  } finally {
    stream.destroy();
  }
  return Buffer.concat(chunks).subarray(0, bytes);
}

async function openZip(path: string, limits: SourceLimits): Promise<{ zip: ZipFile; entries: Map<string, Entry> }> {
  let zip: ZipFile;
  try {
    zip = await openPromise(path, { lazyEntries: true, autoClose: false, strictFileNames: true, validateEntrySizes: true });
  } catch {
    throw new Refusal(GedcomTexts.badZip);
  }
  try {
    if (zip.entryCount > limits.maxEntries) throw new Refusal(GedcomTexts.zipTooLarge);
    const entries = new Map<string, Entry>();
    let unpacked = 0;
    try {
      for await (const entry of zip.eachEntry()) {
        if (entry.fileName.endsWith('/')) continue;
        unpacked += entry.uncompressedSize;
        if (unpacked > limits.maxUnpackedBytes) throw new Refusal(GedcomTexts.zipTooLarge);
        if (entry.isEncrypted() || !entry.canDecodeFileData()) continue;
        entries.set(entry.fileName, entry);
      }
    } catch (error) {
      // yauzl refuses absolute names, ".." and backslashes itself, as a plain error.
      throw error instanceof Refusal ? error : new Refusal(GedcomTexts.badZip);
    }
    return { zip, entries };
  } catch (error) {
    zip.close();
    throw error;
  }
}

/** Opens an upload and settles what it is and how its text is encoded; the caller closes it. */
export async function openSource(path: string, limits: SourceLimits): Promise<GedcomSource> {
  const size = (await stat(path)).size;
  if (size > limits.maxFileBytes) throw new Refusal(GedcomTexts.fileTooLarge(Math.floor(limits.maxFileBytes / 1024 / 1024)));
  const head = await readHead(path, HEAD_BYTES);
  if (head.subarray(0, 4).equals(ZIP_MAGIC)) {
    const { zip, entries } = await openZip(path, limits);
    try {
      const text = entries.get(GEDZIP_TEXT);
      if (text === undefined) throw new Refusal(GedcomTexts.zipWithoutGedcom);
      if (text.uncompressedSize > limits.maxTextBytes) throw new Refusal(GedcomTexts.fileTooLarge(Math.floor(limits.maxTextBytes / 1024 / 1024)));
      const openText = () => zip.openReadStreamPromise(text);
      const textHead = await readFirst(await openText(), HEAD_BYTES);
      const { encoding, guessed } = await settleEncoding(textHead, openText);
      return {
        kind: 'gedzip',
        encoding,
        guessed,
        text: () => decoded(openText, encoding, limits.maxTextBytes),
        async picture(name) {
          const entry = entries.get(name);
          if (entry === undefined || entry.fileName === GEDZIP_TEXT || entry.uncompressedSize > limits.maxPictureBytes) return null;
          try {
            return await readUpTo(await zip.openReadStreamPromise(entry), limits.maxPictureBytes);
          } catch {
            return null;
          }
        },
        close: () => zip.close(),
      };
    } catch (error) {
      zip.close();
      throw error;
    }
  }
  if (size > limits.maxTextBytes) throw new Refusal(GedcomTexts.fileTooLarge(Math.floor(limits.maxTextBytes / 1024 / 1024)));
  const openText = async () => createReadStream(path);
  const { encoding, guessed } = await settleEncoding(head, openText);
  return { kind: 'gedcom', encoding, guessed, text: () => decoded(openText, encoding, limits.maxTextBytes), picture: async () => null, close: () => {} };
}
