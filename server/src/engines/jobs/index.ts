// The job engine as the app uses it: one per process, decorated on the app as `app.jobs`,
// polling from the moment the app is ready until it closes. Domains define their kinds of job
// when they register their routes.
import type { FastifyInstance } from 'fastify';
import { createJobEngine, type JobEngine, type JobEngineOptions } from './engine';

declare module 'fastify' {
  interface FastifyInstance {
    jobs: JobEngine;
  }
}

export function installJobEngine(app: FastifyInstance, options: Partial<Omit<JobEngineOptions, 'db' | 'log'>> = {}): JobEngine {
  const engine = createJobEngine({ ...options, db: app.db, log: app.log.child({ engine: 'jobs' }) });
  app.decorate('jobs', engine);
  app.addHook('onReady', async () => engine.start());
  // Before the database closes: running jobs are aborted and handed back, not cut off mid-write.
  app.addHook('preClose', async () => engine.stop());
  return engine;
}

export { createJobEngine, JobTexts, type JobDefinition, type JobEngine, type JobView, type RunningJob } from './engine';
export { hasUnfinishedJob } from './queries';
export type { JobState } from './tables';
