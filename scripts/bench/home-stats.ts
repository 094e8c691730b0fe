/**
 * The home tab's two reads of the server on a large site: the site's figures and the first page
 * of the operation log, on a generated clan of 100,000 members with 100,000 log entries, through
 * the app (app.inject: routing, session, guards, schema, query, reply). Budget: /site/stats/base
 * p95 ≤ 5 ms. The figures also name what counting the living row by row would cost instead.
 *   node --expose-gc --import tsx scripts/bench/home-stats.ts [members] [samples]
 * (without --expose-gc it runs too, and the collection of the generated register's garbage then
 * falls into the first samples: p95 about 3.6 ms instead of 0.6 ms here).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/src/app';
import { openDatabase } from '../../server/src/db';
import { countLivingMembers } from '../../server/src/members/queries';
import { testSettings } from '../../server/src/settings';
import { percentile, siteOwner } from './bench-kit';
import { generateClan } from './generated-clan';

const memberCount = Number(process.argv[2] ?? 100_000);
const samples = Number(process.argv[3] ?? 1000);
const WARM_UP = 100;
const LOG_ENTRIES = 100_000;
const BUDGET_MS = 5;

const dir = mkdtempSync(join(tmpdir(), 'brivane-bench-'));
const settings = testSettings({ dataDir: dir, databaseFile: join(dir, 'bench.sqlite') });
const { db, close } = await openDatabase(settings);
try {
  const { ownerId, clanId, headers } = await siteOwner(db);
  await generateClan(db, clanId, memberCount, 20);
  for (let at = 0; at < LOG_ENTRIES; at += 500) {
    const rows = Array.from({ length: 500 }, (_, i) => ({ clan_id: clanId, user_id: ownerId, log_type: 2002, log_content: `成员${at + i}`, log_time: 1_700_000_000 + at + i }));
    await db.insertInto('operation_logs').values(rows).execute();
  }
  const app = await buildApp(settings, { db });
  await app.ready();

  const timed = async (run: () => Promise<unknown>) => {
    const times: number[] = [];
    for (let i = 0; i < WARM_UP + samples; i++) {
      const t0 = performance.now();
      await run();
      if (i >= WARM_UP) times.push(performance.now() - t0);
    }
    return times.sort((a, b) => a - b);
  };
  const inject = (url: string) => async () => {
    const reply = await app.inject({ method: 'GET', url, headers });
    if (reply.json().status !== 1) throw new Error(`${url}: ${reply.body}`);
  };

  // The generated register leaves much garbage behind; collected now, it stays out of the samples.
  (globalThis as { gc?: () => void }).gc?.();
  const stats = await timed(inject('/site/stats/base'));
  const figures = (await app.inject({ method: 'GET', url: '/site/stats/base', headers })).json().data;
  const logPage = await timed(inject('/site/log/get?start=0&num=5'));
  const deepPage = await timed(inject('/site/log/get?start=50000&num=20'));
  const counting = await timed(() => countLivingMembers(db, clanId));

  const line = (name: string, times: number[], budget?: number) => {
    const p95 = percentile(times, 95);
    const verdict = budget === undefined ? '' : p95 <= budget ? `  ok (≤ ${budget} ms)` : `  OVER BUDGET (${budget} ms)`;
    console.log(`${name.padEnd(52)} p50 ${percentile(times, 50).toFixed(2)} ms, p95 ${p95.toFixed(2)} ms${verdict}`);
    return budget === undefined || p95 <= budget;
  };
  console.log(`site of ${figures.member_num} members, ${figures.alive_num} living, ${LOG_ENTRIES} log entries`);
  const ok = line('/site/stats/base', stats, BUDGET_MS);
  line('/site/log/get, the home page (start 0, num 5)', logPage);
  line('/site/log/get, deep in the log (start 50000, num 20)', deepPage);
  line('for comparison: counting the living row by row', counting);
  await app.close();
  if (!ok) process.exitCode = 1;
} finally {
  await close();
  rmSync(dir, { recursive: true, force: true });
}
