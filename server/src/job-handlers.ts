// Every domain's kinds of job, defined in one place for both kinds of process that run them: the
// app (unless RUN_JOBS=off) and the worker (npm run worker, no HTTP). Any process may enqueue a
// job and any process with the handlers may claim it, since a job is a row of the shared
// database. A process that runs no jobs still defines every kind: an enqueue takes the kind's
// attempts from its definition, and a route waits for the job's row, wherever it runs.
//
// Two pools: recognitions have their own (VISION_CONCURRENCY at once), so that a batch of scans
// does not hold up a backup or a book; everything else shares the other. Add a new domain's
// kinds in defineJobs below.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { backupDeps } from './backups/deps';
import { defineBackupJobs } from './backups/jobs';
import { defineRenderJob } from './books/render-job';
import { defineGedcomJobs } from './gedcom/jobs';
import { gedcomDeps } from './gedcom/service';
import type { Db } from './db';
import type { Engines } from './engines';
import { createJobEngine, type JobEngine } from './engines/jobs';
import { createRenderer, type Renderer } from './engines/renderer';
import type { Settings } from './settings';
import { defineRecognitionJob } from './vision/job';

/** What the handlers work with: the same in the app (its decorations) and in a worker. */
export interface JobHost {
  db: Db;
  settings: Settings;
  engines: Engines;
  log: FastifyBaseLogger;
}

export interface JobRunners {
  /** The shared pool: backups, restores, imports, book renders. */
  jobs: JobEngine;
  /** Recognitions of scans. */
  recognitions: JobEngine;
  /** The Chromium that prints books; the app's previews print on it too. Starts at its first print. */
  renderer: Renderer;
  /** Begins claiming jobs. */
  start(): void;
  /** Claims nothing more; running jobs are aborted and handed back (or failed, by kind). */
  stop(): Promise<void>;
  /** After stop(): lets the renderer's Chromium go. */
  close(): Promise<void>;
}

function defineJobs(host: JobHost, runners: Omit<JobRunners, 'start' | 'stop' | 'close'>): void {
  defineBackupJobs(runners.jobs, backupDeps(host.db, host.engines.storage, host.settings));
  defineGedcomJobs(runners.jobs, gedcomDeps(host));
  defineRenderJob(runners.jobs, host, runners.renderer);
  defineRecognitionJob(runners.recognitions, host, host.engines.ocr);
}

export function createJobRunners(host: JobHost): JobRunners {
  const { db, settings, log } = host;
  const jobs = createJobEngine({ db, log: log.child({ engine: 'jobs' }) });
  const recognitions = createJobEngine({ db, log: log.child({ engine: 'vision-jobs' }), concurrency: settings.visionConcurrency });
  // One slot more than renders may take, so that a preview need not wait for a whole book.
  const renderer = createRenderer({ storage: host.engines.storage, chromiumPath: settings.chromiumPath, concurrency: settings.renderConcurrency + 1 });
  defineJobs(host, { jobs, recognitions, renderer });
  return {
    jobs,
    recognitions,
    renderer,
    start() {
      jobs.start();
      recognitions.start();
    },
    async stop() {
      await Promise.all([jobs.stop(), recognitions.stop()]);
    },
    close: () => renderer.close(),
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    jobs: JobEngine;
    recognitions: JobEngine;
    renderer: Renderer;
  }
}

/**
 * The runners as the app has them: `app.jobs`, `app.recognitions`, `app.renderer`, claiming from
 * the moment the app is ready (with RUN_JOBS on) and stopped before the database closes, so that
 * running jobs are handed back rather than cut off mid-write.
 */
export function installJobRunners(app: FastifyInstance): JobRunners {
  const runners = createJobRunners(app);
  app.decorate('jobs', runners.jobs);
  app.decorate('recognitions', runners.recognitions);
  app.decorate('renderer', runners.renderer);
  if (app.settings.runJobs) app.addHook('onReady', async () => runners.start());
  app.addHook('preClose', () => runners.stop());
  app.addHook('onClose', () => runners.close());
  return runners;
}
