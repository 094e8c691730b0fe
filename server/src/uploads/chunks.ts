// Chunked uploads: the uploader sends one file in several requests, each carrying one piece and
// the fields that say which piece of which file it is. Pieces wait on the disk (not in memory, so
// that any server process can take the next piece) under a name derived from the uploader and
// the file's identifier, never from the request's text itself. The whole file is held to the
// upload's size cap as pieces arrive; a file whose last piece never comes is swept away after
// a time-out, and one uploader may have only a few files under way at once.
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const ChunkTexts = {
  badChunk: '分片信息不正确',
  tooLarge: (mb: number) => `图片不能超过${mb}MB`,
  tooMany: '同时上传的文件过多，请稍后再试',
} as const;

/** Abandoned after this long without a new piece. */
export const CHUNK_TIMEOUT_SECONDS = 30 * 60;
const MAX_CHUNKS = 256;
const MAX_FILES_UNDER_WAY = 4;

export interface ChunkFields {
  /** flow.js: 1-based piece number, piece count, file identifier. */
  flowChunkNumber?: string;
  flowTotalChunks?: string;
  flowIdentifier?: string;
  /** plupload: 0-based piece number, piece count, file name. */
  chunk?: string;
  chunks?: string;
  name?: string;
}

export interface ChunkPosition {
  index: number;
  count: number;
  key: string;
}

const count = (text: string | undefined): number | undefined => (text !== undefined && /^\d{1,4}$/.test(text.trim()) ? Number(text.trim()) : undefined);

/** Which piece a request carries; null for a whole file in one request; undefined when the fields contradict. */
export function chunkPosition(fields: ChunkFields): ChunkPosition | null | undefined {
  let position: ChunkPosition | undefined;
  if (fields.flowTotalChunks !== undefined || fields.flowChunkNumber !== undefined) {
    const number = count(fields.flowChunkNumber);
    const total = count(fields.flowTotalChunks);
    if (number === undefined || total === undefined || number < 1) return undefined;
    position = { index: number - 1, count: total, key: fields.flowIdentifier ?? '' };
  } else if (fields.chunks !== undefined || fields.chunk !== undefined) {
    const index = count(fields.chunk);
    const total = count(fields.chunks);
    if (index === undefined || total === undefined) return undefined;
    position = { index, count: total, key: fields.name ?? '' };
  } else {
    return null;
  }
  if (position.count < 1 || position.count > MAX_CHUNKS || position.index >= position.count || position.key.length > 500) return undefined;
  return position.count === 1 ? null : position;
}

export type ChunkOutcome = { state: 'partial' } | { state: 'complete'; bytes: Buffer } | { state: 'refused'; info: string };

export interface ChunkStore {
  /** Adds a piece; answers the whole file once every piece is there. */
  add(uploader: number, position: ChunkPosition, piece: Buffer): Promise<ChunkOutcome>;
  /** Removes files under way that have waited past the time-out. */
  sweep(nowMs?: number): Promise<void>;
}

export function createChunkStore(root: string, maxBytes: number): ChunkStore {
  const folderOf = (uploader: number, key: string) =>
    join(root, `${uploader}-${createHash('sha256').update(`${uploader}\n${key}`).digest('hex').slice(0, 40)}`);

  async function underWay(uploader: number): Promise<string[]> {
    const names = await readdir(root).catch(() => [] as string[]);
    return names.filter((name) => name.startsWith(`${uploader}-`));
  }

  async function sizeOf(folder: string): Promise<{ bytes: number; pieces: number }> {
    const names = await readdir(folder).catch(() => [] as string[]);
    let bytes = 0;
    for (const name of names) bytes += (await stat(join(folder, name))).size;
    return { bytes, pieces: names.length };
  }

  return {
    async add(uploader, position, piece) {
      const folder = folderOf(uploader, position.key);
      const name = folder.slice(root.length + 1);
      const others = (await underWay(uploader)).filter((other) => other !== name);
      if (others.length >= MAX_FILES_UNDER_WAY) return { state: 'refused', info: ChunkTexts.tooMany };
      await mkdir(folder, { recursive: true });
      const before = await sizeOf(folder);
      // A piece sent again replaces its earlier copy, so that copy does not count towards the cap.
      const replaced = await stat(join(folder, String(position.index))).then((info) => info.size, () => 0);
      if (before.bytes - replaced + piece.length > maxBytes) {
        await rm(folder, { recursive: true, force: true });
        return { state: 'refused', info: ChunkTexts.tooLarge(Math.floor(maxBytes / 1024 / 1024)) };
      }
      // A piece sent again (a retry) replaces the earlier copy.
      await writeFile(join(folder, String(position.index)), piece);
      const names = await readdir(folder);
      if (names.length < position.count) return { state: 'partial' };
      const pieces: Buffer[] = [];
      for (let index = 0; index < position.count; index++) {
        const file = await readFile(join(folder, String(index))).catch(() => undefined);
        if (file === undefined) return { state: 'partial' };
        pieces.push(file);
      }
      await rm(folder, { recursive: true, force: true });
      return { state: 'complete', bytes: Buffer.concat(pieces) };
    },

    async sweep(nowMs = Date.now()) {
      const names = await readdir(root).catch(() => [] as string[]);
      for (const name of names) {
        const folder = join(root, name);
        const info = await stat(folder).catch(() => undefined);
        if (info !== undefined && nowMs - info.mtimeMs > CHUNK_TIMEOUT_SECONDS * 1000) await rm(folder, { recursive: true, force: true });
      }
    },
  };
}
