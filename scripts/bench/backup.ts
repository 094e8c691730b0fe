/**
 * Backup and restore (回退) of a generated clan of 100,000 members with 1,000 photos, through the
 * same services the job engine runs, against a reference measured in the same run: reading every
 * member row once in one query, which any backup has to do at least. Each step runs in a fresh
 * process, so that its peak resident memory is its own, not the generator's. Budgets: backup and
 * restore each ≤ 10 s, each process ≤ 300 MB resident at its peak.
 *   npx tsx scripts/bench/backup.ts [members] [photos]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { makeBackup } from '../../server/src/backups/create';
import { backupDeps } from '../../server/src/backups/deps';
import { RestoreType } from '../../server/src/backups/provider';
import { restoreFromBackup } from '../../server/src/backups/restore';
import { openDatabase } from '../../server/src/db';
import { createStorage } from '../../server/src/engines/storage';
import { PHOTO_FOLDER } from '../../server/src/members/photo-path';
import { readRegister } from '../../server/src/members/queries';
import { registerUpload, takeFile } from '../../server/src/uploads/stored-files';
import { benchSettings, measured, stepInChild, unlimitedSite, type Measured } from './bench-kit';
import { generateClan } from './generated-clan';

const BUDGET_SECONDS = 10;
const BUDGET_RSS_MB = 300;
const PARTS = ['members' as const, 'generations' as const];

interface StepResult extends Measured {
  /** The backup made (backup step), or the members after the restore. */
  value: number;
  bytes?: number;
}

/** Time and peak resident memory of `work`, beside the number it answers. */
const measuredValue = (work: () => Promise<number>): Promise<StepResult> => measured(async () => ({ value: await work() }));

/** One step in this process, on the clan the parent generated; prints its result as JSON. */
async function runStep(step: string, dir: string, clanId: number, userId: number, backupId: number): Promise<void> {
  const settings = benchSettings(dir);
  const { db, close } = await openDatabase(settings, { migrate: false });
  try {
    const deps = backupDeps(db, createStorage(settings), settings);
    const run = { signal: new AbortController().signal, progress: async () => {} };
    let result: StepResult;
    if (step === 'reference') {
      result = await measuredValue(async () => (await db.selectFrom('members').selectAll().where('clan_id', '=', clanId).execute()).length);
    } else if (step === 'backup') {
      result = await measuredValue(() => makeBackup(deps, { clanId, userId, parts: PARTS, remark: 'bench', origin: 'manual' }, run));
      result.bytes = Number((await db.selectFrom('backups').select('byte_size').where('backup_id', '=', result.value).executeTakeFirstOrThrow()).byte_size);
    } else {
      result = await measuredValue(async () => {
        await restoreFromBackup(deps, { clanId, userId, backupId, type: RestoreType.ROLLBACK, parts: PARTS }, run);
        return (await readRegister(db, clanId)).memberCount;
      });
    }
    console.log(JSON.stringify(result));
  } finally {
    await close();
  }
}

const inChild = (step: string, env: Record<string, string>) => stepInChild<StepResult>(fileURLToPath(import.meta.url), step, env);

async function generate(dir: string, memberCount: number, photoCount: number): Promise<{ clanId: number; userId: number; members: number }> {
  const settings = benchSettings(dir);
  const { db, close } = await openDatabase(settings);
  try {
    const { clanId, userId } = await unlimitedSite(db);
    const names = '德建明光宗耀祖永世长荣福寿康宁吉祥如意昌';
    await db.insertInto('generations').values([...names].map((name, index) => ({ clan_id: clanId, clan_gene_id: index + 1, gene_name: name, gene_oname: '' }))).execute();
    const ids = await generateClan(db, clanId, memberCount, names.length);
    // Photos as the crop dialog makes them (100 × 121), with noise so that each is a few kilobytes.
    const storage = createStorage(settings);
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < photoCount; i++) {
        const bytes = await sharp({ create: { width: 100, height: 121, channels: 3, background: { r: i % 256, g: 120, b: 90 }, noise: { type: 'gaussian', mean: 128, sigma: 20 } } })
          .jpeg({ quality: 80 })
          .toBuffer();
        const path = await storage.put(PHOTO_FOLDER, 'jpg', bytes);
        await registerUpload(trx, { path, ownerUserId: userId, clanId, byteSize: bytes.length, now: 1_700_000_000 });
        await trx.updateTable('members').set({ member_img: path }).where('clan_id', '=', clanId).where('member_order', '=', ids[Math.floor((i * ids.length) / photoCount)]).execute();
        await takeFile(trx, path, PHOTO_FOLDER, { clanId });
      }
    });
    return { clanId, userId, members: ids.length };
  } finally {
    await close();
  }
}

const step = process.env.BENCH_STEP;
if (step !== undefined) {
  await runStep(step, process.env.BENCH_DIR as string, Number(process.env.BENCH_CLAN), Number(process.env.BENCH_USER), Number(process.env.BENCH_BACKUP ?? 0));
} else {
  const memberCount = Number(process.argv[2] ?? 100_000);
  const photoCount = Number(process.argv[3] ?? 1000);
  const dir = mkdtempSync(join(tmpdir(), 'brivane-bench-'));
  try {
    const started = performance.now();
    const clan = await generate(dir, memberCount, photoCount);
    console.log(`generated ${clan.members} members and ${photoCount} photos in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    const env = { BENCH_DIR: dir, BENCH_CLAN: String(clan.clanId), BENCH_USER: String(clan.userId) };
    const reference = inChild('reference', env);
    const backup = inChild('backup', env);
    const restore = inChild('restore', { ...env, BENCH_BACKUP: String(backup.value) });
    if (restore.value !== clan.members) throw new Error(`restored ${restore.value} members, expected ${clan.members}`);

    const within = (result: StepResult) => result.seconds <= BUDGET_SECONDS && result.peakMb <= BUDGET_RSS_MB;
    const verdict = (result: StepResult) => (within(result) ? `ok (≤ ${BUDGET_SECONDS} s, ≤ ${BUDGET_RSS_MB} MB)` : `OVER BUDGET (${BUDGET_SECONDS} s, ${BUDGET_RSS_MB} MB)`);
    const line = (name: string, result: StepResult, extra = '') =>
      `${name.padEnd(46)} ${result.seconds.toFixed(2)} s (${(result.seconds / reference.seconds).toFixed(1)}× reference)${extra}, peak ${result.peakMb.toFixed(0)} MB  ${verdict(result)}`;
    console.log(`${'reference: every member row read once'.padEnd(46)} ${reference.seconds.toFixed(2)} s, peak ${reference.peakMb.toFixed(0)} MB`);
    console.log(line('backup', backup, `, file ${((backup.bytes ?? 0) / 1024 / 1024).toFixed(1)} MB`));
    console.log(line('restore 回退 (its automatic backup included)', restore));
    if (!within(backup) || !within(restore)) process.exitCode = 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
