// Chunked uploads: the uploader sends one file in several requests, each carrying one piece and
// the fields that say which piece of which file it is. Pieces wait in the object store's
// "staging" area (DATA_DIR/staging/… or the bucket; never in memory), so that whichever server
// process a balancer sends the next piece to finds the earlier ones, under a name derived from
// the uploader and the file's identifier, never from the request's text itself. The whole file
// is held to the upload's size cap as pieces arrive; a file whose last piece never comes is
// swept away after a time-out, and one uploader may have only a few files under way at once.
import { createHash } from 'node:crypto';
import type { ObjectEntry, ObjectStore } from '../engines/storage';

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

async function bytesOf(objects: ObjectStore, key: string): Promise<Buffer | undefined> {
  const found = await objects.get(key);
  if (found === null) return undefined;
  const chunks: Buffer[] = [];
  for await (const chunk of found.stream()) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** The files under way in `entries` (keys <area>/<upload>/<piece>), by upload. */
function byUpload(entries: ObjectEntry[], area: string): Map<string, ObjectEntry[]> {
  const uploads = new Map<string, ObjectEntry[]>();
  for (const entry of entries) {
    const upload = entry.key.slice(area.length + 1).split('/')[0];
    uploads.set(upload, [...(uploads.get(upload) ?? []), entry]);
  }
  return uploads;
}

/** A store of pieces in `staging/<name>/` of the object store. */
export function createChunkStore(objects: ObjectStore, name: string, maxBytes: number): ChunkStore {
  const area = `staging/${name}`;
  const uploadOf = (uploader: number, key: string) => `${uploader}-${createHash('sha256').update(`${uploader}\n${key}`).digest('hex').slice(0, 40)}`;
  const removeUpload = async (pieces: ObjectEntry[]) => {
    for (const piece of pieces) await objects.remove(piece.key);
  };

  return {
    async add(uploader, position, piece) {
      const upload = uploadOf(uploader, position.key);
      const uploads = byUpload(await objects.list(`${area}/${uploader}-`), area);
      if ([...uploads.keys()].filter((other) => other !== upload).length >= MAX_FILES_UNDER_WAY) return { state: 'refused', info: ChunkTexts.tooMany };
      const before = uploads.get(upload) ?? [];
      const pieceKey = `${area}/${upload}/${position.index}`;
      // A piece sent again replaces its earlier copy, so that copy does not count towards the cap.
      const bytes = before.filter((entry) => entry.key !== pieceKey).reduce((sum, entry) => sum + entry.size, 0);
      if (bytes + piece.length > maxBytes) {
        await removeUpload(before);
        return { state: 'refused', info: ChunkTexts.tooLarge(Math.floor(maxBytes / 1024 / 1024)) };
      }
      await objects.put(pieceKey, piece);
      const known = new Set([...before.map((entry) => entry.key), pieceKey]);
      if (known.size < position.count) return { state: 'partial' };
      const pieces: Buffer[] = [];
      for (let index = 0; index < position.count; index++) {
        const file = await bytesOf(objects, `${area}/${upload}/${index}`);
        if (file === undefined) return { state: 'partial' };
        pieces.push(file);
      }
      await removeUpload(await objects.list(`${area}/${upload}/`));
      return { state: 'complete', bytes: Buffer.concat(pieces) };
    },

    async sweep(nowMs = Date.now()) {
      for (const pieces of byUpload(await objects.list(`${area}/`), area).values()) {
        const last = Math.max(...pieces.map((piece) => piece.modifiedMs));
        if (nowMs - last > CHUNK_TIMEOUT_SECONDS * 1000) await removeUpload(pieces);
      }
    },
  };
}
