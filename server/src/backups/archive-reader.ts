// Reading a backup file, which may come from anywhere: its size, its unpacked size, its entry
// count and every entry name are checked from the central directory before any entry is read;
// entries are inflated only up to the size they declared (yauzl fails a stream that runs past
// it, which stops a deflate bomb); every line must be a JSON object that passes its part's
// compiled schema and checks, and the lines must add up to the manifest's counts. Anything else
// refuses the whole file with a text for the user.
import { stat } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import { openPromise, type Entry, type ZipFile } from 'yauzl';
import { Refusal } from '../http/envelope';
import { readUpTo } from '../zip';
import { BACKUP_VERSION, entryKind, Manifest, MANIFEST_ENTRY, partEntry, pictureEntry, type PartName } from './format';
import type { BackupProvider } from './provider';

export const ArchiveTexts = {
  tooLarge: (megabytes: number) => `备份文件过大，不能超过${megabytes}MB`,
  invalid: (reason: string) => `备份文件无效：${reason}`,
  newer: '备份文件来自更新版本的服务器，请先升级本服务器',
} as const;

export interface ArchiveLimits {
  /** Largest file taken. */
  maxFileBytes: number;
  /** Largest total of its entries unpacked. */
  maxUnpackedBytes: number;
}

const MAX_MANIFEST_BYTES = 64 * 1024;
/** A stored picture is a re-encoded JPEG of at most 1024 × 1024: far below this. */
export const MAX_PICTURE_BYTES = 8 * 1024 * 1024;
const MAX_ENTRIES = 500_000;
/** The longest line a row may take (a member with two texts of 5,000 characters fits easily). */
const MAX_LINE_CHARS = 256 * 1024;
const ROWS_PER_BATCH = 2000;

const checks = new WeakMap<TSchema, TypeCheck<TSchema>>();
function compiled(schema: TSchema): TypeCheck<TSchema> {
  let check = checks.get(schema);
  if (check === undefined) {
    check = TypeCompiler.Compile(schema);
    checks.set(schema, check);
  }
  return check;
}

function invalid(reason: string): Refusal {
  return new Refusal(ArchiveTexts.invalid(reason));
}

/** A value against a schema; the refusal names where it first fails. */
function checked<T>(schema: TSchema, value: unknown, where: string): T {
  const check = compiled(schema);
  if (check.Check(value)) return value as T;
  const first = check.Errors(value).First();
  throw invalid(`${where}格式不正确${first === undefined || first.path === '' ? '' : `（${first.path}）`}`);
}

/** An entry's bytes, refused once they pass the size it declared. */
async function readAll(stream: Readable, limit: number): Promise<Buffer> {
  const bytes = await readUpTo(stream, limit);
  if (bytes === null) throw invalid('内容超出声明的大小');
  return bytes;
}

/** The lines of an entry, in batches, refusing bytes that are not UTF-8, over-long lines and damaged data. */
async function* linesOf(open: () => Promise<Readable>, where: string): AsyncIterable<string[]> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let rest = '';
  let stream: Readable | undefined;
  try {
    stream = await open();
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      const lines = (rest + decoder.decode(chunk, { stream: true })).split('\n');
      rest = lines.pop() ?? '';
      if (rest.length > MAX_LINE_CHARS) throw invalid(`${where}中有过长的行`);
      if (lines.length > 0) yield lines;
    }
    rest += decoder.decode();
  } catch (error) {
    if (error instanceof Refusal) throw error;
    // The decoder reports bad UTF-8 as a TypeError; yauzl reports damaged data as a plain Error.
    throw invalid(error instanceof TypeError ? `${where}不是UTF-8文本` : `${where}已损坏`);
  } finally {
    // Also when the reader stops early at a refused row.
    stream?.destroy();
  }
  if (rest !== '') yield [rest];
}

export class BackupArchive {
  private constructor(
    private readonly zip: ZipFile,
    private readonly entries: ReadonlyMap<string, Entry>,
    readonly manifest: Manifest,
  ) {}

  /** Opens and checks a file; the caller closes it. */
  static async open(file: string, limits: ArchiveLimits): Promise<BackupArchive> {
    const size = (await stat(file)).size;
    if (size > limits.maxFileBytes) throw new Refusal(ArchiveTexts.tooLarge(Math.floor(limits.maxFileBytes / 1024 / 1024)));
    let zip: ZipFile;
    try {
      zip = await openPromise(file, { lazyEntries: true, autoClose: false, strictFileNames: true, validateEntrySizes: true });
    } catch {
      throw invalid('不是有效的ZIP文件');
    }
    try {
      if (zip.entryCount > MAX_ENTRIES) throw invalid('文件数量过多');
      const entries = await BackupArchive.listEntries(zip, limits);
      const manifestEntry = entries.get(MANIFEST_ENTRY);
      if (manifestEntry === undefined) throw invalid('缺少manifest.json');
      let parsed: unknown;
      try {
        parsed = JSON.parse((await readAll(await zip.openReadStreamPromise(manifestEntry), MAX_MANIFEST_BYTES)).toString('utf8'));
      } catch (error) {
        throw error instanceof Refusal ? error : invalid('manifest.json不是JSON');
      }
      if (typeof parsed === 'object' && parsed !== null && typeof (parsed as { version?: unknown }).version === 'number' && (parsed as { version: number }).version > BACKUP_VERSION) {
        throw new Refusal(ArchiveTexts.newer);
      }
      const manifest = checked<Manifest>(Manifest, parsed, 'manifest.json');
      for (const part of manifest.parts) {
        if (!entries.has(partEntry(part)) || manifest.counts[part] === undefined) throw invalid(`缺少${partEntry(part)}`);
      }
      for (const name of entries.keys()) {
        const kind = entryKind(name);
        if (kind?.kind === 'part' && !manifest.parts.includes(kind.part)) throw invalid(`${name}未在manifest.json中列出`);
      }
      return new BackupArchive(zip, entries, manifest);
    } catch (error) {
      zip.close();
      throw error;
    }
  }

  private static async listEntries(zip: ZipFile, limits: ArchiveLimits): Promise<Map<string, Entry>> {
    const entries = new Map<string, Entry>();
    let unpacked = 0;
    try {
      for await (const entry of zip.eachEntry()) {
        const name = entry.fileName;
        // Folder entries (which archivers add) hold nothing; every other name must be one a backup uses.
        if (name.endsWith('/') && entry.uncompressedSize === 0) continue;
        const kind = entryKind(name);
        if (kind === null) throw invalid(`含有不属于备份的文件（${name.slice(0, 80)}）`);
        if (entries.has(name)) throw invalid(`文件重复（${name}）`);
        if (entry.isEncrypted() || !entry.canDecodeFileData()) throw invalid(`无法读取${name}`);
        const limit = kind.kind === 'manifest' ? MAX_MANIFEST_BYTES : kind.kind === 'picture' ? MAX_PICTURE_BYTES : limits.maxUnpackedBytes;
        unpacked += entry.uncompressedSize;
        if (entry.uncompressedSize > limit || unpacked > limits.maxUnpackedBytes) throw invalid('解压后内容过大');
        entries.set(name, entry);
      }
    } catch (error) {
      // yauzl refuses absolute names, ".." and backslashes itself, as a plain error.
      throw error instanceof Refusal ? error : invalid('文件结构损坏或含有不安全的文件名');
    }
    return entries;
  }

  holds(part: PartName): boolean {
    return this.manifest.parts.includes(part);
  }

  /** The part's extra data, checked against the provider's schema. */
  meta<Meta>(provider: BackupProvider<unknown, Meta>): Meta | undefined {
    const value = this.manifest.meta[provider.part];
    if (value === undefined || provider.metaSchema === undefined) return undefined;
    return checked<Meta>(provider.metaSchema, value, `manifest.json（${provider.part}）`);
  }

  /**
   * The part's rows in batches, each checked; may be read again. Refuses a file whose rows repeat
   * a key or do not add up to the manifest's count.
   */
  async *rows<Row>(provider: BackupProvider<Row>): AsyncIterable<Row[]> {
    const name = partEntry(provider.part);
    const entry = this.entries.get(name);
    if (entry === undefined) return;
    const seen = new Set<number>();
    let line = 0;
    let batch: Row[] = [];
    for await (const lines of linesOf(() => this.zip.openReadStreamPromise(entry), name)) {
      for (const text of lines) {
        line += 1;
        const where = `${name}第${line}行`;
        let value: unknown;
        try {
          value = JSON.parse(text);
        } catch {
          throw invalid(`${where}不是JSON`);
        }
        const row = checked<Row>(provider.rowSchema, value, where);
        const problem = provider.check?.(row) ?? null;
        if (problem !== null) throw invalid(`${where}：${problem}`);
        const key = provider.keyOf(row);
        if (seen.has(key)) throw invalid(`${where}的编号重复`);
        seen.add(key);
        batch.push(row);
        if (batch.length >= ROWS_PER_BATCH) {
          yield batch;
          batch = [];
        }
      }
    }
    if (batch.length > 0) yield batch;
    if (line !== this.manifest.counts[provider.part]) throw invalid(`${name}的行数与manifest.json不符`);
  }

  hasPicture(publicPath: string): boolean {
    const name = pictureEntry(publicPath);
    return name !== null && this.entries.has(name);
  }

  /** A picture's bytes as the archive holds them; null when it holds none under that path. */
  async picture(publicPath: string): Promise<Buffer | null> {
    const name = pictureEntry(publicPath);
    const entry = name === null ? undefined : this.entries.get(name);
    if (entry === undefined) return null;
    try {
      return await readAll(await this.zip.openReadStreamPromise(entry), MAX_PICTURE_BYTES);
    } catch (error) {
      throw error instanceof Refusal ? error : invalid(`图片${name}已损坏`);
    }
  }

  close(): void {
    this.zip.close();
  }
}
