// The jobs of family-tree file exchange: exporting, previewing an upload, importing it. Each runs
// on the job engine with progress, which the station polls, so that a large file neither holds
// a request open nor dies with it. An import is one transaction: it is never run twice behind
// its user's back (a second run after a dead process could not tell whether the first one
// committed), so it has one attempt and fails with its own text when the server stops.
import type { JobEngine, JobView } from '../engines/jobs';
import { hasUnfinishedJob } from '../engines/jobs';
import type { Db } from '../db';
import { BackupJob } from '../backups/job-kinds';
import type { ImportReport } from './apply';
import { previewImport, runExport, runImport, type ExportRequest, type ExportResult, type GedcomDeps, type ImportPreview, type ImportRequest } from './service';

export const GedcomJob = {
  EXPORT: 'gedcom.export',
  PREVIEW: 'gedcom.preview',
  IMPORT: 'gedcom.import',
} as const;

export const JOB_NAMES: Readonly<Record<string, string>> = {
  [GedcomJob.EXPORT]: 'export',
  [GedcomJob.PREVIEW]: 'preview',
  [GedcomJob.IMPORT]: 'import',
};

const TEN_MINUTES = 10 * 60 * 1000;
export const STOPPED_TEXT = '服务器已重启，导入已停止，没有写入任何成员，请重新导入';

export interface PreviewResult {
  preview: ImportPreview;
  request: ImportRequest;
}

export interface ImportJobInput {
  previewJobId: number;
  request: ImportRequest;
}

export function defineGedcomJobs(jobs: JobEngine, deps: GedcomDeps): void {
  jobs.define<ExportRequest, ExportResult>(GedcomJob.EXPORT, {
    timeLimitMs: TEN_MINUTES,
    maxAttempts: 2,
    run: (job) => runExport(deps, job.input, job),
  });
  jobs.define<ImportRequest, PreviewResult>(GedcomJob.PREVIEW, {
    timeLimitMs: TEN_MINUTES,
    maxAttempts: 2,
    async run(job) {
      try {
        return { preview: await previewImport(deps, job.input, job), request: job.input };
      } catch (error) {
        // A file that cannot be imported is not kept for an import that will never come.
        await deps.files.removeUpload(job.input.upload);
        throw error;
      }
    },
  });
  jobs.define<ImportJobInput, ImportReport>(GedcomJob.IMPORT, {
    timeLimitMs: TEN_MINUTES,
    maxAttempts: 1,
    failOnStop: STOPPED_TEXT,
    async run(job) {
      try {
        return await runImport(deps, job.input.request, job);
      } finally {
        await deps.files.removeUpload(job.input.request.upload);
      }
    },
  });
}

/** Whether the site has an import, or a backup's restore or import, going on. */
export function siteIsImporting(db: Db, clanId: number): Promise<boolean> {
  return hasUnfinishedJob(db, clanId, [GedcomJob.IMPORT, BackupJob.RESTORE, BackupJob.IMPORT]);
}

/** A job of this domain in the site, or undefined (another site's job reads as missing). */
export async function siteJob(jobs: JobEngine, clanId: number, jobId: number | undefined): Promise<JobView | undefined> {
  if (jobId === undefined) return undefined;
  const job = await jobs.get(jobId);
  if (job === undefined || job.clanId !== clanId || JOB_NAMES[job.kind] === undefined) return undefined;
  return job;
}
