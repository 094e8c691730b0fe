/**
 * Family-tree file exchange at scale, through the same services the jobs run, against a reference
 * measured in the same run (every member row read once in one query, which any export must do):
 *   - export of a generated clan of 100,000 members as GEDCOM 7.0 and 5.5.1: time, budget ≤ 10 s;
 *   - import of a 10,000-person GEDCOM 5.5.1 file (written from a generated clan) into an empty
 *     site: preview and import, time and peak resident memory, budget ≤ 10 s and ≤ 300 MB each.
 * Each step runs in a fresh process, so that its peak memory is its own.
 *   npx tsx scripts/bench/gedcom.ts [export members] [import people]
 */
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../../server/src/db';
import { createStorage } from '../../server/src/engines/storage';
import { gedcomFiles } from '../../server/src/gedcom/files';
import { gedcomDeps, previewImport, runExport, runImport, type GedcomDeps } from '../../server/src/gedcom/service';
import { readRegister } from '../../server/src/members/queries';
import { benchSettings, measured, stepInChild, unlimitedSite, type Measured } from './bench-kit';
import { generateClan } from './generated-clan';

const BUDGET_SECONDS = 10;
const BUDGET_RSS_MB = 300;

/**
 * What a step hands back to the parent process. The value is a head count: rows read, members
 * exported, people previewed, or members in the register after an import. Only the export steps
 * fill bytes and file.
 */
interface StepResult extends Measured {
  value: number;
  bytes?: number;
  file?: string;
}

/**
 * Runs one step inside a child process. The directory, clan, user and upload name all arrive as
 * environment strings, so the ids are turned back into numbers here.
 */
async function runStep(step: string, env: NodeJS.ProcessEnv): Promise<void> {
  const dir = env.BENCH_DIR as string;
  const settings = benchSettings(dir);
  // newSite has already opened this database without the option before any step starts, so the
  // step leaves migrations out.
  const { db, close } = await openDatabase(settings, { migrate: false });
  try {
    const deps: GedcomDeps = gedcomDeps({ db, engines: { storage: createStorage(settings) }, settings: { backupMaxBytes: 256 * 1024 * 1024 } });
    // The signal is never aborted and progress goes nowhere, so the times include no cost of
    // recording progress.
    const run = { signal: new AbortController().signal, progress: async () => {} };
    const clanId = Number(env.BENCH_CLAN);
    const userId = Number(env.BENCH_USER);
    let result: StepResult;
    if (step === 'reference') {
      result = await measured(async () => ({ value: (await db.selectFrom('members').selectAll().where('clan_id', '=', clanId).execute()).length }));
    } else if (step === 'export7' || step === 'export551') {
      result = await measured(async () => {
        const exported = await runExport(deps, { clanId, userId, format: step === 'export7' ? 'ged7' : 'ged551' }, run);
        return { value: exported.members, bytes: exported.bytes, file: exported.file };
      });
    } else {
      // Every step name other than the reference and the two exports lands here, and anything but
      // preview runs the import.
      const request = { clanId, userId, upload: env.BENCH_UPLOAD as string, mode: 'empty' as const, memberOrder: 0 };
      result = await measured(async () => {
        if (step === 'preview') return { value: (await previewImport(deps, request, run)).people };
        await runImport(deps, request, run);
        // The count is read back from the register, not taken from the import's own answer, so it
        // proves what was stored. This read falls inside the measured time.
        return { value: (await readRegister(db, clanId)).memberCount };
      });
    }
    console.log(JSON.stringify(result));
  } finally {
    await close();
  }
}

/**
 * Starts this same script again with a step to run; the BENCH_STEP check further down sends the
 * child into runStep.
 */
const inChild = (step: string, env: Record<string, string>) => stepInChild<StepResult>(fileURLToPath(import.meta.url), step, env);

/**
 * Makes a site and, unless members is 0, fills its clan over 18 generations. The database is
 * closed again before a child opens it.
 */
async function newSite(dir: string, members: number): Promise<{ clanId: number; userId: number }> {
  const { db, close } = await openDatabase(benchSettings(dir));
  try {
    const site = await unlimitedSite(db);
    if (members > 0) await generateClan(db, site.clanId, members, 18);
    return site;
  } finally {
    await close();
  }
}

/**
 * Limits are inclusive, and memory counts only when asked: 9 s with a 350 MB peak is ok for an
 * export but over budget for a preview or import.
 */
const verdict = (result: StepResult, memory: boolean) =>
  result.seconds <= BUDGET_SECONDS && (!memory || result.peakMb <= BUDGET_RSS_MB) ? `ok (≤ ${BUDGET_SECONDS} s${memory ? `, ≤ ${BUDGET_RSS_MB} MB` : ''})` : 'OVER BUDGET';

const step = process.env.BENCH_STEP;
if (step !== undefined) {
  await runStep(step, process.env);
} else {
  const exportCount = Number(process.argv[2] ?? 100_000);
  const importCount = Number(process.argv[3] ?? 10_000);
  const dir = mkdtempSync(join(tmpdir(), 'brivane-bench-'));
  let failed = false;
  try {
    const big = await newSite(dir, exportCount);
    const bigEnv = { BENCH_DIR: dir, BENCH_CLAN: String(big.clanId), BENCH_USER: String(big.userId) };
    const reference = inChild('reference', bigEnv);
    console.log(`${'reference: every member row read once'.padEnd(44)} ${reference.seconds.toFixed(2)} s (${reference.value} members)`);
    for (const format of ['export7', 'export551']) {
      const result = inChild(format, bigEnv);
      failed ||= result.seconds > BUDGET_SECONDS;
      // The ratio sets the export against the plain read: 6 s beside a reference of 1.5 s prints
      // 4.0×.
      console.log(
        `${`export ${format === 'export7' ? '7.0' : '5.5.1'} of ${result.value} members`.padEnd(44)} ${result.seconds.toFixed(2)} s (${(result.seconds / reference.seconds).toFixed(1)}× reference), file ${((result.bytes ?? 0) / 1024 / 1024).toFixed(1)} MB, peak ${result.peakMb.toFixed(0)} MB  ${verdict(result, false)}`,
      );
    }

    // The import's file: a 5.5.1 export of a generated clan of the wanted size.
    const source = await newSite(dir, importCount);
    const written = inChild('export551', { BENCH_DIR: dir, BENCH_CLAN: String(source.clanId), BENCH_USER: String(source.userId) });
    const files = gedcomFiles(createStorage(benchSettings(dir)).objects);
    const upload = await files.newUpload();
    const exported = await files.readExport(source.clanId, written.file as string);
    if (exported === null) throw new Error('the export is not stored');
    await pipeline(exported.stream(), createWriteStream(upload.path));
    // Kept only after the pipeline has finished, so the steps below get a completely written file
    // under upload.name.
    await upload.keep();
    const empty = await newSite(dir, 0);
    const env = { BENCH_DIR: dir, BENCH_CLAN: String(empty.clanId), BENCH_USER: String(empty.userId), BENCH_UPLOAD: upload.name };
    const size = exported.size;
    // The order matters: the preview needs the site still empty, and the import then fills it.
    for (const name of ['preview', 'import']) {
      const result = inChild(name, env);
      // Compared with the number actually exported, not with importCount, because generateClan can
      // run out of generations before it reaches the requested size.
      if (result.value !== written.value) throw new Error(`${name}: ${result.value} people, expected ${written.value}`);
      failed ||= result.seconds > BUDGET_SECONDS || result.peakMb > BUDGET_RSS_MB;
      console.log(`${`${name} of a ${(size / 1024 / 1024).toFixed(1)} MB 5.5.1 file, ${result.value} people`.padEnd(44)} ${result.seconds.toFixed(2)} s, peak ${result.peakMb.toFixed(0)} MB  ${verdict(result, true)}`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  // Set at the end so that a missed budget still lets the remaining steps print and the directory
  // be removed.
  if (failed) process.exitCode = 1;
}
