/*
 * Runs the daily backup cycle against a test app with one filled and one empty site. Simulated
 * days are passed to the enqueue step as timestamps, and the job queue is drained after each, so
 * rows and files on disk can be compared once the loop ends. Deleting the filled site then checks
 * the cleanup of what it leaves behind.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Db } from '../db';
import { createMember, siteWithEveryUserType } from '../testing/member-fixtures';
import { buildTestApp } from '../testing/test-app';
import { DAILY_BACKUPS_KEPT, enqueueDailyBackups, removeLeftoverBackups } from './daily';
import { backupDeps } from './deps';

/**
 * Polls until no job is waiting or running, giving up after 400 rounds of 10 ms, about 4 seconds
 * plus query time. Failed jobs count as ended too.
 */
async function allJobsEnded(db: Db): Promise<void> {
  for (let round = 0; round < 400; round++) {
    const open = await db.selectFrom('jobs').select('job_id').where('state', 'in', ['waiting', 'running']).execute();
    if (open.length === 0) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('jobs still running');
}

describe('daily backups', () => {
  it('back up every site with data once a day, keep the last seven, and go with their site', async () => {
    const { app, db, settings } = await buildTestApp();
    const clan = await siteWithEveryUserType(db, { name: '李氏族谱' });
    await createMember(db, clan.clanId, { member_last: '李', member_first: '德明' });
    const empty = await siteWithEveryUserType(db, { name: '空族谱' });
    const folder = join(settings.dataDir, 'backups', String(clan.clanId));

    const day = 86_400;
    for (let days = 0; days < DAILY_BACKUPS_KEPT + 2; days++) {
      // Hourly checks: the second one of the day adds nothing.
      await enqueueDailyBackups(db, app.jobs, 1_700_000_000 + days * day);
      // The once key holds the day, not the hour, so this repeats the same key.
      await enqueueDailyBackups(db, app.jobs, 1_700_000_000 + days * day + 3600);
      await allJobsEnded(db);
    }
    // Both sites get a job each day, even the empty one: 2 × 9 = 18.
    expect(await db.selectFrom('jobs').select('job_id').where('kind', '=', 'backup.create').execute()).toHaveLength(2 * (DAILY_BACKUPS_KEPT + 2));
    const kept = await db.selectFrom('backups').select(['clan_id', 'origin', 'backup_remark', 'created_by']).execute();
    expect(kept).toEqual(Array(DAILY_BACKUPS_KEPT).fill({ clan_id: clan.clanId, origin: 'daily', backup_remark: '每日自动备份', created_by: 0 }));
    expect(await readdir(folder)).toHaveLength(DAILY_BACKUPS_KEPT);
    expect(await db.selectFrom('backups').select('backup_id').where('clan_id', '=', empty.clanId).execute()).toEqual([]);

    await db.deleteFrom('clans').where('clan_id', '=', clan.clanId).execute();
    await removeLeftoverBackups(backupDeps(db, app.engines.storage, settings));
    expect(await db.selectFrom('backups').select('backup_id').execute()).toEqual([]);
    // readdir rejects for a missing folder, so the emptied folder itself must remain.
    expect(await readdir(folder)).toEqual([]);
  });
});
