/*
 * Runs book rendering end to end against a test app and database, then inspects the printed PDFs
 * with command line tools. Most tests ask for a render over HTTP and read the progress poll or the
 * stored files; one calls printBook directly to see how a long book is split. The main group needs
 * the PDF tools and is skipped without them, while the restart test at the end stands outside it.
 * Each test builds its own app and site, so none depends on another's data.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { UserType } from '../../../common/user-types';
import type { Db } from '../db';
import { createJobEngine } from '../engines/jobs';
import { createRenderer } from '../engines/renderer';
import { createStorage } from '../engines/storage';
import { buildTestApp } from '../testing/test-app';
import { clientFor, siteWithEveryUserType } from '../testing/member-fixtures';
import { missingPrintTools, onPdf } from '../testing/pdf-tools';
import { createClanLineage, fullBookContent } from './render-fixtures';
import { RENDER_JOB, RENDERING_STATUS, RenderTexts } from './render-service';
import { insertBook } from './queries';
import { printBook } from './render-book';
import { bookSetting } from './render-data';
import { pageNumberText, type BookData } from './render-sections';

const missing = missingPrintTools(['pdftoppm', 'pdftotext', 'pdffonts', 'pdfimages']);
// A skipped group doesn't fail the run, so the warning says which tools are absent.
if (missing.length > 0) console.warn(`book render tests skipped: ${missing.join(', ')} not installed (npm run setup)`);

/**
 * Inserts the row directly, without going through the book routes. The angle brackets in the name
 * let the tests tell escaped text from markup, both in the PDF and on the view page. Returns the
 * new book's id.
 */
async function bookOf(db: Db, clanId: number, content: unknown[], bLayoutId = 1): Promise<number> {
  return insertBook(db, { clan_id: clanId, book_name: '陈氏<族谱>', book_order: 1, b_layout_id: bLayoutId, book_content: JSON.stringify(content), book_mod_ti: 0, created_by: 0, created_at: 0 });
}

/**
 * Starts a render and polls until it ends, well or badly. The last poll reply is returned in both
 * cases, so callers must check for themselves that err is empty.
 */
async function renderedBook(app: Awaited<ReturnType<typeof buildTestApp>>['app'], headers: { cookie: string }, bookId: number) {
  const client = clientFor(app, headers);
  expect(await client.post('/site/book/render', { book_id: bookId })).toMatchObject({ status: 1 });
  // At most 600 waits of 50 ms, so 30 seconds of waiting plus the time of the requests.
  for (let i = 0; i < 600; i++) {
    const progress = await client.get('/site/book/render_progress', { book_id: bookId });
    const data = progress.data as { err: string; end_time?: number };
    // A failed render shows a non-empty err and a finished one an end_time; a waiting or running
    // one has neither, and the loop goes on.
    if (data.err !== '' || data.end_time !== undefined) return progress;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('render did not end');
}

describe.skipIf(missing.length > 0)('book render', () => {
  it('prints a small clan book whose every page has text in embedded fonts, and replaces the last render', async () => {
    const { app, db } = await buildTestApp();
    const site = await siteWithEveryUserType(db);
    const clan = await createClanLineage(db, site.clanId, 20);
    const bookId = await bookOf(db, site.clanId, fullBookContent(clan.root, 5));
    const headers = site.headers[UserType.CREATOR];

    const first = await renderedBook(app, headers, bookId);
    expect(first).toMatchObject({ status: 1, data: { err: '' } });
    const book = await db.selectFrom('books').selectAll().where('book_id', '=', bookId).executeTakeFirstOrThrow();
    const files: string[] = JSON.parse(book.render_files);
    // The first stored file is the first page's picture, which doubles as the book's cover image.
    expect(book.book_img).toBe(files[0]);
    const pdfPath = files.find((path) => path.endsWith('.pdf'))!;
    // A stored path has a leading slash and one part before the folder: "/a/b/c.pdf" splits into
    // "", "a", "b" and "c.pdf", so the first two are passed over.
    const [, , folder, name] = pdfPath.split('/');
    const stored = await app.engines.storage.open(folder, name);
    const chunks: Buffer[] = [];
    for await (const chunk of stored!.stream()) chunks.push(chunk as Buffer);
    const pdf = Buffer.concat(chunks);

    // The list holds one picture per page and the PDF, hence one less than its length.
    const pages = files.length - 1;
    expect(pages).toBeGreaterThan(5);
    // Each page is extracted by itself, so a single blank page fails the test and the message
    // names it.
    for (let page = 1; page <= pages; page++) expect(onPdf(pdf, 'pdftotext', ['-f', String(page), '-l', String(page)]).trim(), `page ${page}`).not.toBe('');
    // pdffonts prints two header lines before its rows.
    const fonts = onPdf(pdf, 'pdffonts', []).split('\n').slice(2).filter((line) => line.trim() !== '');
    expect(fonts.length).toBeGreaterThan(0);
    // Counted from the end because a font type such as "CID TrueType" contains a space. The last
    // five fields are emb, sub, uni and the two numbers of the object ID, which puts emb at -5.
    for (const line of fonts) expect(line.split(/\s+/).at(-5), line).toBe('yes'); // the "emb" column
    // In content order, vertical columns come out a character a line; the book name is text, not markup.
    const text = onPdf(pdf, 'pdftotext', ['-raw']).replace(/\s/g, '');
    expect(text).toContain('陈氏<族谱>');
    const names = await db.selectFrom('members').select('full_name').where('clan_id', '=', site.clanId).where('member_mate_id', '=', 0).execute();
    for (const { full_name } of names) expect(text).toContain(full_name);

    // The creator rendered the book, but an ordinary member may open it: viewing asks for
    // bookReader, a wider right than bookEditor.
    const view = await app.inject({ method: 'GET', url: `/site/book/view/${bookId}`, headers: site.headers[UserType.ORDINARY_MEMBER] });
    expect(view.headers['content-type']).toContain('text/html');
    expect(view.body.match(/<img class="page"[^>]*loading="lazy"/g)).toHaveLength(pages);
    expect(view.body).toContain(`href="${pdfPath}" download>下载PDF<`);
    expect(view.body).toContain('<title>陈氏&lt;族谱&gt;</title>');
    // Section links are built from the render job's result, so this also shows that the finished
    // job still holds its section list.
    expect(view.body).toMatch(/<a href="#page-\d+">世系录<\/a>/);
    // A visitor gets the JSON refusal instead of the HTML page.
    const visitor = await app.inject({ method: 'GET', url: `/site/book/view/${bookId}`, headers: site.headers[UserType.VISITOR] });
    expect(visitor.json()).toMatchObject({ status: 0 });
    // More than the PDF alone, since the page pictures count towards the clan's storage too.
    const used = await db.selectFrom('clans').select('storage_used').where('clan_id', '=', site.clanId).executeTakeFirstOrThrow();
    expect(Number(used.storage_used)).toBeGreaterThan(pdf.length);

    // The second render must let go of every file of the first: their reference counts drop to 0
    // and the book lists new paths.
    await renderedBook(app, headers, bookId);
    const again = await db.selectFrom('books').select('render_files').where('book_id', '=', bookId).executeTakeFirstOrThrow();
    const released = await db.selectFrom('stored_files').select(['file_path', 'ref_count']).where('file_path', 'in', files).execute();
    expect(released.every((file) => Number(file.ref_count) === 0)).toBe(true);
    expect(JSON.parse(again.render_files)).not.toEqual(files);
  }, 60_000);

  it('prints the materials of a section\'s type: titles, text, a page break and a picture over two pages', async () => {
    const { app, db } = await buildTestApp();
    const site = await siteWithEveryUserType(db);
    const client = clientFor(app, site.headers[UserType.CREATOR]);
    expect(await client.post('/site/material_type/add', { material_type_id: '', material_type_name: '家训', material_type_remark: '' })).toMatchObject({ status: 1 });
    const types = (await client.get('/site/material_type/getall')).data as Array<{ material_type_id: number }>;
    const typeId = types[0].material_type_id;
    // Put straight into storage; the returned path becomes the img source in the material below.
    // At 60 by 30 the picture is twice as wide as high.
    const picture = await app.engines.storage.put('materials', 'png', await sharp({ create: { width: 60, height: 30, channels: 3, background: '#c00' } }).png().toBuffer());
    const add = (title: string, order: number, content: string) =>
      client.post('/site/material/add', { material_id: 0, is_render: 'true', material_type_id: typeId, material_title: title, material_author: '', material_order: order, material_des: '', material_content: content });
    // Traced through materialPages: the break ends page 1, the picture first flushes the text as
    // page 2, and data-page="2" makes it a spread whose halves are pages 3 and 4. The next
    // material starts on page 5 only because the picture had flushed; after plain text it would go
    // on the same page.
    expect(await add('祖训', 1, `<p>孝悌为先</p><div class="page-break"></div><p>耕读传家</p><p><img src="${picture}" data-page="2"></p>`)).toMatchObject({ status: 1 });
    expect(await add('族规', 2, '<p>勤俭持家</p>')).toMatchObject({ status: 1 });
    // The type id is stored as text, the way a section's content data carries it.
    const bookId = await bookOf(db, site.clanId, [{ c_layout_id: 4, content_name: '资料', content_data: { material_type_id: String(typeId) } }]);

    expect(await renderedBook(app, site.headers[UserType.CREATOR], bookId)).toMatchObject({ status: 1, data: { err: '' } });
    const files: string[] = JSON.parse((await db.selectFrom('books').select('render_files').where('book_id', '=', bookId).executeTakeFirstOrThrow()).render_files);
    const [, , folder, name] = files.find((path) => path.endsWith('.pdf'))!.split('/');
    const chunks: Buffer[] = [];
    for await (const chunk of (await app.engines.storage.open(folder, name))!.stream()) chunks.push(chunk as Buffer);
    const pdf = Buffer.concat(chunks);
    const pageText = (page: number) => onPdf(pdf, 'pdftotext', ['-raw', '-f', String(page), '-l', String(page)]).replace(/\s/g, '');
    // The break ends the first page; the picture takes the two pages after the text; the next material follows.
    expect(files).toHaveLength(5 + 1);
    expect(pageText(1)).toContain('祖训');
    expect(pageText(1)).toContain('孝悌为先');
    expect(pageText(1)).not.toContain('耕读传家');
    expect(pageText(2)).toContain('耕读传家');
    expect(pageText(5)).toContain('族规');
    expect(pageText(5)).toContain('勤俭持家');
    // After two header lines, the first column of pdfimages is the page number. The Set below
    // folds several images on one page into one entry, leaving just the two pages of the spread.
    const imagePages = onPdf(pdf, 'pdfimages', ['-list']).split('\n').slice(2).filter((line) => line.trim() !== '').map((line) => Number(line.trim().split(/\s+/)[0]));
    expect([...new Set(imagePages)]).toEqual([3, 4]);
  }, 60_000);

  it('prints a book in parts joined in page order, with a picture of every page and progress after each part', async () => {
    const { db } = await buildTestApp();
    const setting = (await bookSetting(db, 1, {}))!;
    const { cells, lines } = setting.geometry;
    // Enough characters to fill the grid of six pages; the heading takes room as well, so the text
    // runs on to a seventh page at least.
    const data: BookData = { bookName: '族谱', dates: 'solar', generations: [], sections: [{ kind: 'text', name: '序', data: { text: '字'.repeat(cells * lines * 6) }, fonts: {} }] };
    // The renderer gets a storage directory of its own here, removed again at the end.
    const dir = mkdtempSync(join(tmpdir(), 'brivane-parts-'));
    const renderer = createRenderer({ storage: createStorage({ dataDir: dir }), chromiumPath: process.env.CHROMIUM_PATH ?? '', concurrency: 1 });
    const steps: string[] = [];
    try {
      // With three pages to a print, a book of 7 pages would be printed as 3 parts: 3, 3 and 1.
      const book = await printBook(data, setting, { renderer, ownOrigins: [], pagesPerPrint: 3, steps: { step: (name, done, of) => void steps.push(`${name} ${done}/${of}`) } });
      const count = book.pageCount;
      expect(count).toBeGreaterThan(6);
      expect(onPdf(book.pdf, 'pdfinfo', [])).toMatch(new RegExp(`Pages:\\s+${count}\\n`));
      expect(book.pictures).toHaveLength(count);
      const parts = Math.ceil(count / 3);
      // Progress is told once before the first part and once after each, so 3 parts give four
      // steps, from "print 0/3" to "print 3/3".
      expect(steps.filter((step) => step.startsWith('print'))).toEqual(Array.from({ length: parts + 1 }, (_, i) => `print ${i}/${parts}`));
      expect(steps.at(-1)).toBe(`pictures ${count}/${count}`);
      // Page numbers run on across the parts: each page of the joined file carries its own.
      for (const page of [1, 4, count]) {
        // Page 4 opens the second part, where numbering that began afresh would print the numeral
        // for 1. The body repeats a single character, so the numeral can't come from the text.
        expect(onPdf(book.pdf, 'pdftotext', ['-raw', '-f', String(page), '-l', String(page)]).replace(/\s/g, '')).toContain(pageNumberText('vertical', page));
      }
      // Joining the parts must keep the fonts embedded as well.
      for (const line of onPdf(book.pdf, 'pdffonts', []).split('\n').slice(2).filter((text) => text.trim() !== '')) expect(line.split(/\s+/).at(-5), line).toBe('yes');
    } finally {
      // Closed even when an expectation fails, so that no Chromium outlives the test, and before
      // the directory its storage uses is deleted.
      await renderer.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);

  it('answers 10008 while the book renders, and refuses members below the two highest user types', async () => {
    const { app, db } = await buildTestApp();
    const site = await siteWithEveryUserType(db);
    const bookId = await bookOf(db, site.clanId, [{ c_layout_id: 3, content_name: '序', content_data: { text: '序文' } }]);
    const creator = clientFor(app, site.headers[UserType.CREATOR]);
    expect(await creator.post('/site/book/render', { book_id: bookId })).toMatchObject({ status: 1 });
    // startRender sees the first job still waiting or running and adds none, which the job count
    // below confirms.
    expect(await creator.post('/site/book/render', { book_id: bookId })).toMatchObject({ status: RENDERING_STATUS });
    // The right is checked before the handler runs, so an administrator gets the plain refusal
    // status even while the book renders, not 10008.
    expect(await clientFor(app, site.headers[UserType.ADMINISTRATOR]).post('/site/book/render', { book_id: bookId })).toMatchObject({ status: 0 });
    const jobs = await db.selectFrom('jobs').select('job_id').where('kind', '=', RENDER_JOB).execute();
    expect(jobs).toHaveLength(1);
  });

  it('fails a render running when the server stops cleanly, with the restart text', async () => {
    const { app, db } = await buildTestApp();
    const site = await siteWithEveryUserType(db);
    // A larger lineage than in the other tests, which gives the render more to do and so more time
    // in which to be stopped.
    const clan = await createClanLineage(db, site.clanId, 200);
    const bookId = await bookOf(db, site.clanId, fullBookContent(clan.root, 8));
    const client = clientFor(app, site.headers[UserType.CREATOR]);
    expect(await client.post('/site/book/render', { book_id: bookId })).toMatchObject({ status: 1 });
    // Reads the jobs table because the progress poll doesn't tell a waiting job from a running
    // one.
    const running = async () => (await db.selectFrom('jobs').select('state').where('kind', '=', RENDER_JOB).executeTakeFirst())?.state === 'running';
    // Waits up to 200 times 10 ms, about two seconds, for the job to be taken up.
    for (let i = 0; i < 200 && !(await running()); i++) await new Promise((resolve) => setTimeout(resolve, 10));
    await app.jobs.stop();
    // The job's row already holds the render's own wording, so the poll can pass it on as it is.
    expect(await db.selectFrom('jobs').select(['state', 'error']).where('kind', '=', RENDER_JOB).executeTakeFirstOrThrow()).toEqual({ state: 'failed', error: RenderTexts.interrupted });
    // Only the job engine has stopped; the app still answers requests from the database.
    expect(await client.get('/site/book/render_progress', { book_id: bookId })).toMatchObject({ status: 1, data: { err: RenderTexts.interrupted } });
  }, 30_000);

  it('previews the first pages of one section as pictures', async () => {
    const { app, db } = await buildTestApp();
    const site = await siteWithEveryUserType(db);
    const clan = await createClanLineage(db, site.clanId, 40);
    const entry = { c_layout_id: 7, content_name: '世系录', content_data: { start_member: String(clan.root), gen_depth: 6 } };
    // The body is JSON text under a form content type, which this route takes as a plain string.
    // No book_id is given, so the layout's default options apply and the section's name stands in
    // for the book's.
    const reply = await app.inject({
      method: 'POST',
      url: '/site/book/render_tmp?max_page=3',
      payload: JSON.stringify(entry),
      headers: { ...site.headers[UserType.CREATOR], 'content-type': 'application/x-www-form-urlencoded' },
    });
    const body = reply.json();
    expect(body).toMatchObject({ status: 1 });
    expect(body.urls).toHaveLength(3);
    // The reply holds absolute URLs, while inject needs just the path.
    const picture = await app.inject({ method: 'GET', url: new URL(body.urls[0]).pathname });
    expect(picture.headers['content-type']).toBe('image/jpeg');
  }, 30_000);
});

// Kept outside the skipped group: it never looks at a printed file, so it needs no PDF tools.
describe('a render cut short by a restart', () => {
  it('ends with an error the progress poll shows', async () => {
    const { app, db } = await buildTestApp();
    const site = await siteWithEveryUserType(db);
    const bookId = await bookOf(db, site.clanId, []);
    // What a process that died mid-render leaves: its job running, its lease run out.
    const job = await db
      .insertInto('jobs')
      .values({ kind: RENDER_JOB, clan_id: site.clanId, state: 'running', input: JSON.stringify({ bookId, userId: 1 }), attempts: 1, max_attempts: 1, lease_owner: 'gone', lease_expires_at: 1, created_at: 1 })
      .returning('job_id')
      .executeTakeFirstOrThrow();
    // The poll finds the job through render_job_id; while that is null it would refuse the book as
    // not yet rendered.
    await db.updateTable('books').set({ render_job_id: job.job_id, render_state: 'rendering' }).where('book_id', '=', bookId).execute();
    // The next process to poll the jobs finds the lease run out.
    const next = createJobEngine({ db, log: { warn: () => {}, error: () => {} } });
    // Polled by hand instead of waiting for a timer. The job has used its one allowed attempt, so
    // it is ended as failed and not run again.
    await next.poll();
    const client = clientFor(app, site.headers[UserType.CREATOR]);
    // renderStanding puts the engine's general interruption text into the render's own words,
    // asking for a new render.
    expect(await client.get('/site/book/render_progress', { book_id: bookId })).toMatchObject({ status: 1, data: { err: RenderTexts.interrupted } });
    // …and the book may be rendered again at once.
    expect(await client.post('/site/book/render', { book_id: bookId })).toMatchObject({ status: 1 });
  });
});
