/**
 * What the hot routes cost over real HTTP: requests per second and p99 latency at 50 connections
 * (autocannon), each as a ratio to a bare Fastify route that answers the same envelope, measured
 * in the same run on the same machine. Then /user/info's p99 while another client requests
 * 10-generation trees in a loop. Budgets: /user/info at least 50 % of the bare route, getall and
 * the name search at least 25 %, each with p99 under 20 ms.
 *
 * The server under test is the real one (server/src/main.ts) in its own process, on a generated
 * clan of 100,000 members over 20 generations; the bare route runs in a process of its own, and
 * the load comes from this process.
 *   npx tsx scripts/bench/http.ts [members] [seconds per route]
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import { freePort } from '../../e2e/server';
import { openDatabase } from '../../server/src/db';
import { loadSettings } from '../../server/src/settings';
import { siteOwner } from './bench-kit';
import { generateClan, random } from './generated-clan';

const ROOT = resolve(import.meta.dirname, '../..');
const memberCount = Number(process.argv[2] ?? 100_000);
const seconds = Number(process.argv[3] ?? 5);
const CONNECTIONS = 50;
const P99_BUDGET_MS = 20;
const GENERATIONS = 20;

async function startProcess(args: string[], env: NodeJS.ProcessEnv, port: number): Promise<ChildProcess> {
  const proc = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: ROOT, env: { ...process.env, ...env, PORT: String(port) }, stdio: ['ignore', 'ignore', 'inherit'] });
  for (let i = 0; i < 300; i++) {
    try {
      await fetch(`http://127.0.0.1:${port}/`);
      return proc;
    } catch {
      await new Promise((wait) => setTimeout(wait, 100));
    }
  }
  proc.kill();
  throw new Error(`${args.join(' ')} did not start`);
}

interface Load {
  rps: number;
  p99: number;
  non2xx: number;
  errors: number;
}

/** One autocannon run; `paths` are requested in turn, one per request. */
async function load(base: string, paths: readonly string[], headers: Record<string, string>, connections = CONNECTIONS, duration = seconds): Promise<Load> {
  let turn = 0;
  const result = await autocannon({
    url: base,
    connections,
    duration,
    headers,
    requests: [{ method: 'GET', setupRequest: (request) => ({ ...request, path: paths[turn++ % paths.length] }) }],
  });
  return { rps: result.requests.average, p99: result.latency.p99, non2xx: result.non2xx, errors: result.errors };
}

const dataDir = mkdtempSync(join(tmpdir(), 'brivane-bench-http-'));
const env = { DATA_DIR: dataDir, LOG_LEVEL: 'warn', PASSWORD_PEPPER: 'bench-pepper', NODE_ENV: 'test', HOST: '127.0.0.1' };
const processes: ChildProcess[] = [];
try {
  const { db, close } = await openDatabase(loadSettings(env));
  const { clanId, headers } = await siteOwner(db);
  const started = performance.now();
  const ids = await generateClan(db, clanId, memberCount, GENERATIONS);
  const names = await db.selectFrom('members').select('full_name').where('clan_id', '=', clanId).orderBy('member_order').limit(2000).execute();
  const deep = await db.selectFrom('members').select('member_order').where('clan_id', '=', clanId).where('generation_number', '=', 8).limit(50).execute();
  await close();
  console.log(`generated ${ids.length} members in ${((performance.now() - started) / 1000).toFixed(1)} s; ${seconds} s per route, ${CONNECTIONS} connections`);

  const appPort = await freePort();
  const barePort = await freePort();
  processes.push(await startProcess(['server/src/main.ts'], env, appPort));
  processes.push(await startProcess(['scripts/bench/bare-server.ts'], {}, barePort));
  const app = `http://127.0.0.1:${appPort}`;

  const next = random(11);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const pages = Math.ceil(ids.length / 8);
  const many = (make: () => string) => Array.from({ length: 500 }, make);
  // percentOfBare: the least share of the bare route's requests per second the route must reach.
  const routes: Array<{ name: string; paths: string[]; percentOfBare?: number }> = [
    { name: '/user/info', paths: ['/user/info'], percentOfBare: 50 },
    { name: 'getall (8 a page, any page)', paths: many(() => `/site/member/getall?start=${Math.floor(next() * pages) * 8}&num=8&echo=1`), percentOfBare: 25 },
    { name: 'advanced_search by name', paths: many(() => `/site/member/advanced_search?start=0&num=8&search=${encodeURIComponent(pick(names).full_name)}`), percentOfBare: 25 },
    { name: 'tree, 5 generations', paths: many(() => `/site/member/tree?gene_num=5&member_order=${pick(ids)}`) },
  ];

  const bare = await load(`http://127.0.0.1:${barePort}`, ['/bare'], {});
  console.log(`${'bare Fastify route'.padEnd(30)} ${bare.rps.toFixed(0).padStart(7)} req/s  p99 ${String(bare.p99).padStart(4)} ms`);
  for (const route of routes) {
    const measured = await load(app, route.paths, headers);
    const ratio = (100 * measured.rps) / bare.rps;
    const trouble = measured.non2xx + measured.errors > 0 ? `  (${measured.non2xx} non-2xx, ${measured.errors} errors)` : '';
    let verdict = '';
    if (route.percentOfBare !== undefined) {
      const within = ratio >= route.percentOfBare && measured.p99 < P99_BUDGET_MS;
      verdict = within ? `  ok (≥ ${route.percentOfBare} %, p99 < ${P99_BUDGET_MS} ms)` : `  OVER BUDGET (≥ ${route.percentOfBare} %, p99 < ${P99_BUDGET_MS} ms)`;
      if (!within) process.exitCode = 1;
    }
    console.log(`${route.name.padEnd(30)} ${measured.rps.toFixed(0).padStart(7)} req/s  p99 ${String(measured.p99).padStart(4)} ms  ${ratio.toFixed(1).padStart(5)} % of bare${trouble}${verdict}`);
  }

  // /user/info while 10-generation trees are requested in a loop by another client.
  const trees = deep.map((row) => `/site/member/tree?gene_num=10&member_order=${row.member_order}`);
  const quiet = await load(app, ['/user/info'], headers, 10);
  const [busy, heavy] = await Promise.all([load(app, ['/user/info'], headers, 10), load(app, trees, headers, 2)]);
  console.log(`/user/info at 10 connections: p99 ${quiet.p99} ms alone, ${busy.p99} ms while 10-generation trees are requested (${heavy.rps.toFixed(1)} trees/s)`);
} finally {
  for (const proc of processes) proc.kill();
  rmSync(dataDir, { recursive: true, force: true });
}
