// Books through the routes: rights of every user type, the lock, the quota, site isolation, the
// seeded layouts, and content stored as it was sent.
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { LogType } from '../../../common/log-types';
import { USER_TYPE_CODES, UserType, type UserTypeCode } from '../../../common/user-types';
import type { Db } from '../db';
import type { Envelope } from '../http/envelope';
import { clientFor, siteWithEveryUserType } from '../testing/member-fixtures';
import { buildTestApp } from '../testing/test-app';

/**
 * Labels a JSON payload as a form on purpose: bookFieldsOf and contentOf take the body as unparsed
 * text and do the JSON parsing themselves.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** Posts a JSON text as the raw body, as the book dialog and the content editor do. */
async function postJson(app: FastifyInstance, headers: { cookie: string }, url: string, body: unknown): Promise<Envelope> {
  // A string is sent untouched, which lets a test post something that is not JSON at all, such as
  // book_name=x.
  const payload = typeof body === 'string' ? body : JSON.stringify(body);
  return (await app.inject({ method: 'POST', url, payload, headers: { ...FORM, ...headers } })).json();
}

/**
 * A valid create body; with a book_id among the overrides it serves as an update body. Overrides
 * replace whole top-level keys, so a book_op given here drops both default options instead of
 * merging with them.
 */
const bookBody = (overrides: Record<string, unknown> = {}) => ({ book_name: '王氏族谱', book_order: 1, b_layout_id: 1, book_op: { paper: 'A5', remark: '初稿' }, ...overrides });

/**
 * Writes the row directly, so no rights, quota or lock check runs and no log entry appears; the
 * content test counts on that when it expects a single log entry. Without a book_status the
 * column's default applies, which is 1, unlocked.
 */
async function insertBook(db: Db, clanId: number, fields: { book_status?: number; book_name?: string } = {}): Promise<number> {
  const row = await db
    .insertInto('books')
    .values({ clan_id: clanId, book_name: fields.book_name ?? '族谱', book_order: null, b_layout_id: 1, book_status: fields.book_status, book_mod_ti: 1, created_by: 0, created_at: 1 })
    .returning('book_id')
    .executeTakeFirstOrThrow();
  return row.book_id;
}

/**
 * Several tests read the books or the log table without filtering by site, so each needs its own
 * call of this to start without rows from another test.
 */
async function setup() {
  const { app, db } = await buildTestApp();
  const site = await siteWithEveryUserType(db);
  return { app, db, site };
}

describe('book rights', () => {
  // The expected answers are the refusal texts themselves, so a call refused for the wrong reason
  // fails as well as one wrongly allowed.
  const Y = 'ok';
  const N = '没有权限进行此操作';
  const L = '您的查看权限有限';
  // Each call gets a fresh book of its own, so that a delete or lock does not disturb the next.
  const ROUTES: ReadonlyArray<[string, (app: FastifyInstance, headers: { cookie: string }, bookId: number) => Promise<Envelope>]> = [
    ['blayout/getall', (app, h) => clientFor(app, h).get('/site/blayout/getall')],
    ['clayout/getall', (app, h) => clientFor(app, h).get('/site/clayout/getall', { b_layout_id: 1 })],
    ['fonts/getall', (app, h) => clientFor(app, h).get('/site/fonts/getall')],
    ['book/getall', (app, h) => clientFor(app, h).get('/site/book/getall')],
    ['book/get', (app, h, id) => clientFor(app, h).get('/site/book/get', { book_id: id })],
    ['book/create', (app, h) => postJson(app, h, '/site/book/create', bookBody())],
    ['book/update', (app, h, id) => postJson(app, h, '/site/book/update', bookBody({ book_id: id }))],
    ['book/update_content', (app, h, id) => postJson(app, h, `/site/book/update_content?book_id=${id}`, [])],
    ['book/lock', (app, h, id) => clientFor(app, h).post('/site/book/lock', { book_id: id })],
    ['book/unlock', (app, h, id) => clientFor(app, h).post('/site/book/unlock', { book_id: id })],
    ['book/delete', (app, h, id) => clientFor(app, h).post('/site/book/delete', { book_id: id })],
    ['material_img/list', (app, h) => clientFor(app, h).get('/upload/material_img/list', { dir: '/book' })],
    ['tsconv/s2t', (app, h) => clientFor(app, h).post('/api/tsconv/s2t', { str: '{"a":"书"}' })],
  ];
  // Matched to ROUTES by position: five reading calls allowed, seven refused from book/create to
  // material_img/list, then the conversion allowed. Adding or moving a route means changing this
  // row and the next in the same place.
  const reader = [Y, Y, Y, Y, Y, N, N, N, N, N, N, N, Y];
  // Differs from reader in two places: the book list answers with the limited-rights text, and
  // reading a single book is refused outright.
  const outsider = [Y, Y, Y, L, N, N, N, N, N, N, N, N, Y];
  // Typed by UserTypeCode, so a new user type does not compile until it has a row. The rows for 0
  // and 1 are built from ROUTES and grow with it.
  const MATRIX: Record<UserTypeCode, string[]> = {
    0: ROUTES.map(() => Y),
    1: ROUTES.map(() => Y),
    2: reader,
    3: reader,
    4: outsider,
    5: outsider,
  };

  it.each(USER_TYPE_CODES)('user type %i', async (userType) => {
    const { app, db, site } = await setup();
    const answers: string[] = [];
    for (const [, call] of ROUTES) {
      const reply = await call(app, site.headers[userType], await insertBook(db, site.clanId));
      // Any status other than 1 is recorded by its text, so the list's special status 10009 shows
      // up here as 您的查看权限有限; the status itself is checked in the next test.
      answers.push(reply.status === 1 ? Y : reply.info);
    }
    // Both sides are keyed by route name, so a failure shows which route differs instead of a bare
    // position in an array.
    expect(Object.fromEntries(ROUTES.map(([name], i) => [name, answers[i]]))).toEqual(Object.fromEntries(ROUTES.map(([name], i) => [name, MATRIX[userType][i]])));
  });

  // The matrix compares only texts, so this pins the number: 10009, not the 0 of an ordinary
  // refusal.
  it('answers a visitor the list with the status that says the rights are limited', async () => {
    const { app, site } = await setup();
    expect(await clientFor(app, site.headers[UserType.VISITOR]).get('/site/book/getall')).toMatchObject({ status: 10009 });
  });
});

describe('books', () => {
  it('creates, lists, reads back and updates a book, each change logged', async () => {
    const { app, db, site } = await setup();
    const headers = site.headers[UserType.CREATOR];
    // An empty order, as a blank form field sends it, means no order: bookFieldsOf leaves it null,
    // which the list must then show.
    expect(await postJson(app, headers, '/site/book/create', bookBody({ book_order: '' }))).toMatchObject({ status: 1 });
    const list = await clientFor(app, headers).get('/site/book/getall');
    const [book] = list.data as Array<Record<string, unknown>>;
    // book_op comes back as an object although the table stores it as JSON text. Status 1 and the
    // empty picture are the state of a new book: unlocked and not rendered.
    expect(book).toMatchObject({ book_name: '王氏族谱', book_order: null, b_layout_id: 1, book_status: 1, book_img: '', book_op: { paper: 'A5', remark: '初稿' } });
    // The book layout's picture is a path on the server, unlike the content layouts' pictures,
    // which are expected to be absolute further down.
    expect(book.b_layout_img).toMatch(/^\/static\/img\/layouts\/.+\.svg$/);

    // bookBody repeats layout 1, as it must: an update that names another layout is refused.
    expect(await postJson(app, headers, '/site/book/update', bookBody({ book_id: book.book_id, book_name: '王氏宗谱', book_order: 3 }))).toMatchObject({ status: 1 });
    const read = await clientFor(app, headers).get('/site/book/get', { book_id: Number(book.book_id) });
    expect(read).toMatchObject({ status: 1, book: { book_name: '王氏宗谱', book_order: 3 }, content: [] });
    // Sorting by log_id gives the order of writing. The update is logged under the new name, and
    // the two reads in between leave no entry.
    const logs = await db.selectFrom('operation_logs').select(['log_type', 'log_content']).where('clan_id', '=', site.clanId).orderBy('log_id').execute();
    expect(logs).toEqual([
      { log_type: LogType.BOOK_ADD, log_content: '王氏族谱' },
      { log_type: LogType.BOOK_UPDATE, log_content: '王氏宗谱' },
    ]);
  });

  // Most cases stop in bookFieldsOf: book_name=x does not parse, the blank name trims to nothing,
  // 1.5 fails the integer pattern, and the nested option is neither text nor number. Layout 99 is
  // a well-formed id and passes there, so its refusal depends on a lookup of the layouts.
  it.each([
    ['not JSON', 'book_name=x', '书本信息格式不正确'],
    ['no name', bookBody({ book_name: ' ' }), '请输入书本名称'],
    ['an order that is no integer', bookBody({ book_order: '1.5' }), '排序必须是整数'],
    ['an unknown layout', bookBody({ b_layout_id: 99 }), '书本样式不存在'],
    ['options that are not texts', bookBody({ book_op: { paper: { a: 1 } } }), '书本选项格式不正确'],
  ])('refuses a book with %s', async (_, body, info) => {
    const { app, site } = await setup();
    expect(await postJson(app, site.headers[UserType.CREATOR], '/site/book/create', body)).toEqual({ status: 0, info });
  });

  it('keeps the layout of an existing book', async () => {
    const { app, db, site } = await setup();
    // The book is inserted with layout 1, so the 2 sent below is a change. It gets a message of
    // its own, not the one for an unknown layout.
    const bookId = await insertBook(db, site.clanId);
    expect(await postJson(app, site.headers[0], '/site/book/update', bookBody({ book_id: bookId, b_layout_id: 2 }))).toMatchObject({ status: 0, info: '书本样式不能修改' });
  });

  it('refuses to change, fill or delete a locked book until it is unlocked', async () => {
    const { app, db, site } = await setup();
    const headers = site.headers[UserType.SUPER_ADMINISTRATOR];
    const client = clientFor(app, headers);
    const bookId = await insertBook(db, site.clanId);
    expect(await client.post('/site/book/lock', { book_id: bookId })).toMatchObject({ status: 1 });
    // The three writes must give this same reply. Each is valid in itself, even the empty content
    // list, so only the lock can be what refuses it.
    const locked = { status: 0, info: '书本已锁定，请先解锁' };
    expect(await postJson(app, headers, '/site/book/update', bookBody({ book_id: bookId }))).toEqual(locked);
    expect(await postJson(app, headers, `/site/book/update_content?book_id=${bookId}`, [])).toEqual(locked);
    expect(await client.post('/site/book/delete', { book_id: bookId })).toEqual(locked);
    // Reading stays possible while the book is locked, and finding it here also shows that the
    // refused delete removed nothing.
    expect((await client.get('/site/book/get', { book_id: bookId })) as unknown).toMatchObject({ book: { book_status: 2 } });

    expect(await client.post('/site/book/unlock', { book_id: bookId })).toMatchObject({ status: 1 });
    // The very call refused above now succeeds, with only the unlock in between.
    expect(await client.post('/site/book/delete', { book_id: bookId })).toMatchObject({ status: 1 });
    expect(await db.selectFrom('books').select('book_id').execute()).toEqual([]);
  });

  it('holds the site to its book quota, and a negative quota to none', async () => {
    const { app, db, site } = await setup();
    await db.updateTable('clans').set({ max_book: 1 }).where('clan_id', '=', site.clanId).execute();
    // A function rather than a promise, so each use sends a new request against the quota set at
    // that moment.
    const create = () => postJson(app, site.headers[0], '/site/book/create', bookBody());
    expect(await create()).toMatchObject({ status: 1 });
    // With a quota of 1 the first book fits and the second would make two.
    expect(await create()).toEqual({ status: 0, info: '书本数量已达上限' });
    // A negative quota means no limit, as in restoreBooks, so a second book now goes through where
    // it was just refused.
    await db.updateTable('clans').set({ max_book: -1 }).where('clan_id', '=', site.clanId).execute();
    expect(await create()).toMatchObject({ status: 1 });
  });

  it("never shows or changes another site's book", async () => {
    const { app, db, site } = await setup();
    const other = await siteWithEveryUserType(db, { name: '别的族谱' });
    const foreign = await insertBook(db, other.clanId, { book_name: '别家' });
    const headers = site.headers[0];
    const client = clientFor(app, headers);
    // The reply is that the book does not exist, not that rights are lacking, so another site's id
    // cannot be told from an unused one.
    const notFound = { status: 0, info: '书本不存在' };
    expect(await client.get('/site/book/getall')).toMatchObject({ status: 1, data: [] });
    expect(await client.get('/site/book/get', { book_id: foreign })).toEqual(notFound);
    expect(await postJson(app, headers, '/site/book/update', bookBody({ book_id: foreign }))).toEqual(notFound);
    expect(await postJson(app, headers, `/site/book/update_content?book_id=${foreign}`, [])).toEqual(notFound);
    for (const path of ['/site/book/lock', '/site/book/unlock', '/site/book/delete']) expect(await client.post(path, { book_id: foreign })).toEqual(notFound);
    // Reads the whole table, both sites together: the one row still has its name and status 1, so
    // none of the refused calls touched it.
    expect(await db.selectFrom('books').select(['book_name', 'book_status']).execute()).toEqual([{ book_name: '别家', book_status: 1 }]);
  });
});

describe('book content', () => {
  it('comes back as saved: every section in order, an unknown layout kept, font choices as texts', async () => {
    const { app, db, site } = await setup();
    const bookId = await insertBook(db, site.clanId);
    // The layouts run 6, 9999, 3, so sorting or dropping sections would show. gen_depth has to
    // stay a number and the font choices texts; 9999 passes because entryOf checks only that the
    // id is in range. The last text holds a full-width space that must survive too.
    const content = [
      { c_layout_id: 6, content_name: '世系图', content_data: { start_member: '12,14', gen_depth: 5, fonts: { name: '3', note: '1' } } },
      { c_layout_id: 9999, content_name: '旧样式', content_data: { text: '保留' } },
      { c_layout_id: 3, content_name: '序', content_data: { text: '序文　正文' } },
    ];
    // The book id travels in the query because the body is the bare array of sections.
    expect(await postJson(app, site.headers[0], `/site/book/update_content?book_id=${bookId}`, content)).toMatchObject({ status: 1 });
    // Saved by one user type and read by an ordinary member, who must get the content in full.
    const read = await clientFor(app, site.headers[UserType.ORDINARY_MEMBER]).get('/site/book/get', { book_id: bookId });
    expect(read.content).toEqual(content);
    const logs = await db.selectFrom('operation_logs').select('log_type').execute();
    expect(logs).toEqual([{ log_type: LogType.BOOK_CONTENT_UPDATE }]);
  });

  // In order: an object fails the array check, the missing c_layout_id is no integer, and an
  // object as a value is accepted only under the key fonts.
  it.each([
    ['not an array', { c_layout_id: 1 }],
    ['a section without a layout', [{ content_name: 'x', content_data: {} }]],
    ['a nested value other than the fonts', [{ c_layout_id: 1, content_name: 'x', content_data: { text: { a: '1' } } }]],
  ])('refuses content that is %s', async (_, content) => {
    const { app, db, site } = await setup();
    const bookId = await insertBook(db, site.clanId);
    // contentOf stops at the first bad section and refuses the whole list, so a save is never
    // partly accepted.
    expect(await postJson(app, site.headers[0], `/site/book/update_content?book_id=${bookId}`, content)).toEqual({ status: 0, info: '书本内容格式不正确' });
  });
});

describe('seeded layouts and fonts', () => {
  it('offers the two book layouts with their option forms, and eight content layouts for each', async () => {
    const { app, site } = await setup();
    const client = clientFor(app, site.headers[UserType.ORDINARY_MEMBER]);
    const layouts = (await client.get('/site/blayout/getall')).data as Array<{ b_layout_id: number; b_layout_name: string; b_layout_example: Array<{ index: string; type: string; data?: Record<string, string> }> }>;
    expect(layouts.map((layout) => layout.b_layout_name)).toEqual(['传统竖排', '现代横排']);
    for (const layout of layouts) {
      // Looked up by index, so the order of the form's fields is left open while the order of the
      // choices within a field is checked.
      const byIndex = Object.fromEntries(layout.b_layout_example.map((entry) => [entry.index, entry]));
      expect(Object.values(byIndex.paper.data ?? {})).toEqual(['A4', 'A5', '16开']);
      expect(Object.values(byIndex.charset.data ?? {})).toEqual(['简体', '繁体']);
      expect(Object.values(byIndex.dates.data ?? {})).toEqual(['公历', '农历', '公历和农历']);
      expect(byIndex.remark.type).toBe('text');
      const content = (await client.get('/site/clayout/getall', { b_layout_id: layout.b_layout_id })).data as Array<{ c_layout_name: string; c_layout_img: string; c_layout_attr: { fonts?: Record<string, number> } }>;
      // The order counts here: the two expectations below pick the cover as entry 0 and 世系图 as
      // entry 5.
      expect(content.map((c) => c.c_layout_name)).toEqual(['封面', '目录', '文字', '资料', '字辈', '世系图', '世系录', '图片']);
      // Used unchanged by the screen, so absolute; and served.
      expect(content[0].c_layout_img).toMatch(/^http:\/\/[^/]+\/static\/img\/layouts\/cover\.svg$/);
      // The chart's font slots are name and note, the same keys the content test saves its font
      // choices under.
      expect(content[5].c_layout_attr.fonts).toEqual({ name: 1, note: 1 });
    }
    // Fetched without a cookie, so layout pictures need no login. The pattern is open at the end
    // to allow a charset after the type.
    expect((await app.inject('/static/img/layouts/chart.svg')).headers['content-type']).toMatch(/^image\/svg\+xml/);
    // An unknown book layout gives an empty list, not a refusal.
    expect((await client.get('/site/clayout/getall', { b_layout_id: 77 })).data).toEqual([]);
  });

  it('lists only the fonts whose files are installed', async () => {
    const { app, site } = await setup();
    const fonts = (await clientFor(app, site.headers[0]).get('/site/fonts/getall')).data as Array<{ font_name: string }>;
    const { existsSync } = await import('node:fs');
    // Worked out from the machine running the test: with only ukai.ttc present it is ['楷体'], and
    // with none of the files it is empty. The paths and their order must match what the server
    // offers.
    const expected = [
      ['宋体', '/usr/share/fonts/opentype/noto/NotoSerifCJK-Regular.ttc'],
      ['黑体', '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc'],
      ['楷体', '/usr/share/fonts/truetype/arphic/ukai.ttc'],
      ['明体', '/usr/share/fonts/truetype/arphic/uming.ttc'],
    ].filter(([, file]) => existsSync(file)).map(([name]) => name);
    expect(fonts.map((font) => font.font_name)).toEqual(expected);
  });
});
