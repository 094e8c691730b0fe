/*
 * Exercises the job engine and its claim query against real databases, in memory for the
 * single-process cases and on a shared SQLite file or PostgreSQL for the competing ones. Tests
 * enqueue jobs, hold handlers at chosen points with gates, and then compare the stored job rows
 * with what the engine promises about results, failures, retries and order. Helpers push their
 * teardown onto one shared list that is unwound after each test, so a database has to be opened
 * before the engine that uses it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, type Db, type OpenedDatabase } from '../../db';
import { postgresSkipReason, startPostgres, type PostgresServer } from '../../testing/postgres';
import { Refusal } from '../../http/envelope';
import { createJobEngine, JobTexts, type JobEngine, type JobEngineOptions } from './engine';
import { claimJob, insertJob } from './queries';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Newest first, so an engine is stopped before the database it writes to is closed. `splice(0)`
  // empties the list as it is read, which keeps one test's teardown out of the next.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function memoryDb(): Promise<Db> {
  const opened = await openDatabase({ databaseFile: ':memory:' });
  cleanups.push(opened.close);
  return opened.db;
}

function quietLog() {
  return { warn: vi.fn(), error: vi.fn() };
}

/**
 * `options` is spread last, so a test can replace the silent log or the 10 ms poll interval. Call
 * it after the database's own cleanup is registered, or the database would close under a live
 * engine.
 */
function engineOn(db: Db, options: Partial<JobEngineOptions> = {}): JobEngine {
  const engine = createJobEngine({ db, log: quietLog(), pollIntervalMs: 10, ...options });
  cleanups.push(() => engine.stop());
  return engine;
}

/** A promise with its resolve, for holding a job at a point of its run. */
function gate() {
  // The `!` holds because a Promise runs its executor synchronously: `open` is assigned before
  // `gate` returns.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

async function until(check: () => Promise<boolean>, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    // The deadline is looked at only after a failed check, so a condition that is already true
    // passes even with `ms` at 0.
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const postgresSkip = postgresSkipReason();
let postgres: PostgresServer | undefined;
afterAll(async () => postgres?.stop());

/** Two openings of one database, as two processes have: a SQLite file in WAL mode, or a PostgreSQL database. */
const sharedDatabases: Array<[string, string | undefined, () => Promise<[OpenedDatabase, OpenedDatabase]>]> = [
  [
    'a SQLite file',
    undefined,
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'brivane-jobs-'));
      // Registered before the caller adds the two `close` calls, so in reverse order the directory
      // goes last, once both connections have let go of the file.
      cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
      const file = join(dir, 'jobs.sqlite');
      // The array's awaits run in turn: the first opening has finished before the second, which
      // skips migration, touches the file.
      return [await openDatabase({ databaseFile: file }), await openDatabase({ databaseFile: file }, { migrate: false })];
    },
  ],
  [
    'PostgreSQL',
    postgresSkip,
    async () => {
      // Started on first use and shared by the later tests, so a skipped or filtered run never
      // starts a server.
      postgres ??= await startPostgres();
      const url = await postgres.newDatabase();
      const open = () => openDatabase({ databaseFile: '', databaseUrl: url, databasePoolSize: 4 }, { migrate: false });
      return [await open(), await open()];
    },
  ],
];

describe('job engine', () => {
  it('runs a job, shows its progress while it runs, and keeps its result', async () => {
    const db = await memoryDb();
    const engine = engineOn(db);
    const halfway = gate();
    const release = gate();
    engine.define<{ n: number }, { doubled: number }>('double', {
      timeLimitMs: 5000,
      async run(job) {
        await job.progress(40, '一半');
        // Opened only after `progress` has resolved, so the row already holds 40 when the test
        // reads it; `release` then keeps the job in `running` during that read.
        halfway.open();
        await release.opened;
        return { doubled: job.input.n * 2 };
      },
    });
    engine.start();
    const id = await engine.enqueue('double', { clanId: 7, input: { n: 21 } });
    await halfway.opened;
    expect(await engine.get(id)).toMatchObject({ state: 'running', progress: 40, progressText: '一半', clanId: 7, attempts: 1 });
    release.open();
    // The handler never reports 100; `endJob` writes it together with the `done` state. The result
    // is 21 * 2 = 42.
    expect(await engine.waitFor(id, 2000)).toMatchObject({ state: 'done', progress: 100, result: { doubled: 42 } });
  });

  it('fails a job past its time limit and aborts its signal', async () => {
    const db = await memoryDb();
    const log = quietLog();
    const engine = engineOn(db, { log });
    let signal: AbortSignal | undefined;
    engine.define('slow', {
      timeLimitMs: 50,
      // Ignores the signal on purpose: the limit must hold anyway.
      run: (job) => {
        signal = job.signal;
        // This promise never settles, so only the timeout side of the engine's race can end the
        // job.
        return new Promise(() => {});
      },
    });
    engine.start();
    const id = await engine.enqueue('slow', { clanId: null, input: {} });
    expect(await engine.waitFor(id, 2000)).toMatchObject({ state: 'failed', error: JobTexts.timedOut });
    expect(signal?.aborted).toBe(true);
    expect(log.warn).toHaveBeenCalled();
  });

  it.each([
    ['a refusal keeps its text for the user', new Refusal('备份文件无效'), '备份文件无效', false],
    ['any other error is logged and worded generally', new Error('SQLITE_FULL at /data/x'), JobTexts.failed, true],
  ])('%s', async (_name, error, shown, logged) => {
    const db = await memoryDb();
    const log = quietLog();
    const engine = engineOn(db, { log });
    // A rejected run is failed at once whatever `maxAttempts` says; remaining tries count only for
    // jobs whose lease ran out.
    engine.define('broken', { timeLimitMs: 1000, maxAttempts: 1, run: () => Promise.reject(error) });
    engine.start();
    const id = await engine.enqueue('broken', { clanId: null, input: {} });
    expect(await engine.waitFor(id, 2000)).toMatchObject({ state: 'failed', error: shown });
    expect(log.error.mock.calls.length > 0).toBe(logged);
  });

  it('retries a job whose process died (lease expired) and fails it after its last try', async () => {
    const db = await memoryDb();
    const at = 1_700_000_000;
    // A lease ending at `at - 1` is already expired for an engine whose clock reads `at`, since
    // recovery takes leases below now. The third row overrides it with `at + 60` and must be left
    // alone.
    const dead = { kind: 'echo', state: 'running' as const, input: '{"v":1}', lease_owner: 'dead-process', lease_expires_at: at - 1, created_at: at - 100 };
    const again = await db.insertInto('jobs').values({ ...dead, attempts: 1, max_attempts: 3 }).returning('job_id').executeTakeFirstOrThrow();
    const spent = await db.insertInto('jobs').values({ ...dead, attempts: 3, max_attempts: 3 }).returning('job_id').executeTakeFirstOrThrow();
    const alive = await db
      .insertInto('jobs')
      .values({ ...dead, attempts: 1, max_attempts: 3, lease_owner: 'live-process', lease_expires_at: at + 60 })
      .returning('job_id')
      .executeTakeFirstOrThrow();

    const engine = engineOn(db, { now: () => at });
    const runs: number[] = [];
    // The comma expression records the attempt number and then returns the input's `v`.
    engine.define<{ v: number }, number>('echo', { timeLimitMs: 1000, run: async (job) => (runs.push(job.attempt), job.input.v) });
    engine.start();
    // Recovery puts the job back with 1 attempt and the new claim makes it 2. Waiting for this job
    // is enough for the next check too, because recovery fails spent jobs before it requeues the
    // others.
    expect(await engine.waitFor(again.job_id, 2000)).toMatchObject({ state: 'done', result: 1, attempts: 2 });
    expect(await engine.get(spent.job_id)).toMatchObject({ state: 'failed', error: JobTexts.interrupted });
    expect(await engine.get(alive.job_id)).toMatchObject({ state: 'running' });
    expect(runs).toEqual([2]);
  });

  it('hands running jobs back when it stops, for another process to finish', async () => {
    const db = await memoryDb();
    const first = createJobEngine({ db, log: quietLog(), pollIntervalMs: 10 });
    const started = gate();
    first.define('wait', {
      timeLimitMs: 5000,
      run: (job) =>
        new Promise((_resolve, reject) => {
          started.open();
          // Rejecting with the signal's own reason ends the handler within the grace time, so
          // `execute` sees a stopping engine and releases the job.
          job.signal.addEventListener('abort', () => reject(job.signal.reason));
        }),
    });
    first.start();
    const id = await first.enqueue('wait', { clanId: null, input: {} });
    await started.opened;
    await first.stop();
    // The claim raised `attempts` to 1 and the release took it back to 0, so a clean stop costs
    // the job none of its tries.
    expect(await first.get(id)).toMatchObject({ state: 'waiting', attempts: 0 });

    const second = engineOn(db);
    second.define('wait', { timeLimitMs: 1000, run: async () => 'finished' });
    second.start();
    expect(await second.waitFor(id, 2000)).toMatchObject({ state: 'done', result: 'finished', attempts: 1 });
  });

  it('fails the running jobs of a fail-on-stop kind when it stops, also when their handler ignores the signal', async () => {
    const db = await memoryDb();
    // The default concurrency of 2 lets both handlers run together, which the wait for both gates
    // needs. The short grace bounds `stop()`, as one handler stays blocked throughout.
    const engine = createJobEngine({ db, log: quietLog(), pollIntervalMs: 10, stopGraceMs: 50 });
    const started = { heeds: gate(), ignores: gate() };
    engine.define('heeds', {
      timeLimitMs: 5000,
      failOnStop: '因停止而中断',
      run: (job) =>
        new Promise((_resolve, reject) => {
          started.heeds.open();
          job.signal.addEventListener('abort', () => reject(job.signal.reason));
        }),
    });
    const ignored = gate();
    engine.define('ignores', {
      timeLimitMs: 5000,
      failOnStop: '因停止而中断',
      run: async () => {
        started.ignores.open();
        await ignored.opened;
        return 'late';
      },
    });
    engine.start();
    const heeds = await engine.enqueue('heeds', { clanId: null, input: {} });
    const ignores = await engine.enqueue('ignores', { clanId: null, input: {} });
    await Promise.all([started.heeds.opened, started.ignores.opened]);
    await engine.stop();
    // The two failures take different paths: `heeds` is ended by its own run after the abort,
    // `ignores` by the loop at the end of `stop()` once the grace has passed.
    for (const id of [heeds, ignores]) expect(await engine.get(id)).toMatchObject({ state: 'failed', error: '因停止而中断', attempts: 1 });

    // The late handler's own end does not overwrite the failure, and no other process takes the job up.
    ignored.open();
    const second = engineOn(db);
    second.define('heeds', { timeLimitMs: 1000, run: async () => 'again' });
    second.start();
    // Awaiting a full round gives `second` the chance to claim `heeds`, had it been put back to
    // wait.
    await second.poll();
    expect(await second.get(heeds)).toMatchObject({ state: 'failed' });
    expect(await second.get(ignores)).toMatchObject({ state: 'failed', result: null });
  });

  it('runs more urgent jobs first, then the oldest', async () => {
    const db = await memoryDb();
    // With a single slot, the order in which handlers run is the order in which jobs were claimed.
    const engine = engineOn(db, { concurrency: 1 });
    const order: string[] = [];
    engine.define<string, null>('note', { timeLimitMs: 1000, run: async (job) => (order.push(job.input), null) });
    // Enqueued one after another before `start()`, so the ids rise with age and all four are
    // waiting at the first round. Priority sorts 5, 0, -1, -1, and the lower id settles the tie.
    for (const [input, priority] of [['daily a', -1], ['daily b', -1], ['user', 0], ['urgent', 5]] as const) await engine.enqueue('note', { clanId: null, input, priority });
    engine.start();
    await until(async () => order.length === 4);
    expect(order).toEqual(['urgent', 'user', 'daily a', 'daily b']);
  });

  it('adds one job for a once key however often it is enqueued', async () => {
    const db = await memoryDb();
    const engine = engineOn(db);
    // The engine is never started; the definition is there because `enqueue` throws for a kind
    // without a handler.
    engine.define('daily', { timeLimitMs: 1000, run: async () => null });
    // One insert takes the key; the others hit the conflict, insert nothing and look up the
    // existing row's id.
    const ids = await Promise.all([1, 2, 3].map(() => engine.enqueue('daily', { clanId: 1, input: {}, onceKey: 'daily:1:2024-05-01' })));
    expect(new Set(ids).size).toBe(1);
    expect(await db.selectFrom('jobs').select('job_id').execute()).toHaveLength(1);
  });

  describe.each(sharedDatabases)('on %s shared by two processes', (_name, skip, open) => {
    it.skipIf(skip !== undefined)('gives each job to exactly one of two claims made at the same moment', async () => {
      const [one, two] = await open();
      cleanups.push(one.close, two.close);
      const jobIds: number[] = [];
      for (let i = 0; i < 40; i++) jobIds.push(await insertJob(one.db, { kind: 'race', clanId: null, priority: 0, input: '{}', maxAttempts: 3, onceKey: null, now: 1 }));
      const claims = await Promise.all(jobIds.map((jobId) => Promise.all([claimJob(one.db, jobId, 'one', 2, 60), claimJob(two.db, jobId, 'two', 2, 60)])));
      // The losing update no longer finds the row in `waiting`, so it matches nothing and yields
      // `undefined`.
      for (const pair of claims) expect(pair.filter((row) => row !== undefined)).toHaveLength(1);
      // The row says so too: claimed once, by the claim that got it back.
      const rows = await one.db.selectFrom('jobs').select(['job_id', 'state', 'attempts', 'lease_owner']).orderBy('job_id').execute();
      // Ids were inserted in turn, so rows sorted by `job_id` line up with `claims`. An empty
      // first slot means `two` won.
      expect(rows.map((row) => [row.state, row.attempts, row.lease_owner])).toEqual(claims.map((pair) => ['running', 1, pair[0] === undefined ? 'two' : 'one']));
    });

    it.skipIf(skip !== undefined)('lets one of two engines claim each job, and keeps to its concurrency', async () => {
      // Two connections (pools) to one database, as two server processes would have.
      const [one, two] = await open();
      cleanups.push(one.close, two.close);

      const runs = new Map<number, string[]>();
      // Both engines live in this one process, so plain counters see the runs of both.
      let atOnce = 0;
      let mostAtOnce = 0;
      const engines = ['one', 'two'].map((name, index) => {
        const engine = engineOn(index === 0 ? one.db : two.db, { concurrency: 2, pollIntervalMs: 5 });
        engine.define('count', {
          timeLimitMs: 5000,
          async run(job) {
            atOnce += 1;
            mostAtOnce = Math.max(mostAtOnce, atOnce);
            runs.set(job.id, [...(runs.get(job.id) ?? []), name]);
            // The pause lets runs overlap; without an await between the two counter changes,
            // `mostAtOnce` could never pass 1.
            await new Promise((resolve) => setTimeout(resolve, 2));
            atOnce -= 1;
            return null;
          },
        });
        return engine;
      });
      const ids: number[] = [];
      for (let i = 0; i < 30; i++) ids.push(await engines[i % 2].enqueue('count', { clanId: null, input: {} }));
      for (const engine of engines) engine.start();
      // Extra rounds side by side, so that both pick the same candidates.
      await Promise.all(engines.flatMap((engine) => [engine.poll(), engine.poll()]));
      // A failed job also counts as not done, so it would surface here as a timeout.
      await until(async () => (await one.db.selectFrom('jobs').select('job_id').where('state', '!=', 'done').execute()).length === 0, 10_000);

      // The map keeps the order in which jobs first ran, hence the numeric sort before comparing
      // with the rising ids.
      expect([...runs.keys()].sort((a, b) => a - b)).toEqual(ids);
      for (const names of runs.values()) expect(names).toHaveLength(1);
      expect(new Set([...runs.values()].flat())).toEqual(new Set(['one', 'two']));
      // Two engines with two slots each give 4 at most.
      expect(mostAtOnce).toBeLessThanOrEqual(4);
    });
  });
});
