/**
 * SQLite against PostgreSQL over HTTP: /user/info, getall (8 a page, any page) and the 5-generation
 * tree, each at 50 connections, on one server process and on two (the load split evenly between
 * them, as a balancer would), on a generated clan of 100,000 members over 20 generations. Prints
 * requests per second and p99 of each, and the ratios: PostgreSQL to SQLite, and two processes to
 * one. PostgreSQL runs in a throw-away cluster (scripts/pg-cluster.sh) on this machine.
 *
 * The load comes from child processes of this script, one per server process, so that the load
 * generator is not what is measured.
 * The machine may be shared: each figure is the median of several rounds (3 unless --rounds=N).
 *   npx tsx scripts/bench/postgres.ts [members] [seconds per route] [--rounds=3]
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { CompiledQuery } from 'kysely';
import { freePort } from '../../e2e/server';
import { openDatabase, type Db } from '../../server/src/db';
import { loadSettings } from '../../server/src/settings';
import { startPostgres } from '../../server/src/testing/postgres';
import { median, siteOwner } from './bench-kit';
import { generateClan, random } from './generated-clan';

const ROOT = resolve(import.meta.dirname, '../..');
/**
 * The path of this script, which driveInChild runs again with --drive to get a load generator in a
 * process of its own.
 */
const SELF = fileURLToPath(import.meta.url);
const CONNECTIONS = 50;
const GENERATIONS = 20;

/**
 * The order for one load run. It travels to the child as JSON on the command line, so it may hold
 * plain data only.
 */
interface Drive {
  url: string;
  paths: string[];
  headers: Record<string, string>;
  connections: number;
  seconds: number;
}

interface Load {
  rps: number;
  p99: number;
  failures: number;
}

/** In a child process: one autocannon run, its figures printed as JSON. */
async function drive(spec: Drive): Promise<void> {
  // One counter for all connections of the run: each request takes the next path, wherever it is
  // sent from. With 500 paths the 501st request starts again at the first.
  let turn = 0;
  const result = await autocannon({
    url: spec.url,
    connections: spec.connections,
    duration: spec.seconds,
    headers: spec.headers,
    requests: [{ method: 'GET', setupRequest: (request) => ({ ...request, path: spec.paths[turn++ % spec.paths.length] }) }],
  });
  // The parent reads the last line of this output as its result, so nothing may be printed after
  // it.
  console.log(JSON.stringify({ rps: result.requests.average, p99: result.latency.p99, failures: result.non2xx + result.errors } satisfies Load));
}

function driveInChild(spec: Drive): Promise<Load> {
  return new Promise((resolveLoad, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', SELF, '--drive', JSON.stringify(spec)], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    // Only the last line is parsed, so earlier output does no harm. A child ended by a signal has
    // a null code and is rejected like one that failed.
    child.on('exit', (code) => (code === 0 ? resolveLoad(JSON.parse(output.trim().split('\n').at(-1)!) as Load) : reject(new Error(`load driver exited with ${code}`))));
  });
}

/** The same load on every server, side by side: requests per second add up, the worst p99 counts. */
async function loadAll(urls: readonly string[], paths: string[], headers: Record<string, string>, seconds: number): Promise<Load> {
  // The total stays the same whatever the number of servers: one gets 50 connections, two get 25
  // each. That is what makes the one- and two-process figures comparable.
  const per = Math.round(CONNECTIONS / urls.length);
  const runs = await Promise.all(urls.map((url) => driveInChild({ url, paths, headers, connections: per, seconds })));
  return { rps: runs.reduce((sum, run) => sum + run.rps, 0), p99: Math.max(...runs.map((run) => run.p99)), failures: runs.reduce((sum, run) => sum + run.failures, 0) };
}

async function startServer(env: Record<string, string>): Promise<{ proc: ChildProcess; url: string }> {
  const port = await freePort();
  // PORT comes last in the spread so that the free port wins over any PORT inherited from the
  // shell or set in env.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: ROOT, env: { ...process.env, ...env, PORT: String(port) }, stdio: ['ignore', 'ignore', 'inherit'] });
  const url = `http://127.0.0.1:${port}`;
  // Polls until the server accepts connections, pausing 100 ms after each refusal, about 30 s in
  // all. fetch rejects only when no response arrives, so any HTTP status, even an error, counts as
  // started.
  for (let i = 0; i < 300; i++) {
    try {
      await fetch(`${url}/`);
      return { proc, url };
    } catch {
      await new Promise((wait) => setTimeout(wait, 100));
    }
  }
  proc.kill();
  throw new Error('the server did not start');
}

function stop(proc: ChildProcess): Promise<void> {
  return new Promise((exited) => {
    // A process that has already ended emits no further exit event, and waiting for one would
    // hang. Both fields are checked because exitCode stays null when a signal ended the process.
    // The final cleanup relies on this, as it calls stop on servers that the rounds have already
    // stopped.
    if (proc.exitCode !== null || proc.signalCode !== null) return exited();
    proc.once('exit', () => exited());
    proc.kill();
  });
}

interface Site {
  headers: Record<string, string>;
  ids: number[];
}

async function seed(db: Db, members: number): Promise<Site> {
  const { clanId, headers } = await siteOwner(db);
  const ids = await generateClan(db, clanId, members, GENERATIONS);
  return { headers, ids };
}

async function main(): Promise<void> {
  const positional = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
  const members = Number(positional[0] ?? 100_000);
  const seconds = Number(positional[1] ?? 5);
  const rounds = Number(process.argv.find((arg) => arg.startsWith('--rounds='))?.slice('--rounds='.length) ?? 3);
  const dataDir = mkdtempSync(join(tmpdir(), 'brivane-bench-pg-'));
  const postgres = await startPostgres();
  const servers: ChildProcess[] = [];
  try {
    // The same settings serve the seeding in this process and the spawned servers, so both work on
    // the same data and with the same pepper.
    const base = { DATA_DIR: dataDir, LOG_LEVEL: 'warn', PASSWORD_PEPPER: 'bench-pepper', NODE_ENV: 'test', HOST: '127.0.0.1', BACKUP_DAILY: 'off' };
    const databaseUrl = await postgres.newDatabase();
    // The two engines differ only in DATABASE_URL. The loop below fills in site, which the
    // measuring rounds need for its headers and member IDs.
    const engines: Array<{ name: string; env: Record<string, string>; site?: Site }> = [
      { name: 'SQLite', env: base },
      { name: 'PostgreSQL', env: { ...base, DATABASE_URL: databaseUrl } },
    ];
    for (const engine of engines) {
      const started = performance.now();
      const { db, close } = await openDatabase(loadSettings(engine.env));
      engine.site = await seed(db, members);
      // Freshly loaded PostgreSQL tables have no planner statistics until they are analysed.
      // Without this the first rounds could run on poor plans, until autovacuum caught up.
      if (engine.name === 'PostgreSQL') await db.executeQuery(CompiledQuery.raw('analyze'));
      await close();
      console.log(`${engine.name}: ${engine.site.ids.length} members generated in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    }
    console.log(`${seconds} s per route, ${CONNECTIONS} connections in all, ${availableParallelism()} cores`);

    // All calls of routes draw from this one generator, so each configuration gets its own random
    // pages and members.
    const next = random(11);
    const routes = (site: Site) => {
      // With 100,000 members there are 12,500 pages of 8, so a draw of 0.5 gives page 6250 and
      // start=50000.
      const pages = Math.ceil(site.ids.length / 8);
      const many = (make: () => string) => Array.from({ length: 500 }, make);
      return [
        { name: '/user/info', paths: ['/user/info'] },
        { name: 'getall', paths: many(() => `/site/member/getall?start=${Math.floor(next() * pages) * 8}&num=8&echo=1`) },
        { name: 'tree, 5 generations', paths: many(() => `/site/member/tree?gene_num=5&member_order=${site.ids[Math.floor(next() * site.ids.length)]}`) },
      ];
    };

    // The machine may be shared: every configuration is measured once per round, the rounds
    // taking turns, and the median of the rounds is reported.
    const results = new Map<string, Load[]>();
    for (let round = 1; round <= rounds; round++) {
      console.log(`round ${round}: load ${loadavg()[0]!.toFixed(1)}`);
      for (const processes of [1, 2]) {
        for (const engine of engines) {
          // Each configuration gets fresh servers. With two, both receive the same environment and
          // so share one database; only their ports differ.
          const started = await Promise.all(Array.from({ length: processes }, () => startServer(engine.env)));
          // Recorded so that the finally block can stop them if a measurement throws before the
          // regular stop below.
          servers.push(...started.map((server) => server.proc));
          const urls = started.map((server) => server.url);
          for (const route of routes(engine.site!)) {
            await loadAll(urls, route.paths, engine.site!.headers, 1); // warm-up
            const measured = await loadAll(urls, route.paths, engine.site!.headers, seconds);
            if (measured.failures > 0) console.log(`  ${engine.name} ${route.name}: ${measured.failures} failed requests`);
            // The summary builds the same keys in figure's callers, so the engine name, process
            // count and route name must keep this form and order.
            const key = `${engine.name}|${processes}|${route.name}`;
            results.set(key, [...(results.get(key) ?? []), measured]);
            console.log(`  ${engine.name.padEnd(10)} ${processes} process${processes > 1 ? 'es' : '  '}  ${route.name.padEnd(20)} ${measured.rps.toFixed(0).padStart(7)} req/s  p99 ${String(measured.p99).padStart(4)} ms`);
          }
          // Waits for the servers to exit, so that they do not compete for the processor with the
          // next configuration.
          await Promise.all(started.map((server) => stop(server.proc)));
        }
      }
    }
    // The two medians are taken separately and may come from different rounds. Rates of 900, 1000
    // and 950 give 950, whichever round had the middle p99. Failures were reported round by round,
    // so 0 merely fills the field.
    const figure = (key: string): Load => {
      const runs = results.get(key)!;
      return { rps: median(runs.map((run) => run.rps)), p99: median(runs.map((run) => run.p99)), failures: 0 };
    };

    console.log(`\nmedian of ${rounds} rounds\n${'route'.padEnd(20)} ${'processes'.padEnd(9)} ${'SQLite'.padStart(16)} ${'PostgreSQL'.padStart(16)}  PG / SQLite`);
    // Only the route names matter here, and they are the same for both engines; the paths drawn
    // along with them are not requested.
    for (const route of routes(engines[0].site!)) {
      for (const processes of [1, 2]) {
        const lite = figure(`SQLite|${processes}|${route.name}`);
        const pg = figure(`PostgreSQL|${processes}|${route.name}`);
        const cell = (load: Load) => `${load.rps.toFixed(0)}/s p99 ${load.p99}`.padStart(16);
        console.log(`${route.name.padEnd(20)} ${String(processes).padEnd(9)} ${cell(lite)} ${cell(pg)}  ${(pg.rps / lite.rps).toFixed(2)}`);
      }
    }
    console.log('\ntwo processes / one process (requests per second)');
    for (const route of routes(engines[0].site!)) {
      // For example, 1800 requests per second on two processes against 1000 on one prints 1.80;
      // 2.00 would be perfect scaling. The number of connections is the same on both sides.
      const ratio = (engine: string) => (figure(`${engine}|2|${route.name}`).rps / figure(`${engine}|1|${route.name}`).rps).toFixed(2);
      console.log(`${route.name.padEnd(20)} SQLite ${ratio('SQLite')}  PostgreSQL ${ratio('PostgreSQL')}`);
    }
  } finally {
    // The servers go first, since they may still be using the cluster and the data directory that
    // are removed after them.
    await Promise.all(servers.map(stop));
    await postgres.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Tells a load-driving child from the main run. Without this branch each child would start the
 * whole benchmark again.
 */
const at = process.argv.indexOf('--drive');
if (at >= 0) await drive(JSON.parse(process.argv[at + 1]!) as Drive);
else await main();
