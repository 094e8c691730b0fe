/**
 * What the hot routes cost over real HTTP: requests per second and p99 latency at 50 connections
 * (autocannon), each as a ratio to a bare Fastify route that answers the same envelope, measured
 * in the same run on the same machine. Then /user/info's p99 while another client requests
 * 10-generation trees in a loop. Budgets: /user/info at least 50 % of the bare route, getall and
 * the name search at least 25 %, the 5-generation tree at least 10 %, each with p99 under 20 ms;
 * /user/info's p99 beside the trees under 30 ms. Exits 1 when one is missed.
 *
 * The server under test is the real one (server/src/main.ts) in its own process, on a generated
 * clan of 100,000 members over 20 generations; the bare route runs in a process of its own, and
 * the load comes from this process.
 *
 * The machine may be shared, so each route is measured in several rounds, each run of a route
 * right after a run of the bare route and taken as a ratio to it; the budgets are checked on the
 * median of the rounds (the range is shown beside it).
 *   npx tsx scripts/bench/http.ts [members] [seconds per route] [--rounds=3]
 *     [--only=TEXT]     only the routes whose name holds TEXT (--only=load: only /user/info beside the trees)
 *     [--profile=DIR]   the server writes a CPU profile of itself into DIR when it closes
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import { freePort } from '../../e2e/server';
import { openDatabase } from '../../server/src/db';
import { loadSettings } from '../../server/src/settings';
import { median, siteOwner } from './bench-kit';
import { generateClan, random } from './generated-clan';

const ROOT = resolve(import.meta.dirname, '../..');
const flags = new Map(
  process.argv
    .slice(2)
    .filter((arg) => arg.startsWith('--'))
    .map((arg) => {
      const at = arg.indexOf('=');
      return at < 0 ? [arg.slice(2), ''] : [arg.slice(2, at), arg.slice(at + 1)];
    }),
);
const positional = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const memberCount = Number(positional[0] ?? 100_000);
const seconds = Number(positional[1] ?? 5);
const rounds = Math.max(1, Number(flags.get('rounds') ?? 3));
const only = flags.get('only');
const profileDir = flags.get('profile');
const CONNECTIONS = 50;
const P99_BUDGET_MS = 20;
const UNDER_LOAD_P99_BUDGET_MS = 30;
const GENERATIONS = 20;

async function startProcess(args: string[], env: NodeJS.ProcessEnv, port: number, nodeArgs: string[] = []): Promise<ChildProcess> {
  const proc = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', ...args], { cwd: ROOT, env: { ...process.env, ...env, PORT: String(port) }, stdio: ['ignore', 'ignore', 'inherit'] });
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

// The bare route gets the same cookie header as the app's routes, so both parse requests of one size.
const BARE_HEADERS = { cookie: `brivane_sid=${'x'.repeat(43)}` };

const loadAverage = () => loadavg()[0]!.toFixed(1);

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
  const profiling = profileDir === undefined ? [] : ['--cpu-prof', `--cpu-prof-dir=${resolve(profileDir)}`];
  processes.push(await startProcess(['server/src/main.ts'], env, appPort, profiling));
  processes.push(await startProcess(['scripts/bench/bare-server.ts'], {}, barePort));
  const app = `http://127.0.0.1:${appPort}`;

  const next = random(11);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const pages = Math.ceil(ids.length / 8);
  const many = (make: () => string) => Array.from({ length: 500 }, make);
  // percentOfBare: the least share of the bare route's requests per second the route must reach.
  const routes: Array<{ name: string; paths: string[]; percentOfBare: number }> = [
    { name: '/user/info', paths: ['/user/info'], percentOfBare: 50 },
    { name: 'getall (8 a page, any page)', paths: many(() => `/site/member/getall?start=${Math.floor(next() * pages) * 8}&num=8&echo=1`), percentOfBare: 25 },
    { name: 'advanced_search by name', paths: many(() => `/site/member/advanced_search?start=0&num=8&search=${encodeURIComponent(pick(names).full_name)}`), percentOfBare: 25 },
    { name: 'tree, 5 generations', paths: many(() => `/site/member/tree?gene_num=5&member_order=${pick(ids)}`), percentOfBare: 10 },
  ].filter((route) => only === undefined || route.name.includes(only));

  // Each route's run comes right after a run of the bare route, and is measured against it: the
  // load the machine carries from elsewhere changes by the second.
  const bareRuns: Load[] = [];
  const runs = new Map(routes.map((route) => [route, [] as Array<Load & { ratio: number }>]));
  for (let round = 1; round <= rounds; round++) {
    const line = [`round ${round}: load ${loadAverage()}`];
    for (const route of routes) {
      const bare = await load(`http://127.0.0.1:${barePort}`, ['/bare'], BARE_HEADERS);
      bareRuns.push(bare);
      const measured = await load(app, route.paths, headers);
      if (measured.non2xx + measured.errors > 0) console.log(`  ${route.name}: ${measured.non2xx} non-2xx, ${measured.errors} errors`);
      const ratio = (100 * measured.rps) / bare.rps;
      runs.get(route)!.push({ ...measured, ratio });
      line.push(`${route.name.split(' ')[0]} ${measured.rps.toFixed(0)}/${bare.rps.toFixed(0)} = ${ratio.toFixed(1)} %`);
    }
    console.log(line.join(', '));
  }

  const spread = (values: number[], digits: number) =>
    `${median(values).toFixed(digits).padStart(5)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;
  console.log(`${'route'.padEnd(30)} ${'req/s'.padStart(16)}  ${'p99 ms'.padStart(14)}  % of bare, median (range) of ${rounds}`);
  console.log(`${'bare Fastify route'.padEnd(30)} ${spread(bareRuns.map((run) => run.rps), 0).padStart(16)}  ${spread(bareRuns.map((run) => run.p99), 0).padStart(14)}`);
  for (const route of routes) {
    const measured = runs.get(route)!;
    const ratio = median(measured.map((run) => run.ratio));
    const p99 = median(measured.map((run) => run.p99));
    const within = ratio >= route.percentOfBare && p99 < P99_BUDGET_MS;
    if (!within) process.exitCode = 1;
    const verdict = `${within ? 'ok' : 'OVER BUDGET'} (≥ ${route.percentOfBare} %, p99 < ${P99_BUDGET_MS} ms)`;
    console.log(
      `${route.name.padEnd(30)} ${spread(measured.map((run) => run.rps), 0).padStart(16)}  ${spread(measured.map((run) => run.p99), 0).padStart(14)}  ${spread(measured.map((run) => run.ratio), 1)}  ${verdict}`,
    );
  }

  if (only === undefined || (routes.length === 0 && '/user/info under load'.includes(only))) {
    // /user/info while 10-generation trees are requested in a loop by another client.
    const trees = deep.map((row) => `/site/member/tree?gene_num=10&member_order=${row.member_order}`);
    const quiet = await load(app, ['/user/info'], headers, 10);
    const [busy, heavy] = await Promise.all([load(app, ['/user/info'], headers, 10), load(app, trees, headers, 2)]);
    const within = busy.p99 < UNDER_LOAD_P99_BUDGET_MS;
    if (!within) process.exitCode = 1;
    console.log(
      `/user/info at 10 connections: p99 ${quiet.p99} ms alone, ${busy.p99} ms while 10-generation trees are requested (${heavy.rps.toFixed(1)} trees/s)  ${within ? 'ok' : 'OVER BUDGET'} (< ${UNDER_LOAD_P99_BUDGET_MS} ms)`,
    );
  }
} finally {
  // The server writes its profile as it exits: wait for that before the data goes.
  const exit = (proc: ChildProcess) =>
    new Promise<void>((exited) => {
      if (proc.exitCode !== null || proc.signalCode !== null) return exited();
      proc.once('exit', () => exited());
      proc.kill();
    });
  await Promise.all(processes.map(exit));
  rmSync(dataDir, { recursive: true, force: true });
}
