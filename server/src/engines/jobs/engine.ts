// The one job engine. Long work is stored as a job row and run by whichever process claims it:
//
// - enqueue() adds a waiting row; every process polls for waiting jobs of the kinds it has
//   handlers for and claims them by a conditional update, at most `concurrency` at a time;
// - a running job holds a lease that the process renews while it lives; a job whose lease ran
//   out belonged to a process that died, and is put back to wait (or failed after its last try);
// - each kind has a time limit: past it the job's signal aborts and the job is failed;
// - stop() (the app closing) aborts the running jobs, hands back those that end unfinished, and
//   claims nothing more; a kind that must not run again behind its user's back (failOnStop) is
//   failed instead, with its own text, also when its handler does not end within the grace time.
//
// Handlers take the signal seriously: they check it between steps and run their writes in a
// transaction, so that an aborted or timed-out run leaves nothing half done.
import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db';
import { Refusal } from '../../http/envelope';
import { unixNow } from '../../time';
import { claimJob, endJob, findJob, insertJob, recoverExpiredJobs, releaseJob, removeEndedJobs, renewLeases, saveProgress, waitingJobIds } from './queries';
import type { JobRow, JobState } from './tables';

export const JobTexts = {
  timedOut: '任务超时，已停止',
  interrupted: '任务多次中断，已停止',
  failed: '任务执行失败，请稍后重试',
} as const;

/** What a handler is given: the job, its signal, and a way to report progress. */
export interface RunningJob<I> {
  id: number;
  kind: string;
  clanId: number | null;
  input: I;
  /** 1 for the first run, more after a run cut short by a dead process. */
  attempt: number;
  /** Aborts on the time limit, when the process stops, or when the job was taken over. */
  signal: AbortSignal;
  /** Records progress (0-100) and what the job does now. */
  progress(percent: number, text?: string): Promise<void>;
}

export interface JobDefinition<I, R> {
  run(job: RunningJob<I>): Promise<R>;
  timeLimitMs: number;
  /** Runs a job of this kind may start, counting runs cut short by a dead process (default 3). */
  maxAttempts?: number;
  /**
   * The error a job of this kind running when the process stops is failed with. Without it the
   * job is handed back to wait for the next process.
   */
  failOnStop?: string;
}

/** A job as readers see it. */
export interface JobView {
  id: number;
  kind: string;
  clanId: number | null;
  state: JobState;
  progress: number;
  progressText: string;
  result: unknown;
  error: string;
  attempts: number;
}

/** The part of the app's logger the engine writes to. */
export type JobLog = Pick<FastifyBaseLogger, 'warn' | 'error'>;

export interface JobEngineOptions {
  db: Db;
  log: JobLog;
  /** Jobs run at once by this process. */
  concurrency?: number;
  pollIntervalMs?: number;
  leaseSeconds?: number;
  /** How long stop() waits for aborted jobs to end. */
  stopGraceMs?: number;
  /** Ended jobs are kept this long, so that a caller can still read the outcome. */
  keepEndedSeconds?: number;
  /** Unix seconds; tests move it. */
  now?: () => number;
}

export interface JobEngine {
  define<I, R>(kind: string, definition: JobDefinition<I, R>): void;
  /** Adds a job; with a once key already used, answers the existing job's id. Priority 0 unless given; higher runs first. */
  enqueue<I>(kind: string, job: { clanId: number | null; input: I; onceKey?: string; priority?: number }): Promise<number>;
  get(jobId: number): Promise<JobView | undefined>;
  /** The job once it has ended, or as it stands when `timeoutMs` has passed or the engine stops. */
  waitFor(jobId: number, timeoutMs: number): Promise<JobView | undefined>;
  /** One round: recover expired leases, claim waiting jobs into free slots. */
  poll(): Promise<void>;
  start(): void;
  stop(): Promise<void>;
}

class JobStop extends Error {
  constructor(readonly reason: 'timeout' | 'stopping' | 'lost') {
    super(`job ${reason}`);
  }
}

const DEFAULTS = { concurrency: 2, pollIntervalMs: 1000, leaseSeconds: 60, stopGraceMs: 10_000, keepEndedSeconds: 30 * 86400 };
/** How often a waiter looks at the job row (the job may run in another process). */
const WAIT_STEP_MS = 50;
const HOUSEKEEPING_EVERY_MS = 60 * 60 * 1000;

function view(row: JobRow): JobView {
  return {
    id: row.job_id,
    kind: row.kind,
    clanId: row.clan_id,
    state: row.state,
    progress: row.progress,
    progressText: row.progress_text,
    result: row.result === null ? null : JSON.parse(row.result),
    error: row.error,
    attempts: row.attempts,
  };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createJobEngine(options: JobEngineOptions): JobEngine {
  const { db, log } = options;
  const settings = { ...DEFAULTS, ...options };
  const now = options.now ?? unixNow;
  // Unique per process and start, so that a restarted process never mistakes an old lease for its own.
  const owner = `${hostname()}:${process.pid}:${randomBytes(6).toString('hex')}`;
  const definitions = new Map<string, JobDefinition<any, any>>();
  const running = new Map<number, { controller: AbortController; settled: Promise<void>; failOnStop?: string }>();
  let timer: NodeJS.Timeout | undefined;
  let polling: Promise<void> | undefined;
  let started = false;
  let stopping = false;
  let lastHousekeeping = 0;
  let lastRenewal = 0;

  function stopReason(controller: AbortController): JobStop['reason'] | undefined {
    return controller.signal.reason instanceof JobStop ? controller.signal.reason.reason : undefined;
  }

  async function execute(row: JobRow, definition: JobDefinition<unknown, unknown>, controller: AbortController): Promise<void> {
    const timeLimit = setTimeout(() => controller.abort(new JobStop('timeout')), definition.timeLimitMs);
    const job: RunningJob<unknown> = {
      id: row.job_id,
      kind: row.kind,
      clanId: row.clan_id,
      input: JSON.parse(row.input),
      attempt: row.attempts,
      signal: controller.signal,
      progress: async (percent, text = '') => {
        const kept = await saveProgress(db, row.job_id, owner, Math.max(0, Math.min(100, Math.round(percent))), text, now());
        if (!kept && !controller.signal.aborted) controller.abort(new JobStop('lost'));
      },
    };
    const ran = Promise.resolve()
      .then(() => definition.run(job))
      .then(
        (value) => ({ ok: true as const, value }),
        (error: unknown) => ({ ok: false as const, error }),
      );
    // The time limit ends the job at once, also when its handler does not heed the signal.
    const timedOut = new Promise<'timeout'>((resolve) => {
      controller.signal.addEventListener('abort', () => stopReason(controller) === 'timeout' && resolve('timeout'), { once: true });
    });
    const outcome = await Promise.race([ran, timedOut]);
    clearTimeout(timeLimit);
    const reason = stopReason(controller);
    if (outcome === 'timeout') {
      log.warn({ jobId: row.job_id, kind: row.kind }, 'job timed out');
      await endJob(db, row.job_id, owner, { state: 'failed', error: JobTexts.timedOut }, now());
    } else if (outcome.ok) {
      await endJob(db, row.job_id, owner, { state: 'done', result: JSON.stringify(outcome.value ?? null) }, now());
    } else if (reason === 'stopping') {
      if (definition.failOnStop === undefined) await releaseJob(db, row.job_id, owner);
      else await endJob(db, row.job_id, owner, { state: 'failed', error: definition.failOnStop }, now());
    } else if (reason !== 'lost') {
      const error = outcome.error;
      // A refusal is the job's answer to the user; anything else is ours to look into.
      if (!(error instanceof Refusal)) log.error({ err: error, jobId: row.job_id, kind: row.kind }, 'job failed');
      await endJob(db, row.job_id, owner, { state: 'failed', error: error instanceof Refusal ? error.info : JobTexts.failed }, now());
    }
  }

  function launch(row: JobRow): void {
    const definition = definitions.get(row.kind);
    if (definition === undefined) return;
    const controller = new AbortController();
    const settled = execute(row, definition, controller)
      .catch((error: unknown) => log.error({ err: error, jobId: row.job_id }, 'job bookkeeping failed'))
      .finally(() => {
        running.delete(row.job_id);
        schedule(0);
      });
    running.set(row.job_id, { controller, settled, failOnStop: definition.failOnStop });
  }

  async function pollOnce(): Promise<void> {
    const at = now();
    if (Date.now() - lastRenewal >= (settings.leaseSeconds * 1000) / 3) {
      lastRenewal = Date.now();
      if (running.size > 0) await renewLeases(db, owner, at, settings.leaseSeconds);
      const recovered = await recoverExpiredJobs(db, at, JobTexts.interrupted);
      if (recovered.retried + recovered.failed > 0) log.warn(recovered, 'jobs of a stopped process recovered');
    }
    if (Date.now() - lastHousekeeping >= HOUSEKEEPING_EVERY_MS) {
      lastHousekeeping = Date.now();
      await removeEndedJobs(db, at - settings.keepEndedSeconds);
    }
    if (stopping) return;
    const free = settings.concurrency - running.size;
    for (const jobId of await waitingJobIds(db, [...definitions.keys()], free)) {
      if (stopping || running.size >= settings.concurrency) break;
      const row = await claimJob(db, jobId, owner, now(), settings.leaseSeconds);
      if (row !== undefined) launch(row);
    }
  }

  function poll(): Promise<void> {
    // One round at a time; a call during a round waits for it.
    polling ??= pollOnce().finally(() => {
      polling = undefined;
    });
    return polling;
  }

  function schedule(delayMs: number): void {
    if (!started || stopping) return;
    clearTimeout(timer);
    timer = setTimeout(() => {
      poll()
        .catch((error: unknown) => log.error({ err: error }, 'job poll failed'))
        .finally(() => schedule(settings.pollIntervalMs));
    }, delayMs);
    timer.unref();
  }

  return {
    define(kind, definition) {
      definitions.set(kind, definition);
    },

    async enqueue(kind, job) {
      const definition = definitions.get(kind);
      if (definition === undefined) throw new Error(`jobs: no handler for kind "${kind}"`);
      const jobId = await insertJob(db, {
        kind,
        clanId: job.clanId,
        priority: job.priority ?? 0,
        input: JSON.stringify(job.input),
        maxAttempts: definition.maxAttempts ?? 3,
        onceKey: job.onceKey ?? null,
        now: now(),
      });
      schedule(0);
      return jobId;
    },

    async get(jobId) {
      const row = await findJob(db, jobId);
      return row === undefined ? undefined : view(row);
    },

    async waitFor(jobId, timeoutMs) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const row = await findJob(db, jobId);
        // A stopping process answers at once what it knows: its own jobs have just been handed back.
        if (row === undefined || row.state === 'done' || row.state === 'failed' || Date.now() >= deadline || stopping) return row && view(row);
        await sleep(Math.min(WAIT_STEP_MS, Math.max(0, deadline - Date.now())));
      }
    },

    poll,

    start() {
      if (started) return;
      started = true;
      schedule(0);
    },

    async stop() {
      stopping = true;
      clearTimeout(timer);
      await polling;
      for (const { controller } of running.values()) controller.abort(new JobStop('stopping'));
      const ended = Promise.all([...running.values()].map((entry) => entry.settled));
      await Promise.race([ended, sleep(settings.stopGraceMs)]);
      // A handler that did not heed its signal in time: its job is failed now rather than left
      // running until its lease runs out (the handler's own end is then refused).
      for (const [jobId, entry] of running) {
        if (entry.failOnStop !== undefined) await endJob(db, jobId, owner, { state: 'failed', error: entry.failOnStop }, now());
      }
    },
  };
}
