// The rules of text recognition. A scan is checked whole (digest, picture, size, the site's
// storage) and kept; a recognition is queued only with one of the site's recognitions reserved,
// in the same transaction as the record, and a recognition the engine could not finish gives its
// count back. Records are the site's: every look-up names the site.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { VisionStatus, type VisionItem, type VisionRecord, type VisionResult } from '../../../common/api/vision';
import type { Db } from '../db';
import type { JobEngine } from '../engines/jobs';
import { parsePublicPath, type Storage } from '../engines/storage';
import { Refusal } from '../http/envelope';
import type { CurrentSite } from '../http/site';
import { unixNow } from '../time';
import { hasRoomFor, registerUpload, takeFile } from '../uploads/stored-files';
import { UploadTexts } from '../uploads/picture-upload';
import {
  abandonedRecords,
  endRecord,
  failedRecordIds,
  findRecord,
  findRecordByMd5,
  giveBackRecognitions,
  insertRecord,
  listRecords,
  quotaOf,
  recognitionsLeft,
  reserveRecognitions,
  restartRecord,
  setRecordJob,
  type RecordKind,
  type RecordOrder,
} from './queries';
import { encodeScan } from './scan';
import type { VisionRecordRow } from './tables';

export const VisionTexts = {
  badDigest: '文件校验失败，请重新上传',
  noFile: '请选择要识别的图片',
  quotaReached: '识别次数已用完，请购买识别次数后再试',
  notFound: '识别记录不存在',
  running: '该图片正在识别中，请稍候',
  failed: '识别失败',
  timedOut: '识别超时',
  unavailable: '识别服务暂不可用',
  nothingFailed: '暂无识别失败记录',
} as const;

export const VISION_FOLDER = 'vision';
export const RECOGNISE_JOB = 'vision.recognise';

export interface RecogniseInput {
  visionId: number;
}

export interface VisionDeps {
  db: Db;
  storage: Storage;
  jobs: JobEngine;
  /** Recognitions a site may use unless set for it. */
  included: number;
  /** The scan's address as the client reads it ("//host/files/…"). */
  addressOf: (path: string) => string;
}

export const md5Hex = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex');

/** The digest as sent: 32 hex digits in either case. */
export function sentDigest(text: string | undefined): string | undefined {
  const value = text?.trim().toLowerCase() ?? '';
  return /^[0-9a-f]{32}$/.test(value) ? value : undefined;
}

async function enqueue(deps: VisionDeps, clanId: number, visionId: number): Promise<void> {
  try {
    const jobId = await deps.jobs.enqueue<RecogniseInput>(RECOGNISE_JOB, { clanId, input: { visionId } });
    await setRecordJob(deps.db, visionId, jobId);
  } catch (error) {
    await failRecord(deps.db, clanId, visionId, VisionTexts.failed);
    throw error;
  }
}

/** Ends a run as failed and gives its recognition back, once. */
export async function failRecord(db: Db, clanId: number, visionId: number, remark: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (await endRecord(trx, visionId, { status: VisionStatus.failed, remark, now: unixNow() })) await giveBackRecognitions(trx, clanId);
  });
}

/** A whole uploaded file: checked, kept, and queued for recognition. */
export async function recogniseUpload(deps: VisionDeps, site: CurrentSite, upload: { bytes: Buffer; md5: string | undefined }): Promise<{ file: string; visionId: number }> {
  const md5 = md5Hex(upload.bytes);
  if (upload.md5 !== md5) throw new Refusal(VisionTexts.badDigest);
  const scan = await encodeScan(upload.bytes);
  if (!scan.ok) throw new Refusal(scan.info);
  if (!(await hasRoomFor(deps.db, site.clanId, scan.bytes.length))) throw new Refusal(UploadTexts.storageFull);
  if ((await recognitionsLeft(deps.db, site.clanId, deps.included)) < 1) throw new Refusal(VisionTexts.quotaReached);
  const path = await deps.storage.put(VISION_FOLDER, 'jpg', scan.bytes);
  let visionId: number;
  try {
    const now = unixNow();
    visionId = await deps.db.transaction().execute(async (trx) => {
      if (!(await reserveRecognitions(trx, site.clanId, deps.included))) throw new Refusal(VisionTexts.quotaReached);
      await registerUpload(trx, { path, ownerUserId: site.userId, clanId: site.clanId, byteSize: scan.bytes.length, now });
      await takeFile(trx, path, VISION_FOLDER, { clanId: site.clanId });
      return insertRecord(trx, { clanId: site.clanId, userId: site.userId, path, md5, width: scan.width, height: scan.height, now });
    });
  } catch (error) {
    // Nothing refers to the file: it goes with the transaction that would have kept it.
    await deps.storage.remove(path);
    throw error;
  }
  await enqueue(deps, site.clanId, visionId);
  return { file: deps.addressOf(path), visionId };
}

/** Queues a finished or failed record again, with a recognition reserved; false when none is left. */
async function requeue(deps: VisionDeps, clanId: number, visionId: number): Promise<'queued' | 'running' | 'no-quota'> {
  const outcome = await deps.db.transaction().execute(async (trx) => {
    if (!(await reserveRecognitions(trx, clanId, deps.included))) return 'no-quota' as const;
    if (!(await restartRecord(trx, clanId, visionId))) throw new Refusal(VisionTexts.running);
    return 'queued' as const;
  }).catch((error: unknown) => {
    if (error instanceof Refusal && error.info === VisionTexts.running) return 'running' as const;
    throw error;
  });
  if (outcome === 'queued') await enqueue(deps, clanId, visionId);
  return outcome;
}

/** Re-recognition of a kept scan by its digest: the newest record with it, the user's own first. */
export async function recogniseAgain(deps: VisionDeps, site: CurrentSite, md5: string | undefined): Promise<{ file: string; visionId: number }> {
  const record = md5 === undefined ? undefined : await findRecordByMd5(deps.db, site.clanId, site.userId, md5);
  if (record === undefined) throw new Refusal(VisionTexts.notFound);
  const outcome = await requeue(deps, site.clanId, record.vision_id);
  if (outcome === 'no-quota') throw new Refusal(VisionTexts.quotaReached);
  // One already under way is the answer as it is: the client waits for it.
  return { file: deps.addressOf(record.file_path), visionId: record.vision_id };
}

/** Queues the user's failed scans again, as many as the site's recognitions allow. */
export async function recogniseFailed(deps: VisionDeps, site: CurrentSite): Promise<'done' | 'nothing'> {
  await settleAbandoned(deps.db, site.clanId);
  const failed = await failedRecordIds(deps.db, site.clanId, site.userId);
  if (failed.length === 0) return 'nothing';
  let queued = 0;
  for (const { vision_id } of failed) {
    const outcome = await requeue(deps, site.clanId, vision_id);
    if (outcome === 'no-quota') break;
    if (outcome === 'queued') queued += 1;
  }
  if (queued === 0) throw new Refusal(VisionTexts.quotaReached);
  return 'done';
}

/**
 * Records whose job the engine gave up on (the last try of a process that died, a run past its
 * time limit that never came back) are failed here, their recognition given back, before the
 * site's records are read.
 */
export async function settleAbandoned(db: Db, clanId: number): Promise<void> {
  for (const { vision_id } of await abandonedRecords(db, clanId)) await failRecord(db, clanId, vision_id, VisionTexts.failed);
}

function recordReply(deps: VisionDeps, row: VisionRecordRow): VisionRecord {
  return {
    vision_id: Number(row.vision_id),
    vision_file: deps.addressOf(row.file_path),
    vision_status: Number(row.status),
    vision_remark: row.remark,
    vision_md5: row.md5,
    vision_add_ti: Number(row.added_at),
    vision_ti: Number(row.recognised_at ?? 0),
  };
}

export async function recordPage(
  deps: VisionDeps,
  site: CurrentSite,
  query: { kind: RecordKind; order: RecordOrder; start: number; num: number },
): Promise<{ records: VisionRecord[]; count: number }> {
  await settleAbandoned(deps.db, site.clanId);
  const { rows, count } = await listRecords(deps.db, { clanId: site.clanId, userId: site.userId, ...query });
  return { records: rows.map((row) => recordReply(deps, row)), count };
}

export async function recognitionOf(deps: VisionDeps, site: CurrentSite, visionId: number): Promise<VisionResult> {
  await settleAbandoned(deps.db, site.clanId);
  const row = await findRecord(deps.db, site.clanId, visionId);
  if (row === undefined) throw new Refusal(VisionTexts.notFound);
  const data = row.status === VisionStatus.done ? (JSON.parse(row.data) as VisionItem[]) : [];
  const { vision_ti: _ti, vision_add_ti: _added, ...record } = recordReply(deps, row);
  return { ...record, vision_data: data };
}

export function recognitionCounts(deps: VisionDeps, site: CurrentSite) {
  return quotaOf(deps.db, site.clanId, deps.included);
}

/** The stored scan's bytes, for the recogniser. */
export async function scanBytes(storage: Storage, path: string): Promise<Buffer | undefined> {
  const parsed = parsePublicPath(path);
  const file = parsed === null ? null : await storage.open(parsed.folder, parsed.name);
  if (file === null) return undefined;
  const pieces: Buffer[] = [];
  for await (const piece of file.stream()) pieces.push(piece as Buffer);
  return Buffer.concat(pieces);
}

export type VisionApp = Pick<FastifyInstance, 'db' | 'engines' | 'settings'>;
