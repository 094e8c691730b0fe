// Writing a backup file. Rows are streamed from their source batch by batch straight into the
// ZIP, so that a register of any size is never held as one text; pictures follow the rows that
// name them, stored as they are (JPEGs gain nothing from deflate); the manifest comes last,
// when the counts are known (readers find it through the central directory).
import { Readable } from 'node:stream';
import { zipOutput } from '../zip';
import { BACKUP_FORMAT, BACKUP_VERSION, MANIFEST_ENTRY, partEntry, pictureEntry, type Manifest, type PartName } from './format';
import type { BackupProvider } from './provider';

/** One part as it goes into a file: its rows, and what it keeps besides them. */
export interface PartSource {
  provider: BackupProvider;
  rows: AsyncIterable<unknown[]>;
  meta(): Promise<unknown>;
}

/** A picture to carry: bytes, or a stream of a known size. */
export type PictureSource = Buffer | { size: number; stream(): Readable };

export interface ArchiveContents {
  site: Manifest['site'];
  createdAt: number;
  remark: string;
  parts: readonly PartSource[];
  /** The picture stored under a public path; null when there is none (the row keeps its path). */
  picture(publicPath: string): Promise<PictureSource | null>;
  signal: AbortSignal;
  /** Called as each part has been written. */
  onPart?(part: PartName, done: number, of: number): Promise<void>;
}

export interface WrittenArchive {
  bytes: number;
  manifest: Manifest;
}

export async function writeArchive(file: string, contents: ArchiveContents): Promise<WrittenArchive> {
  const zip = zipOutput(file);
  const mtime = new Date(contents.createdAt * 1000);
  const counts: Record<string, number> = {};
  const meta: Record<string, unknown> = {};
  const pictures = new Set<string>();

  try {
    for (const [index, source] of contents.parts.entries()) {
      const { provider } = source;
      counts[provider.part] = 0;
      async function* lines(): AsyncIterable<Buffer> {
        for await (const batch of source.rows) {
          contents.signal.throwIfAborted();
          let text = '';
          for (const row of batch) {
            text += JSON.stringify(row) + '\n';
            for (const path of provider.picturesOf?.(row) ?? []) if (pictureEntry(path) !== null) pictures.add(path);
          }
          counts[provider.part] += batch.length;
          yield Buffer.from(text, 'utf8');
        }
      }
      await zip.addStream(Readable.from(lines(), { objectMode: false }), partEntry(provider.part), { mtime });
      const partMeta = await source.meta();
      if (partMeta !== undefined) meta[provider.part] = partMeta;
      await contents.onPart?.(provider.part, index + 1, contents.parts.length);
    }

    let pictureCount = 0;
    for (const path of [...pictures].sort()) {
      contents.signal.throwIfAborted();
      const picture = await contents.picture(path);
      if (picture === null) continue;
      const name = pictureEntry(path) as string;
      if (Buffer.isBuffer(picture)) zip.addBuffer(picture, name, { mtime, compress: false });
      else zip.addStreamLater(name, picture.size, () => picture.stream(), { mtime });
      pictureCount += 1;
    }

    const manifest: Manifest = {
      format: BACKUP_FORMAT,
      version: BACKUP_VERSION,
      site: contents.site,
      created_at: contents.createdAt,
      remark: contents.remark,
      parts: contents.parts.map((source) => source.provider.part),
      counts,
      meta,
      pictures: pictureCount,
    };
    zip.addBuffer(Buffer.from(JSON.stringify(manifest, null, 2), 'utf8'), MANIFEST_ENTRY, { mtime });
    await zip.end();
    return { bytes: zip.bytes, manifest };
  } catch (error) {
    zip.destroy();
    throw error;
  }
}
