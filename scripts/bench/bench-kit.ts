/**
 * What the benchmarks share: the signed-in owner of a new site to measure as, the order
 * statistics they report, and for those that run each step in a fresh process (so that its
 * peak memory is its own) the step's run, its measure and a site without limits to run it on.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { Db } from '../../server/src/db';
import { testSettings } from '../../server/src/settings';
import { addClanUser, createClan, createSessionFor, createUser } from '../../server/src/testing/fixtures';
import { sessionCookie } from '../../server/src/testing/test-app';

/** A new user who creates a site, and the cookie header of a session of theirs. */
export async function siteOwner(db: Db): Promise<{ ownerId: number; clanId: number; headers: { cookie: string } }> {
  const owner = await createUser(db);
  const { clanId } = await createClan(db, { creatorId: owner.userId });
  await addClanUser(db, clanId, owner.userId, 0);
  return { ownerId: owner.userId, clanId, headers: sessionCookie(await createSessionFor(db, owner.userId)) };
}

/** The nearest-rank p-th percentile (p from 0 to 100) of times sorted from the least. */
export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** The middle value (the upper one of an even count); the list is left as it was. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Settings of a benchmark whose database and files all lie in `dir`. */
export function benchSettings(dir: string) {
  return testSettings({ dataDir: dir, databaseFile: join(dir, 'bench.sqlite') });
}

/** A new site of a new user, with no limit on its members or its storage. */
export async function unlimitedSite(db: Db): Promise<{ clanId: number; userId: number }> {
  const owner = await createUser(db);
  const { clanId } = await createClan(db, { creatorId: owner.userId });
  await db.updateTable('clans').set({ max_member: -1, max_storage: -1 }).where('clan_id', '=', clanId).execute();
  return { clanId, userId: owner.userId };
}

export interface Measured {
  seconds: number;
  /** Peak resident memory of the process while `work` ran. */
  peakMb: number;
}

/** Time and peak resident memory of `work`, sampled every 20 ms, beside what it answered. */
export async function measured<T extends object>(work: () => Promise<T>): Promise<T & Measured> {
  let peak = process.memoryUsage().rss;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  const started = performance.now();
  try {
    const result = await work();
    return { ...result, seconds: (performance.now() - started) / 1000, peakMb: Math.max(peak, process.memoryUsage().rss) / 1024 / 1024 };
  } finally {
    clearInterval(sampler);
  }
}

/** Runs the benchmark `script` again in a new process for one step (BENCH_STEP) and answers the JSON of its last line. */
export function stepInChild<T>(script: string, step: string, env: Record<string, string>): T {
  const child = spawnSync(process.execPath, [...process.execArgv, script], { env: { ...process.env, ...env, BENCH_STEP: step }, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (child.status !== 0) throw new Error(`${step} failed: ${child.stderr}`);
  return JSON.parse(child.stdout.trim().split('\n').at(-1) as string) as T;
}
