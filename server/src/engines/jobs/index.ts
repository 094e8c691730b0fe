// The job engine: persistent jobs in the shared database, claimed by whichever process runs
// their kind (see engine.ts). The app and the worker build theirs in job-handlers.ts.
export { createJobEngine, JobTexts, type JobDefinition, type JobEngine, type JobView, type RunningJob } from './engine';
export { hasUnfinishedJob } from './queries';
export type { JobState } from './tables';
