// SQL of the job table. Every change of a claimed job names its lease owner and expects the
// state it leaves, so that a process whose lease was taken over can no longer write the job,
// and a job is claimed by exactly one process however many poll the table at once.
import type { Db } from '../../db';
import type { JobRow, JobState } from './tables';

export interface NewJob {
  kind: string;
  clanId: number | null;
  priority: number;
  input: string;
  maxAttempts: number;
  onceKey: string | null;
  now: number;
}

/** Adds a waiting job; with a once key that is taken already, answers the id of the existing job. */
export async function insertJob(db: Db, job: NewJob): Promise<number> {
  const inserted = await db
    .insertInto('jobs')
    .values({ kind: job.kind, clan_id: job.clanId, priority: job.priority, input: job.input, max_attempts: job.maxAttempts, once_key: job.onceKey, created_at: job.now })
    .onConflict((conflict) => conflict.column('once_key').doNothing())
    .returning('job_id')
    .executeTakeFirst();
  if (inserted !== undefined) return inserted.job_id;
  const existing = await db.selectFrom('jobs').select('job_id').where('once_key', '=', job.onceKey).executeTakeFirstOrThrow();
  return existing.job_id;
}

export async function findJob(db: Db, jobId: number): Promise<JobRow | undefined> {
  return db.selectFrom('jobs').selectAll().where('job_id', '=', jobId).executeTakeFirst();
}

/** The most urgent, then oldest, waiting jobs of the given kinds: candidates, not yet claimed. */
export async function waitingJobIds(db: Db, kinds: readonly string[], limit: number): Promise<number[]> {
  if (kinds.length === 0 || limit <= 0) return [];
  const rows = await db
    .selectFrom('jobs')
    .select('job_id')
    .where('state', '=', 'waiting')
    .where('kind', 'in', [...kinds])
    .orderBy('priority', 'desc')
    .orderBy('job_id')
    .limit(limit)
    .execute();
  return rows.map((row) => row.job_id);
}

/**
 * Claims a waiting job for `owner`: one conditional update, so that of several processes that
 * picked the same candidate only one gets a row back.
 */
export async function claimJob(db: Db, jobId: number, owner: string, now: number, leaseSeconds: number): Promise<JobRow | undefined> {
  return db
    .updateTable('jobs')
    .set((eb) => ({
      state: 'running',
      lease_owner: owner,
      lease_expires_at: now + leaseSeconds,
      heartbeat_at: now,
      started_at: now,
      attempts: eb('attempts', '+', 1),
    }))
    .where('job_id', '=', jobId)
    .where('state', '=', 'waiting')
    .returningAll()
    .executeTakeFirst();
}

/** Extends the leases of every job `owner` runs. */
export async function renewLeases(db: Db, owner: string, now: number, leaseSeconds: number): Promise<void> {
  await db
    .updateTable('jobs')
    .set({ heartbeat_at: now, lease_expires_at: now + leaseSeconds })
    .where('lease_owner', '=', owner)
    .where('state', '=', 'running')
    .execute();
}

/** Records progress; false when the job is no longer `owner`'s to run. */
export async function saveProgress(db: Db, jobId: number, owner: string, progress: number, text: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('jobs')
    .set({ progress, progress_text: text, heartbeat_at: now })
    .where('job_id', '=', jobId)
    .where('lease_owner', '=', owner)
    .where('state', '=', 'running')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export type JobEnd = { state: 'done'; result: string } | { state: 'failed'; error: string };

/** Ends a run of `owner`'s; false when the job was no longer its own (taken over, or timed out). */
export async function endJob(db: Db, jobId: number, owner: string, end: JobEnd, now: number): Promise<boolean> {
  const outcome = end.state === 'done' ? { state: 'done' as const, result: end.result, progress: 100 } : { state: 'failed' as const, error: end.error };
  const result = await db
    .updateTable('jobs')
    .set({ ...outcome, finished_at: now, lease_owner: null, lease_expires_at: null })
    .where('job_id', '=', jobId)
    .where('lease_owner', '=', owner)
    .where('state', '=', 'running')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Hands a run back unfinished (the process is stopping): the job waits again, the run not counted. */
export async function releaseJob(db: Db, jobId: number, owner: string): Promise<void> {
  await db
    .updateTable('jobs')
    .set((eb) => ({ state: 'waiting', lease_owner: null, lease_expires_at: null, attempts: eb('attempts', '-', 1) }))
    .where('job_id', '=', jobId)
    .where('lease_owner', '=', owner)
    .where('state', '=', 'running')
    .execute();
}

/**
 * Jobs whose process died (their lease ran out): retried while attempts remain, else failed.
 * Returns how many were put back and how many failed.
 */
export async function recoverExpiredJobs(db: Db, now: number, failedText: string): Promise<{ retried: number; failed: number }> {
  const expired = (state: JobState) => db.updateTable('jobs').where('state', '=', state).where('lease_expires_at', '<', now);
  const failed = await expired('running')
    .set({ state: 'failed', error: failedText, finished_at: now, lease_owner: null, lease_expires_at: null })
    .whereRef('attempts', '>=', 'max_attempts')
    .executeTakeFirst();
  const retried = await expired('running')
    .set({ state: 'waiting', lease_owner: null, lease_expires_at: null })
    .whereRef('attempts', '<', 'max_attempts')
    .executeTakeFirst();
  return { retried: Number(retried.numUpdatedRows), failed: Number(failed.numUpdatedRows) };
}

/** Whether the site has a job of one of these kinds that has not ended. */
export async function hasUnfinishedJob(db: Db, clanId: number, kinds: readonly string[]): Promise<boolean> {
  const row = await db
    .selectFrom('jobs')
    .select('job_id')
    .where('clan_id', '=', clanId)
    .where('kind', 'in', [...kinds])
    .where('state', 'in', ['waiting', 'running'])
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Removes ended jobs finished before `before`. */
export async function removeEndedJobs(db: Db, before: number): Promise<void> {
  await db.deleteFrom('jobs').where('state', 'in', ['done', 'failed']).where('finished_at', '<', before).execute();
}
