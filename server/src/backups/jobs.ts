// The backups' kinds of job, and how a route waits for one. Backups, restores and imports run on
// the job engine so that a process that dies in the middle has its work taken up again (a
// restore is one transaction, so a cut-off run left nothing behind), and so that the work has a
// time limit. The screens send these as single requests and read only status and info, so the
// route waits for the job's end, up to ROUTE_WAIT_MS; a job that takes longer goes on and shows
// in the list when done.
import type { JobEngine, JobView } from '../engines/jobs';
import { hasUnfinishedJob } from '../engines/jobs';
import { fail, ok } from '../http/envelope';
import type { Db } from '../db';
import { makeBackup, type BackupRequest } from './create';
import { pruneDailyBackups, siteHasData } from './daily';
import type { BackupDeps } from './deps';
import { importBackupFile, type ImportRequest } from './import';
import { BackupJob } from './job-kinds';
import { restoreFromBackup, type RestoreRequest } from './restore';
import { BackupTexts } from './texts';

const KINDS = Object.values(BackupJob);

const TEN_MINUTES = 10 * 60 * 1000;
/** Below the server's idle-connection limit (60 s), so that the waiting request is still there to answer. */
export const ROUTE_WAIT_MS = 50_000;

export function defineBackupJobs(jobs: JobEngine, deps: BackupDeps): void {
  jobs.define<BackupRequest, { backupId: number } | { skipped: true }>(BackupJob.CREATE, {
    timeLimitMs: TEN_MINUTES,
    async run(job) {
      const request = job.input;
      if (request.origin === 'daily' && !(await siteHasData(deps.db, request.clanId))) return { skipped: true };
      const backupId = await makeBackup(deps, request, job);
      if (request.origin === 'daily') await pruneDailyBackups(deps, request.clanId);
      return { backupId };
    },
  });
  // Retried once after a dead process: a restore is one transaction, an import keeps its upload until it ends.
  jobs.define<RestoreRequest, null>(BackupJob.RESTORE, {
    timeLimitMs: TEN_MINUTES,
    maxAttempts: 2,
    run: async (job) => (await restoreFromBackup(deps, job.input, job), null),
  });
  jobs.define<ImportRequest, { backupId: number }>(BackupJob.IMPORT, {
    timeLimitMs: TEN_MINUTES,
    maxAttempts: 2,
    run: async (job) => ({ backupId: await importBackupFile(deps, job.input, job) }),
  });
}

/** Whether the site has a backup, restore or import going on (one at a time per site). */
export function siteIsBusy(db: Db, clanId: number): Promise<boolean> {
  return hasUnfinishedJob(db, clanId, KINDS);
}

/** The envelope of a job a request started: its outcome, or that it goes on. */
export async function answerWhenDone(jobs: JobEngine, jobId: number, doneText: string, waitMs = ROUTE_WAIT_MS) {
  const job: JobView | undefined = await jobs.waitFor(jobId, waitMs);
  if (job?.state === 'done') return ok(undefined, { info: doneText });
  if (job?.state === 'failed') return fail(job.error);
  return ok(undefined, { info: BackupTexts.stillRunning });
}
