// The job table: one row per piece of long work (a backup, a restore, later book rendering and
// recognition). The row is the job's whole state, so that any process sharing the database can
// claim it, report on it or take it over when its process died. Times are Unix seconds.
import type { ColumnType, Generated, Selectable } from 'kysely';

type Defaulted<T> = ColumnType<T, T | undefined, T>;

export type JobState = 'waiting' | 'running' | 'done' | 'failed';

export interface JobsTable {
  job_id: Generated<number>;
  /** What to run: the name a handler was defined under ("backup.create"). */
  kind: string;
  /** The site the job works for; null for work of the whole server. */
  clan_id: number | null;
  state: Defaulted<JobState>;
  /** Higher runs first: work a user waits for before work of the server's own (daily backups, below 0). */
  priority: Defaulted<number>;
  /** 0-100, as the running job reports it. */
  progress: Defaulted<number>;
  /** What the job is doing now, for the user. */
  progress_text: Defaulted<string>;
  /** JSON of the job's parameters. */
  input: string;
  /** JSON of what a finished job answered; null until then. */
  result: string | null;
  /** Why a failed job failed, worded for the user. */
  error: Defaulted<string>;
  /** Runs started so far (a run cut short by a dead process counts). */
  attempts: Defaulted<number>;
  max_attempts: number;
  /** At most one job per key: repeated enqueues of the same work (a daily backup) add nothing. */
  once_key: string | null;
  created_at: number;
  started_at: number | null;
  finished_at: number | null;
  heartbeat_at: number | null;
  /** The process running it; null while it waits or after it ended. */
  lease_owner: string | null;
  /** Past this time a running job's process is taken for dead. */
  lease_expires_at: number | null;
}

export interface JobTables {
  jobs: JobsTable;
}

export type JobRow = Selectable<JobsTable>;
