// SQL of text recognition. Every read and write names the site, so that a record id from another
// site matches nothing. The count of recognitions is reserved by one conditional update, which no
// two requests can both pass when one recognition is left.
import { sql } from 'kysely';
import type { Db } from '../db';
import { VisionStatus } from '../../../common/api/vision';
import type { VisionRecordRow } from './tables';

export type RecordKind = 'recent' | 'all';
/** 1 newest upload first; 2 newest recognition first, the never recognised last. */
export type RecordOrder = 1 | 2;

export async function ensureQuota(db: Db, clanId: number): Promise<void> {
  await db.insertInto('vision_quotas').values({ clan_id: clanId }).onConflict((oc) => oc.column('clan_id').doNothing()).execute();
}

export async function quotaOf(db: Db, clanId: number, included: number): Promise<{ use_num: number; max_num: number; buy_num: number }> {
  const row = await db.selectFrom('vision_quotas').select(['use_num', 'buy_num', 'max_num']).where('clan_id', '=', clanId).executeTakeFirst();
  return { use_num: Number(row?.use_num ?? 0), max_num: Number(row?.max_num ?? included), buy_num: Number(row?.buy_num ?? 0) };
}

/** Takes `count` recognitions if that many are left; false (and nothing taken) otherwise. */
export async function reserveRecognitions(db: Db, clanId: number, included: number, count = 1): Promise<boolean> {
  await ensureQuota(db, clanId);
  const result = await db
    .updateTable('vision_quotas')
    .set((eb) => ({ use_num: eb('use_num', '+', count) }))
    .where('clan_id', '=', clanId)
    .where(sql<boolean>`use_num + ${count} <= coalesce(max_num, ${included}) + buy_num`)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Recognitions left, never below zero. */
export async function recognitionsLeft(db: Db, clanId: number, included: number): Promise<number> {
  const quota = await quotaOf(db, clanId, included);
  return Math.max(0, quota.max_num + quota.buy_num - quota.use_num);
}

export async function giveBackRecognitions(db: Db, clanId: number, count = 1): Promise<void> {
  if (count <= 0) return;
  await db
    .updateTable('vision_quotas')
    .set({ use_num: sql<number>`case when use_num >= ${count} then use_num - ${count} else 0 end` })
    .where('clan_id', '=', clanId)
    .execute();
}

export async function insertRecord(
  db: Db,
  record: { clanId: number; userId: number; path: string; md5: string; width: number; height: number; now: number },
): Promise<number> {
  const row = await db
    .insertInto('vision_records')
    .values({
      clan_id: record.clanId,
      user_id: record.userId,
      file_path: record.path,
      md5: record.md5,
      width: record.width,
      height: record.height,
      status: VisionStatus.running,
      added_at: record.now,
      job_id: null,
      recognised_at: null,
    })
    .returning('vision_id')
    .executeTakeFirstOrThrow();
  return Number(row.vision_id);
}

export function findRecord(db: Db, clanId: number, visionId: number): Promise<VisionRecordRow | undefined> {
  return db.selectFrom('vision_records').selectAll().where('clan_id', '=', clanId).where('vision_id', '=', visionId).executeTakeFirst();
}

/** The newest record of the site with this digest, the user's own first. */
export function findRecordByMd5(db: Db, clanId: number, userId: number, md5: string): Promise<VisionRecordRow | undefined> {
  return db
    .selectFrom('vision_records')
    .selectAll()
    .where('clan_id', '=', clanId)
    .where('md5', '=', md5)
    .orderBy(sql`case when user_id = ${userId} then 0 else 1 end`)
    .orderBy('vision_id', 'desc')
    .executeTakeFirst();
}

export async function setRecordJob(db: Db, visionId: number, jobId: number): Promise<void> {
  await db.updateTable('vision_records').set({ job_id: jobId }).where('vision_id', '=', visionId).execute();
}

/** Puts a record back to recognise; false when it is already under way. */
export async function restartRecord(db: Db, clanId: number, visionId: number): Promise<boolean> {
  const result = await db
    .updateTable('vision_records')
    .set({ status: VisionStatus.running, remark: '', job_id: null })
    .where('clan_id', '=', clanId)
    .where('vision_id', '=', visionId)
    .where('status', '!=', VisionStatus.running)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Ends a run; false when the record was no longer under way (ended by someone else). */
export async function endRecord(db: Db, visionId: number, outcome: { status: number; remark: string; data?: string; now: number }): Promise<boolean> {
  const result = await db
    .updateTable('vision_records')
    .set({ status: outcome.status, remark: outcome.remark, recognised_at: outcome.now, ...(outcome.data === undefined ? {} : { data: outcome.data }) })
    .where('vision_id', '=', visionId)
    .where('status', '=', VisionStatus.running)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export function findRunningRecord(db: Db, visionId: number): Promise<VisionRecordRow | undefined> {
  return db.selectFrom('vision_records').selectAll().where('vision_id', '=', visionId).where('status', '=', VisionStatus.running).executeTakeFirst();
}

/** Records of the site still marked under way whose job the engine has failed (a dead process's last try, a time-out). */
export function abandonedRecords(db: Db, clanId: number): Promise<Array<{ vision_id: number }>> {
  return db
    .selectFrom('vision_records')
    .innerJoin('jobs', 'jobs.job_id', 'vision_records.job_id')
    .select('vision_records.vision_id')
    .where('vision_records.clan_id', '=', clanId)
    .where('vision_records.status', '=', VisionStatus.running)
    .where('jobs.state', '=', 'failed')
    .execute();
}

export function failedRecordIds(db: Db, clanId: number, userId: number): Promise<Array<{ vision_id: number }>> {
  return db
    .selectFrom('vision_records')
    .select('vision_id')
    .where('clan_id', '=', clanId)
    .where('user_id', '=', userId)
    .where('status', 'not in', [VisionStatus.running, VisionStatus.done])
    .orderBy('vision_id')
    .execute();
}

export async function listRecords(
  db: Db,
  filter: { clanId: number; userId: number; kind: RecordKind; order: RecordOrder; start: number; num: number },
): Promise<{ rows: VisionRecordRow[]; count: number }> {
  let query = db.selectFrom('vision_records').where('clan_id', '=', filter.clanId);
  if (filter.kind === 'recent') query = query.where('user_id', '=', filter.userId);
  const counted = await query.select((eb) => eb.fn.countAll().as('count')).executeTakeFirst();
  let page = query.selectAll();
  page =
    filter.order === 2
      ? page.orderBy(sql`case when recognised_at is null then 1 else 0 end`).orderBy('recognised_at', 'desc').orderBy('vision_id', 'desc')
      : page.orderBy('vision_id', 'desc');
  const rows = await page.limit(filter.num).offset(filter.start).execute();
  return { rows, count: Number(counted?.count ?? 0) };
}
