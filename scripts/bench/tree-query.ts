/**
 * GET /site/member/tree on a generated clan of 100,000 members over 20 generations, with gene_num
 * 5 and 10 around members drawn at random (spouse records among them), measured in-process through
 * the app (app.inject: routing, session, guard, schema, the queries, assembling, serialising)
 * against the same statements run raw on better-sqlite3, prepared once: the climb, then for each
 * generation its spouse records and its children.
 *
 * Target: app p99 ≤ 1.5 × raw p99 + the server's floor, the floor being the p99 of a trivial
 * route behind the same session and guard that answers a read of nothing from a reader thread,
 * as the tree route answers from one.
 *   npx tsx scripts/bench/tree-query.ts [members] [samples]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { CompiledQuery } from 'kysely';
import { buildApp } from '../../server/src/app';
import { readersOf } from '../../server/src/db/readers';
import { openDatabase, type Db } from '../../server/src/db';
import { ok } from '../../server/src/http/envelope';
import { guard } from '../../server/src/http/guards';
import { testSettings } from '../../server/src/settings';
import { emptyRead } from '../../server/src/testing/reader-tasks';
import { childRecordsQuery, paddedIdList, spouseRecordsQuery, treeTopQuery } from '../../server/src/tree/queries';
import { generationsAbove, TreeLimits } from '../../server/src/tree/service';
import { percentile, siteOwner } from './bench-kit';
import { generateClan, random } from './generated-clan';

const memberCount = Number(process.argv[2] ?? 100_000);
const samples = Number(process.argv[3] ?? 1000);
const GENERATIONS = 20;
const WARM_UP = 100;
const TARGET_FACTOR = 1.5;

const summary = (times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
};

/** The raw statements, prepared once on their own connection (the id lists once per padded length). */
function rawRunner(file: string, db: Db, clanId: number) {
  const raw = new SQLite(file, { readonly: true });
  const statements = new Map<string, SQLite.Statement>();
  const all = (query: CompiledQuery) => {
    let statement = statements.get(query.sql);
    if (statement === undefined) statements.set(query.sql, (statement = raw.prepare(query.sql)));
    return statement.all(...query.parameters) as Array<{ member_order: number; member_mate_id: number }>;
  };
  /** The statements of one tree, generation by generation; the number of lineage records. */
  const read = (focus: number, geneNum: number): number => {
    const [top] = all(treeTopQuery(db, { clanId, start: focus, generationsUp: generationsAbove(geneNum) }).compile());
    let generation = [top!.member_order];
    let lineage = 1;
    for (let depth = 1; ; depth++) {
      const spouses = all(spouseRecordsQuery(db, { clanId, memberOrders: paddedIdList(generation) }).compile());
      if (depth >= geneNum || lineage >= TreeLimits.maxLineageRecords) return lineage;
      const parents = [...generation, ...spouses.map((row) => row.member_order)];
      generation = all(childRecordsQuery(db, { clanId, memberOrders: paddedIdList(parents) }).compile()).map((row) => row.member_order);
      if (generation.length === 0) return lineage;
      lineage += generation.length;
    }
  };
  return {
    /** Prepares what a request will run, outside the timing. */
    prepare: (focus: number, geneNum: number): void => void read(focus, geneNum),
    run: read,
    close: () => raw.close(),
  };
}

/**
 * One request through the app, its reply taken as a stream of bytes as a socket takes it: turning
 * the bytes back into a string is the client's work, which app.inject would otherwise add to every
 * reply (about as much again as serialising it).
 */
async function timeInject(app: FastifyInstance, url: string, headers: Record<string, string>): Promise<number> {
  const started = performance.now();
  const reply = await app.inject({ method: 'GET', url, headers, payloadAsStream: true });
  const chunks: Buffer[] = [];
  for await (const chunk of reply.stream()) chunks.push(chunk as Buffer);
  const elapsed = performance.now() - started;
  const opening = Buffer.concat(chunks.slice(0, 2)).toString('utf8', 0, 32);
  if (reply.statusCode !== 200 || !opening.startsWith('{"status":1')) throw new Error(`${url}: ${opening}`);
  return elapsed;
}

const dir = mkdtempSync(join(tmpdir(), 'brivane-bench-tree-'));
const settings = testSettings({ dataDir: dir, databaseFile: join(dir, 'bench.sqlite') });
const { db, close } = await openDatabase(settings);
let failed = false;
try {
  const { clanId, headers } = await siteOwner(db);
  const started = performance.now();
  const ids = await generateClan(db, clanId, memberCount, GENERATIONS);
  const generations = await db.selectFrom('members').select((eb) => eb.fn.count<number>('generation_number').distinct().as('n')).executeTakeFirstOrThrow();
  console.log(`generated ${ids.length} members over ${generations.n} generations`);
  console.log(`in ${((performance.now() - started) / 1000).toFixed(1)} s`);

  const floorRoute = async (api: FastifyInstance) => {
    api.get('/bench/floor', { preHandler: guard.siteMember }, async () => ok(await readersOf(api.db).run(emptyRead, undefined)));
  };
  const app = await buildApp(settings, { db, extraRoutes: [floorRoute] });
  await app.ready();
  const raw = rawRunner(settings.databaseFile, db, clanId);
  const next = random(99);

  const floorTimes: number[] = [];
  for (let i = 0; i < WARM_UP + samples; i++) {
    const elapsed = await timeInject(app, '/bench/floor', headers);
    if (i >= WARM_UP) floorTimes.push(elapsed);
  }
  const floor = summary(floorTimes);
  console.log(`floor (a trivial route behind session and guard, a read of nothing on a reader thread): p50 ${floor.p50.toFixed(3)} ms, p99 ${floor.p99.toFixed(3)} ms`);

  for (const geneNum of [5, 10]) {
    const appTimes: number[] = [];
    const rawTimes: number[] = [];
    let lineageTotal = 0;
    let largest = 0;
    for (let i = 0; i < WARM_UP + samples; i++) {
      const focus = ids[Math.floor(next() * ids.length)];
      raw.prepare(focus, geneNum);
      const appMs = await timeInject(app, `/site/member/tree?gene_num=${geneNum}&member_order=${focus}`, headers);
      const rawStarted = performance.now();
      const lineage = raw.run(focus, geneNum);
      const rawMs = performance.now() - rawStarted;
      if (i >= WARM_UP) {
        appTimes.push(appMs);
        rawTimes.push(rawMs);
        lineageTotal += lineage;
        largest = Math.max(largest, lineage);
      }
    }
    const appFigures = summary(appTimes);
    const rawFigures = summary(rawTimes);
    const budget = TARGET_FACTOR * rawFigures.p99 + floor.p99;
    const within = appFigures.p99 <= budget;
    if (!within) failed = true;
    console.log(
      [
        `gene_num ${String(geneNum).padStart(2)} (lineage records per reply: mean ${(lineageTotal / samples).toFixed(0)}, largest ${largest})`,
        `  app p50 ${appFigures.p50.toFixed(2)} ms, p99 ${appFigures.p99.toFixed(2)} ms | raw p50 ${rawFigures.p50.toFixed(2)} ms, p99 ${rawFigures.p99.toFixed(2)} ms`,
        `  app/raw p50 ${(appFigures.p50 / rawFigures.p50).toFixed(2)}×, p99 ${(appFigures.p99 / rawFigures.p99).toFixed(2)}× | p99 against ${TARGET_FACTOR} × raw + floor = ${budget.toFixed(2)} ms: ${(appFigures.p99 / budget).toFixed(2)}× ${within ? 'ok' : 'OVER TARGET'}`,
      ].join('\n'),
    );
  }
  raw.close();
  await app.close();
} finally {
  await close();
  rmSync(dir, { recursive: true, force: true });
}
if (failed) process.exitCode = 1;
