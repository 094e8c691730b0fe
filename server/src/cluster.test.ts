// The scaled-out set-up end to end: two app processes that run no jobs (RUN_JOBS=off) and one
// worker, each with a data folder of its own, sharing only one PostgreSQL database and one S3
// bucket. A user signs in on one app and works on the other with the same cookie; the render
// queued on the second is run by the worker, its progress read and its files fetched on the first.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RENDER_JOB } from './books/render-service';
import type { Db } from './db';
import { seedBasic } from './testing/fixtures';
import { memberForm } from './testing/member-fixtures';
import { missingPrintTools, onPdf } from './testing/pdf-tools';
import { postgresSkipReason, startPostgres, type PostgresServer } from './testing/postgres';
import { getJson, postForm, renderEnd, signIn, TestServer, WorkerProcess, type Reply } from './testing/processes';
import { startS3, type LocalS3 } from './testing/s3';
import { jpegBase64 } from './testing/site-fixtures';

const missingTools = missingPrintTools(['pdftotext', 'pdfimages']);
const skip = postgresSkipReason() ?? (missingTools.length > 0 ? `${missingTools.join(', ')} not installed (npm run setup)` : undefined);

describe.skipIf(skip !== undefined)(`two app processes and a worker on one PostgreSQL database and one bucket${skip === undefined ? '' : ` (${skip})`}`, () => {
  let s3: LocalS3;
  let postgres: PostgresServer;
  let one: TestServer;
  let two: TestServer;
  let worker: WorkerProcess;
  let db: Db;

  beforeAll(async () => {
    [s3, postgres] = await Promise.all([startS3(), startPostgres()]);
    const shared = { ...s3.environment(await s3.newBucket()), DATABASE_URL: await postgres.newDatabase(), DATABASE_POOL_SIZE: '4', BACKUP_DAILY: 'off' };
    one = new TestServer({ ...shared, RUN_JOBS: 'off' });
    two = new TestServer({ ...shared, RUN_JOBS: 'off' });
    worker = new WorkerProcess(shared);
    await Promise.all([one.start(), two.start(), worker.start()]);
    db = await one.db();
  }, 60_000);

  afterAll(async () => {
    await worker?.dispose();
    await one?.dispose();
    await two?.dispose();
    await postgres?.stop();
    await s3?.stop();
  });

  it('signs in on one app, works and queues a render on the other, and serves what the worker printed and what was uploaded from either', async () => {
    const { owner } = await seedBasic(db);
    const cookie = await signIn(one, owner.userName, owner.password);

    // Everything from here to the render is asked of the second app, on the first one's cookie.
    const added = await postForm(two, '/site/member/add', memberForm({ member_last: '陈', member_first: '远山' }), cookie);
    expect(added.body).toMatchObject({ status: 1 });
    const memberOrder = (added.body.data as { member_order: number }).member_order;
    const photo = await postForm(two, '/upload/member_img', { encoding: 'base64', image: jpegBase64(), member_order: memberOrder }, cookie);
    expect(photo.body).toMatchObject({ status: 1, url: expect.stringMatching(/^\/files\/[a-z_]+\/[0-9a-f]{32}\.jpg$/) });

    const form = new FormData();
    form.append('dir', '/book');
    const cover = await sharp({ create: { width: 300, height: 420, channels: 3, background: '#8a1c1c' } }).jpeg().toBuffer();
    form.append('image', new Blob([cover], { type: 'image/jpeg' }), 'cover.jpg');
    const library = (await (await fetch(`${two.baseUrl}/upload/material_img/add`, { method: 'POST', body: form, headers: { cookie } })).json()) as Reply;
    // The address names the app it was uploaded to: the worker must know that origin as its own.
    expect(library).toMatchObject({ status: 1, url: expect.stringMatching(new RegExp(`^${two.baseUrl}/files/book/[0-9a-f]{32}\\.jpg$`)) });

    expect((await postForm(two, '/site/book/create', JSON.stringify({ book_name: '陈氏族谱', book_order: 1, b_layout_id: 1, book_op: {} }), cookie)).body).toMatchObject({ status: 1 });
    const books = (await getJson(two, '/site/book/getall', cookie)).data as Array<{ book_id: number }>;
    expect(books).toHaveLength(1);
    const bookId = books[0].book_id;
    const content = [
      { c_layout_id: 1, content_name: '封面', content_data: { title: '陈氏族谱', image: library.url } },
      { c_layout_id: 7, content_name: '世系录', content_data: { start_member: String(memberOrder), gen_depth: 1 } },
    ];
    expect((await postForm(two, `/site/book/update_content?book_id=${bookId}`, JSON.stringify(content), cookie)).body).toMatchObject({ status: 1 });
    expect((await postForm(two, '/site/book/render', { book_id: bookId }, cookie)).body).toMatchObject({ status: 1 });

    // Neither app runs jobs: only the worker can end it.
    expect(await renderEnd(one, bookId, cookie, 30_000)).toMatchObject({ status: 1, data: { err: '' } });
    expect(await db.selectFrom('jobs').select('state').where('kind', '=', RENDER_JOB).execute()).toEqual([{ state: 'done' }]);

    const view = await fetch(`${one.baseUrl}/site/book/view/${bookId}`, { headers: { cookie } });
    expect([view.status, view.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
    const html = await view.text();
    const pdfPath = /href="(\/files\/[^"]+\.pdf)" download/.exec(html)?.[1];
    const pagePath = /<img class="page"[^>]*src="([^"]+)"/.exec(html)?.[1];
    expect([pdfPath, pagePath]).toEqual([expect.any(String), expect.any(String)]);

    const pdfReply = await fetch(`${one.baseUrl}${pdfPath}`);
    expect([pdfReply.status, pdfReply.headers.get('content-type')]).toEqual([200, 'application/pdf']);
    const pdf = Buffer.from(await pdfReply.arrayBuffer());
    // The member added on the second app is in the book, and the cover carries the picture
    // uploaded there, which the worker read from the bucket.
    expect(onPdf(pdf, 'pdftotext', ['-raw']).replace(/\s/g, '')).toContain('陈远山');
    const imagePages = onPdf(pdf, 'pdfimages', ['-list']).split('\n').slice(2).filter((line) => line.trim() !== '').map((line) => Number(line.trim().split(/\s+/)[0]));
    expect(imagePages).toEqual([1]);

    // Each stored file is the same bytes from either app, and none was kept in a data folder.
    for (const path of [pagePath!, photo.body.url!, new URL(library.url!).pathname]) {
      const [fromOne, fromTwo] = await Promise.all([one, two].map((app) => fetch(`${app.baseUrl}${path}`)));
      expect([fromOne.status, fromOne.headers.get('content-type')], path).toEqual([200, 'image/jpeg']);
      const bytes = Buffer.from(await fromOne.arrayBuffer());
      expect(bytes.subarray(0, 3), path).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
      expect(Buffer.from(await fromTwo.arrayBuffer()).equals(bytes), path).toBe(true);
    }
    for (const dir of [one.dataDir, two.dataDir, worker.dataDir]) expect(existsSync(join(dir, 'files')), dir).toBe(false);
  }, 60_000);
});
