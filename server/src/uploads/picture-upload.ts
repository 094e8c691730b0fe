// Storing a picture sent as Base64 (avatars, member photos): throttled per user, decoded and
// stored re-encoded, held to its site's storage quota, and registered as unreferenced until a
// record takes it. Throttled because every upload costs a decode and a file: without a limit one
// account stored 244 MB in under ten seconds.
import { AttemptKind, takeSlot, waitText, type ThrottleRule } from '../accounts/throttle';
import type { Db } from '../db';
import type { Storage } from '../engines/storage';
import { unixNow } from '../time';
import { decodeBase64Jpeg, PictureTexts } from './base64-jpeg';
import { reencodeJpeg } from './picture';
import { hasRoomFor, registerUpload } from './stored-files';

/** A crop dialog's upload takes a few seconds of handwork; these leave room for any honest pace. */
export const UploadLimits = {
  perMinute: { kind: AttemptKind.uploadByUser, limit: 20, windowSeconds: 60 },
  perDay: { kind: AttemptKind.uploadByUser, limit: 300, windowSeconds: 24 * 60 * 60 },
} as const satisfies Record<string, ThrottleRule>;

export const UploadTexts = {
  tooOften: (wait: string) => `上传过于频繁，请${wait}后再试`,
  storageFull: '族谱存储空间已满',
} as const;

export interface PictureUpload {
  encoding: string | undefined;
  image: string;
  /** Largest picture taken, as sent (before re-encoding). */
  maxBytes: number;
  folder: string;
  userId: number;
  /** The site whose records may take it (and whose storage it counts in), null for a user's own file. */
  clanId: number | null;
}

export type StoredPicture = { ok: true; path: string } | { ok: false; info: string };

export async function storeBase64Picture(db: Db, storage: Storage, upload: PictureUpload, now = unixNow()): Promise<StoredPicture> {
  if (upload.encoding !== 'base64') return { ok: false, info: PictureTexts.badEncoding };
  const sent = decodeBase64Jpeg(upload.image, upload.maxBytes);
  if (!sent.ok) return sent;
  // Counted before decoding: the decode is the cost, whether or not the picture is good.
  const key = String(upload.userId);
  const slot = await takeSlot(db, [{ rule: UploadLimits.perMinute, key }, { rule: UploadLimits.perDay, key }], now);
  if (!slot.allowed) return { ok: false, info: UploadTexts.tooOften(waitText(slot.retryAfterSeconds)) };
  const picture = await reencodeJpeg(sent.bytes);
  if (!picture.ok) return picture;
  if (upload.clanId !== null && !(await hasRoomFor(db, upload.clanId, picture.bytes.length))) return { ok: false, info: UploadTexts.storageFull };
  const path = await storage.put(upload.folder, 'jpg', picture.bytes);
  try {
    await registerUpload(db, { path, ownerUserId: upload.userId, clanId: upload.clanId, byteSize: picture.bytes.length, now });
  } catch (error) {
    // A file without its row would never be found again, so never removed.
    await storage.remove(path);
    throw error;
  }
  return { ok: true, path };
}
