// An uploaded family-tree file as the reader sees it: a plain GEDCOM text, or a GEDZIP (a ZIP
// with gedcom.ged at its root and the pictures it names). Told apart by the bytes, never by the
// file's name. The text's encoding is found from the bytes: a byte-order mark, UTF-16 without
// one, then the header's CHAR line; a text that claims UTF-8 (or claims nothing) but does not
// decode as UTF-8 is read as GB18030, the superset of GBK and GB2312 that older Chinese
// programs wrote. Everything is read as a stream; a ZIP's entries are checked from its central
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

export type Encoding = 'utf8' | 'utf16le' | 'utf16be' | 'gb18030' | 'big5' | 'latin1';

export const ENCODING_NAMES: Readonly<Record<Encoding, string>> = {
  utf8: 'UTF-8',
  utf16le: 'UTF-16',
  utf16be: 'UTF-16',
  gb18030: 'GB18030',
  big5: 'BIG5',
  latin1: 'ISO-8859-1',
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

/** The encoding the header's CHAR line names, read from an ASCII-compatible head. */
function declaredEncoding(head: Buffer): Encoding | 'unknown' | undefined {
  const text = head.toString('latin1');
  const match = /(?:^|[\r\n])[ \t]*1[ \t]+CHAR[ \t]+([^\r\n]*)/.exec(text);
  if (match === null) return undefined;
  const name = match[1].trim().toUpperCase().replaceAll('-', '').replaceAll('_', '');
  if (name === 'UTF8') return 'utf8';
  if (['GB2312', 'GBK', 'GB18030', 'CP936', 'EUCCN', 'HZGB2312'].includes(name)) return 'gb18030';
  if (['BIG5', 'CP950'].includes(name)) return 'big5';
  if (['ANSI', 'ASCII', 'ANSEL', 'IBMPC', 'IBMWINDOWS', 'WINDOWS1252', 'CP1252', 'ISO88591', 'LATIN1'].includes(name)) return 'unknown';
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

/** Whether a stream of bytes is all valid UTF-8. */
async function isUtf8(open: () => Promise<Readable>): Promise<boolean> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const stream = await open();
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) decoder.decode(chunk, { stream: true });
    decoder.decode();
    return true;
  } catch {
    return false;
  } finally {
    stream.destroy();
  }
}

async function settleEncoding(head: Buffer, open: () => Promise<Readable>): Promise<{ encoding: Encoding; guessed: boolean }> {
  const bom = bomEncoding(head);
  if (bom !== undefined) return { encoding: bom.encoding, guessed: false };
  const declared = declaredEncoding(head);
  if (declared === 'gb18030' || declared === 'big5') return { encoding: declared, guessed: false };
  const utf8 = await isUtf8(open);
  if (declared === 'utf8' && utf8) return { encoding: 'utf8', guessed: false };
  if (utf8) return { encoding: 'utf8', guessed: declared === 'unknown' };
  // Not UTF-8, whatever the file says: the older Chinese programs' encoding covers ASCII too.
  return { encoding: 'gb18030', guessed: true };
}

async function* decoded(open: () => Promise<Readable>, encoding: Encoding, maxBytes: number): AsyncIterable<string> {
  const decoder = iconv.getDecoder(encoding === 'utf16be' ? 'utf16-be' : encoding === 'utf16le' ? 'utf16le' : encoding);
  const stream = await open();
  let size = 0;
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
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
