// An app process that runs no jobs (RUN_JOBS=off) and a worker process (worker.ts), each with a
// data folder of its own, sharing only the database and an S3 bucket: what the app queues the
// worker runs, and what the worker stores the app serves. On a SQLite file and on PostgreSQL.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UserType } from '../../common/user-types';
import { createClanLineage, fullBookContent } from './books/render-fixtures';
import { insertBook } from './books/queries';
import { RENDER_JOB } from './books/render-service';
import { BackupJob } from './backups/job-kinds';
import type { Db } from './db';
import { findChromiumPath } from './engines/renderer';
import { siteWithEveryUserType, type SiteWithUsers } from './testing/member-fixtures';
import { postgresSkipReason, startPostgres, testsRunOnPostgres, type PostgresServer } from './testing/postgres';
import { postForm, renderEnd, TestServer, WorkerProcess, type Reply } from './testing/processes';
import { startS3, type LocalS3 } from './testing/s3';

/**
 * Runs the same two tests once per kind of database, driving the app over HTTP and reading job,
 * book and backup rows straight from the shared database. The processes are set up once per pass
 * and shared by both tests, so order matters: the render test must find the worker not yet
 * started, as it first checks that a job stays waiting. The backup test then goes on with the
 * running worker and stops it at the end.
 */
const postgresSkip = postgresSkipReason();
const hasChromium = findChromiumPath(process.env.CHROMIUM_PATH ?? '') !== null;
if (!hasChromium) console.warn('worker test: chromium is not installed, the book render step is skipped (npm run setup)');

/**
 * Each row holds a name, a reason to skip the pass or undefined, and a function that returns the
 * database's environment variables. The SQLite row needs the app object because its file lies in
 * the app's data folder.
 */
const databases: Array<[string, string | undefined, (postgres: () => PostgresServer, app: TestServer) => Promise<Record<string, string>>]> = [
  ['a SQLite file', testsRunOnPostgres() ? 'the SQLite pass runs it' : undefined, async (_postgres, app) => ({ DATABASE_FILE: join(app.dataDir, 'brivane.sqlite') })],
  ['PostgreSQL', postgresSkip, async (postgres) => ({ DATABASE_URL: await postgres().newDatabase(), DATABASE_POOL_SIZE: '4' })],
];

describe.each(databases)('an app that runs no jobs and a worker, on %s and one bucket', (_name, skip, databaseOf) => {
  let s3: LocalS3;
  let postgres: PostgresServer | undefined;
  let app: TestServer;
  let worker: WorkerProcess;
  let db: Db;
  let site: SiteWithUsers;

  beforeAll(async () => {
    // A skipped pass leaves here before anything is started. The variables then stay undefined,
    // which is why the clean-up uses "?.".
    if (skip !== undefined) return;
    s3 = await startS3();
    // The row is recognised by its function, so PostgreSQL must stay second in the list.
    if (databaseOf === databases[1][2]) postgres = await startPostgres();
    const storage = s3.environment(await s3.newBucket());
    app = new TestServer({ RUN_JOBS: 'off', BACKUP_DAILY: 'off', ...storage });
    const database = await databaseOf(() => postgres!, app);
    // Added after construction, since the SQLite path comes from the app's own data folder, but
    // before start(), so that the process begins with it.
    Object.assign(app.extraEnv, database);
    await app.start();
    db = await app.db();
    site = await siteWithEveryUserType(db);
    // Only prepared here; the tests start it. It gets the same bucket and database variables as
    // the app.
    worker = new WorkerProcess({ ...storage, ...database, BACKUP_DAILY: 'off' });
  }, 120_000);

  afterAll(async () => {
    // The processes go first, then the database and bucket servers they use.
    await worker?.dispose();
    await app?.dispose();
    await postgres?.stop();
    await s3?.stop();
  });

  // A function, because the site exists only once beforeAll has run.
  const headers = () => site.headers[UserType.CREATOR];
  const post = async (path: string, fields: Record<string, string | number>) => (await postForm(app, path, fields, headers().cookie)).body;
  // Looks at jobs by kind, not by book or backup, so an expected list of one state also says that
  // one such job was queued.
  const jobStates = async (kind: string) => (await db.selectFrom('jobs').select('state').where('kind', '=', kind).execute()).map((row) => row.state);

  it.skipIf(skip !== undefined || !hasChromium)('leaves a queued render waiting, then the worker prints it and the app serves its files from the bucket', async () => {
    const clan = await createClanLineage(db, site.clanId, 12);
    const bookId = await insertBook(db, {
      clan_id: site.clanId,
      book_name: '陈氏族谱',
      book_order: 1,
      b_layout_id: 1,
      book_content: JSON.stringify(fullBookContent(clan.root, 3)),
      book_mod_ti: 0,
      created_by: 0,
      created_at: 0,
    });
    expect(await post('/site/book/render', { book_id: bookId })).toMatchObject({ status: 1 });
    // Leaves an app that did run jobs time to claim this one; checking at once would find it
    // waiting either way.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(await jobStates(RENDER_JOB)).toEqual(['waiting']);

    await worker.start();
    expect(await renderEnd(app, bookId, headers().cookie)).toMatchObject({ status: 1, data: { err: '' } });
    const book = await db.selectFrom('books').select('render_files').where('book_id', '=', bookId).executeTakeFirstOrThrow();
    const files: string[] = JSON.parse(book.render_files);
    const pdf = files.find((path) => path.endsWith('.pdf'))!;
    // The worker wrote the file in another process with its own data folder, so the app can answer
    // 200 only by reading it from the bucket.
    const reply = await fetch(`${app.baseUrl}${pdf}`);
    expect([reply.status, reply.headers.get('content-type')]).toEqual([200, 'application/pdf']);
    expect(Buffer.from(await reply.arrayBuffer()).subarray(0, 5).toString()).toBe('%PDF-');
    const page = await fetch(`${app.baseUrl}${files[0]}`);
    expect([page.status, page.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
  }, 120_000);

  it.skipIf(skip !== undefined)('backs up, downloads, restores and imports through the worker, keeping every file in the bucket', async () => {
    // The worker is not running yet when the render test was skipped, for example without
    // Chromium.
    if (!worker.running) await worker.start();
    await createClanLineage(db, site.clanId, 5, { surname: '林' });
    const parts = { is_member: 'true', is_gene: 'true', is_book: 'true', is_news_event: 'true', is_material: 'true' };
    expect(await post('/site/backup_restore/backup', { ...parts, remark: '分开运行' })).toMatchObject({ status: 1, info: '备份成功' });
    // The row must be there as soon as the reply arrives, so the request has waited for the worker
    // to finish the backup.
    const backup = await db.selectFrom('backups').select(['backup_id', 'byte_size']).where('clan_id', '=', site.clanId).where('origin', '=', 'manual').executeTakeFirstOrThrow();

    const download = await fetch(`${app.baseUrl}/site/backup_restore/download?backup_id=${backup.backup_id}`, { headers: headers() });
    const zip = Buffer.from(await download.arrayBuffer());
    // The size goes through Number so that a driver returning a 64-bit column as text compares
    // equal too. "PK" is how a ZIP file begins.
    expect([download.status, zip.length, zip.subarray(0, 2).toString()]).toEqual([200, Number(backup.byte_size), 'PK']);

    expect(await post('/site/backup_restore/restore', { ...parts, backup_id: backup.backup_id, restore_type: 1 })).toMatchObject({ status: 1, info: '恢复成功' });

    // The upload arrives at the app and is imported by the worker, which never saw the request.
    const form = new FormData();
    form.append('remark', '导入的备份');
    // The archive just downloaded is sent back in, so the import reads what the worker itself
    // wrote.
    form.append('import', new Blob([zip], { type: 'application/zip' }), 'backup.zip');
    const imported = (await (await fetch(`${app.baseUrl}/site/backup_restore/import`, { method: 'POST', body: form, headers: headers() })).json()) as Reply;
    expect(imported).toMatchObject({ status: 1, info: '导入成功' });
    expect(await jobStates(BackupJob.IMPORT)).toEqual(['done']);

    // Neither process may have left one of these folders on its own disk, the staging folder of
    // the uploaded import included.
    for (const dir of [app.dataDir, worker.dataDir]) {
      for (const area of ['files', 'backups', 'staging']) expect(existsSync(join(dir, area)), `${dir}/${area}`).toBe(false);
    }
    // worker.ts exits with 0 only after its runners, storage and database have closed; an error on
    // the way gives 1.
    expect(await worker.stop()).toBe(0);
  }, 120_000);
});
