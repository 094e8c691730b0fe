/**
 * Member list and search on a generated clan of 100,000 members, measured in-process through the
 * app (app.inject: routing, session, guards, schema, queries, reply) against the same SQL run raw
 * on better-sqlite3 with prepared statements. Budgets: advanced_search by name, by initials and
 * by ID p95 ≤ 5 ms; a getall page p95 ≤ 3 ms.
 *   npx tsx scripts/bench/members.ts [members] [samples]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { buildApp } from '../../server/src/app';
import { openDatabase } from '../../server/src/db';
import { pageQuery, planFor, totalOf, totalQuery, type MemberFilter, type Page } from '../../server/src/members/search';
import { testSettings } from '../../server/src/settings';
import { percentile, siteOwner } from './bench-kit';
import { generateRegister } from './generated-register';

const memberCount = Number(process.argv[2] ?? 100_000);
const samples = Number(process.argv[3] ?? 1000);
/**
 * The first 100 requests of each case run in full but are not recorded, so that start-up costs,
 * such as code not yet optimised and cold caches, stay out of the percentiles. The recorded
 * requests are therefore those from i = 100 on.
 */
const WARM_UP = 100;
const PAGE_SIZE = 8;

interface Case {
  name: string;
  budgetMs?: number;
  /** The i-th request: its URL and the filter and page the route turns it into. */
  request(i: number): { url: string; filter: MemberFilter; page: Page };
}

const dir = mkdtempSync(join(tmpdir(), 'brivane-bench-'));
const settings = testSettings({ dataDir: dir, databaseFile: join(dir, 'bench.sqlite') });
const { db, close } = await openDatabase(settings);
try {
  const { ownerId, clanId, headers } = await siteOwner(db);
  const started = performance.now();
  const register = await generateRegister(db, clanId, { count: memberCount, userIds: [ownerId] });
  console.log(`generated ${register.count} members in ${((performance.now() - started) / 1000).toFixed(1)} s`);

  const app = await buildApp(settings, { db });
  await app.ready();
  // A second, read-only connection to the same file, opened once the register has been written.
  // The raw figures go through it and so bypass the app and its query builder.
  const raw = new SQLite(settings.databaseFile, { readonly: true });
  const statements = new Map<string, SQLite.Statement>();
  // Keeps one prepared statement per SQL text. Map.set returns the map, so the chained get hands
  // back the statement just stored. The first use of a text prepares it inside the timed span, a
  // cost the warm-up absorbs for the texts that occur there.
  const prepared = (sqlText: string) => statements.get(sqlText) ?? statements.set(sqlText, raw.prepare(sqlText)).get(sqlText)!;

  const first = { start: 0, num: PAGE_SIZE };
  const search = (text: string) => ({ url: `/site/member/advanced_search?start=0&num=${PAGE_SIZE}&search=${encodeURIComponent(text)}`, filter: { search: text }, page: first });
  const pages = Math.ceil(register.count / PAGE_SIZE);
  const cases: Case[] = [
    { name: 'advanced_search by name', budgetMs: 5, request: (i) => search(register.names[i % register.names.length]) },
    { name: 'advanced_search by initials', budgetMs: 5, request: (i) => search(register.initials[i % register.initials.length]) },
    { name: 'advanced_search by ID', budgetMs: 5, request: (i) => search(String(register.ids[i % register.ids.length])) },
    {
      name: 'getall page (any page)',
      budgetMs: 3,
      request: (i) => {
        // Stepping by a prime scatters the pages instead of reading them in order. With 100,000
        // members there are 12,500 pages: i = 1 gives page 7919 (start 63,352), and i = 2 gives
        // 15,838 % 12,500 = 3338 (start 26,704). The start is always a multiple of PAGE_SIZE and
        // below the member count.
        const start = ((i * 7919) % pages) * PAGE_SIZE;
        return { url: `/site/member/getall?start=${start}&num=${PAGE_SIZE}&echo=1`, filter: {}, page: { start, num: PAGE_SIZE } };
      },
    },
    {
      name: 'advanced_search search_all (full scan, no budget)',
      request: (i) => {
        const text = ['务农', '长沙', '吉安', '梅州'][i % 4];
        return { url: `/site/member/advanced_search?start=0&num=${PAGE_SIZE}&search_all=${encodeURIComponent(text)}`, filter: { fullText: text }, page: first };
      },
    },
  ];

  let failed = false;
  for (const benchCase of cases) {
    const appTimes: number[] = [];
    const rawTimes: number[] = [];
    // A case without a budget is there for information only, so it records at most 100 requests
    // however many samples were asked for.
    const runs = benchCase.budgetMs === undefined ? Math.min(samples, 100) : samples;
    for (let i = 0; i < WARM_UP + runs; i++) {
      const { url, filter, page } = benchCase.request(i);
      const t0 = performance.now();
      const reply = await app.inject({ method: 'GET', url, headers });
      const t1 = performance.now();
      // An error reply could be quicker than a real one and flatter the figures, so any status but
      // 1 ends the run. The check comes after t1 and is not timed.
      if (reply.json().status !== 1) throw new Error(`${url}: ${reply.body}`);

      // The same two statements the route runs, compiled outside the timing and run on prepared statements.
      const total = await totalOf(db, clanId, filter);
      const count = totalQuery(db, clanId, filter).compile();
      // A page that starts at or past the total has no rows to fetch, so only the count is run. A
      // search with no match (total 0, start 0) takes this path.
      const list = total > page.start ? pageQuery(db, clanId, filter, await planFor(db, clanId, filter, page, total)).compile() : undefined;
      const t2 = performance.now();
      prepared(count.sql).get(...count.parameters);
      if (list !== undefined) prepared(list.sql).all(...list.parameters);
      const t3 = performance.now();
      if (i >= WARM_UP) {
        appTimes.push(t1 - t0);
        rawTimes.push(t3 - t2);
      }
    }
    // The comparator is needed because the default sort compares numbers as text and would put 10
    // before 9.
    appTimes.sort((a, b) => a - b);
    rawTimes.sort((a, b) => a - b);
    const p95 = percentile(appTimes, 95);
    const rawP95 = percentile(rawTimes, 95);
    const verdict = benchCase.budgetMs === undefined ? '' : p95 <= benchCase.budgetMs ? `  ok (≤ ${benchCase.budgetMs} ms)` : `  OVER BUDGET (${benchCase.budgetMs} ms)`;
    if (benchCase.budgetMs !== undefined && p95 > benchCase.budgetMs) failed = true;
    console.log(
      `${benchCase.name.padEnd(52)} app p50 ${percentile(appTimes, 50).toFixed(2)} ms, p95 ${p95.toFixed(2)} ms | raw p95 ${rawP95.toFixed(2)} ms | ratio ${(p95 / rawP95).toFixed(1)}×${verdict}`,
    );
  }
  raw.close();
  await app.close();
  // Setting exitCode instead of calling process.exit lets the finally block run, so the temporary
  // directory is still removed when a budget is missed.
  if (failed) process.exitCode = 1;
} finally {
  // The database is closed before its directory is deleted, since its file lies there.
  await close();
  rmSync(dir, { recursive: true, force: true });
}
