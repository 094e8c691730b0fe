// Recognition through its routes, with a stand-in recogniser: uploads whole and in chunks, the
// checks of the whole file, the count of recognitions under concurrent requests, failures given
// back and queued again, restarts during a recognition, the lists, and rights and site isolation.
import { rmSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { NOTHING_FAILED_STATUS, VisionStatus } from '../../../common/api/vision';
import { USER_TYPE_CODES, UserType } from '../../../common/user-types';
import { buildApp } from '../app';
import { multipartRequest } from '../backups/archive-fixtures';
import { openDatabase } from '../db';
import type { OcrEngine, OcrResult } from '../engines/ocr';
import type { Envelope } from '../http/envelope';
import { clientFor, siteWithEveryUserType } from '../testing/member-fixtures';
import { buildTestApp } from '../testing/test-app';
import { testSettings } from '../settings';
import { md5Hex } from './service';

/**
 * The tests send JPEG bytes drawn on the spot through the upload route of an app built around a
 * fake engine, then poll the get route until the background run ends. The fake's state object is
 * shared between test and engine: its mode decides how the next run behaves, and its counter tells
 * how many have begun. An upload is answered before its recognition is over, so results and
 * given-back counts may be checked only after ended() has returned.
 */
const RESULT: OcrResult = {
  text: '始祖諱德明\n生於洪武',
  lines: [
    { text: '始祖諱德明', corners: [{ x: 30, y: 2 }, { x: 38, y: 2 }, { x: 38, y: 40 }, { x: 30, y: 40 }] },
    { text: '生於洪武', corners: [{ x: 10, y: 2 }, { x: 18, y: 2 }, { x: 18, y: 30 }, { x: 10, y: 30 }] },
  ],
  vertical: true,
  language: 'chi_tra_vert',
  confidence: 90,
};

/** A recogniser that answers RESULT, fails, or holds each run until released, one run per release (or aborted). */
function fakeOcr(mode: 'ok' | 'fail' | 'hold' = 'ok') {
  // Resolvers of the waiting runs, oldest first. release() frees the one that began waiting
  // earliest and does nothing when none waits.
  const held: Array<() => void> = [];
  const state = { mode, started: 0, release: () => held.shift()?.() };
  const engine: OcrEngine = {
    async recognise(_page, { signal } = {}) {
      // Counted before the mode is looked at, so failing and held runs count too. Tests wait on
      // this number to know that a run is really inside the engine.
      state.started += 1;
      if (state.mode === 'fail') throw new Error('engine broke');
      // The mode is read once as a run begins: changing it steers later runs but does not free one
      // already held.
      if (state.mode === 'hold') {
        await new Promise<void>((resolve, reject) => {
          held.push(resolve);
          // Without this a held run could end only by release(), and stopping the app would leave
          // it pending. The resolver of an aborted run stays in the queue, so a later release()
          // would use up that entry without effect.
          signal?.addEventListener('abort', () => reject(signal.reason as Error), { once: true });
        });
      }
      return RESULT;
    },
    available: async () => true,
  };
  return { engine, state };
}

/**
 * Draws a one-colour JPEG of 40 by 20 unless told otherwise. Tests that need scans with different
 * digests ask for different widths.
 */
async function scan(options: { width?: number; height?: number; orientation?: number } = {}): Promise<Buffer> {
  const image = sharp({ create: { width: options.width ?? 40, height: options.height ?? 20, channels: 3, background: '#e6d6a8' } });
  // The orientation is only written as a tag; the pixels stay as drawn, like a photo from a camera
  // held sideways.
  const withExif = options.orientation === undefined ? image : image.withMetadata({ orientation: options.orientation });
  return withExif.withExif({ IFD0: { Copyright: 'serial-123' } }).jpeg().toBuffer();
}

/**
 * Binds an app and one user's headers to a function that posts a multipart upload and returns the
 * parsed envelope. The file is called page.jpg whatever the bytes are, which is how the refusal
 * cases pass off a page or an SVG as a picture.
 */
function uploadTo(app: FastifyInstance, headers: Record<string, string>) {
  return async (bytes: Buffer, fields: Record<string, string> = {}): Promise<Envelope> => {
    const request = multipartRequest(fields, { field: 'image', name: 'page.jpg', bytes });
    return (await app.inject({ method: 'POST', url: '/site/vision/upload', payload: request.payload, headers: { ...request.headers, ...headers } })).json();
  };
}

/**
 * Builds an app with one site and returns a client and an uploader signed in as the same ordinary
 * member. The included count becomes the site default that statis reports as max_num.
 */
async function setup(options: { included?: number; mode?: 'ok' | 'fail' | 'hold' } = {}) {
  const ocr = fakeOcr(options.mode);
  const { app, db } = await buildTestApp({ visionIncluded: options.included ?? 100 }, undefined, { ocr: ocr.engine });
  const site = await siteWithEveryUserType(db);
  const headers = site.headers[UserType.ORDINARY_MEMBER];
  return { app, db, site, ocr, headers, client: clientFor(app, headers), upload: uploadTo(app, headers) };
}

/** The record once its recognition has ended. */
async function ended(client: ReturnType<typeof clientFor>, visionId: unknown): Promise<Envelope & { data: { vision_status: number; vision_data: unknown[]; vision_md5: string } }> {
  // Polls up to 200 times with 20 ms between, so it gives up after at least 4 seconds of waiting.
  for (let tries = 0; tries < 200; tries++) {
    const reply = await client.get('/site/vision/get', { vision_id: String(visionId) });
    // Any answer other than "running" ends the wait. That includes a refusal without data, whose
    // status is undefined: the caller gets that reply to compare instead of a timeout.
    if ((reply.data as { vision_status?: number } | undefined)?.vision_status !== VisionStatus.running) return reply as never;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('recognition did not end');
}

describe('scan upload', () => {
  it('assembles chunks sent out of order and resent, stores the scan upright without metadata, and recognises it', async () => {
    const { app, client, upload } = await setup();
    // Orientation 6 means a quarter turn is needed to view the picture upright, so 40 by 20 must
    // be stored as 20 by 40.
    const bytes = await scan({ width: 40, height: 20, orientation: 6 });
    const md5 = md5Hex(bytes);
    // Rounding up makes three pieces cover the file: 1000 bytes give 334, 334 and 332, as subarray
    // stops at the end of the buffer.
    const third = Math.ceil(bytes.length / 3);
    const piece = (index: number) => bytes.subarray(index * third, (index + 1) * third);
    // Every piece carries the digest of the whole file, not its own, and the name that ties the
    // pieces of one upload together.
    const send = (index: number, body = piece(index)) => upload(body, { MD5: md5, chunk: String(index), chunks: '3', name: 'o_upload1' });
    expect(await send(2)).toMatchObject({ status: 1 });
    // A wrong piece is accepted at this point, because the digest can be checked only once the
    // file is whole.
    expect(await send(0, Buffer.from('garbage'))).toMatchObject({ status: 1 });
    expect(await send(0)).toMatchObject({ status: 1 }); // the resent piece replaces the broken one
    // Piece 1 is the last one missing, so this reply, though not for the highest index, is the one
    // that carries the file and the record's id.
    const reply = await send(1);
    expect(reply).toMatchObject({ status: 1, file: expect.stringMatching(/^\/\/[^/]+\/files\/vision\/[0-9a-f]{32}\.jpg$/), vision_id: expect.any(Number) });

    // The reply gives the address as "//host/path"; the host is cut off because inject takes the
    // path alone.
    const stored = await sharp((await app.inject(String(reply.file).replace(/^\/\/[^/]+/, ''))).rawPayload).metadata();
    expect([stored.width, stored.height, stored.orientation, stored.exif]).toEqual([20, 40, undefined, undefined]);

    const result = await ended(client, reply.vision_id);
    expect(result.data).toMatchObject({ vision_status: VisionStatus.done, vision_md5: md5 });
    // The first item is the whole text without an area; after it comes one item per line with its
    // four corners.
    expect(result.data.vision_data).toEqual([
      { content: RESULT.text },
      { content: '始祖諱德明', area: { vertex: RESULT.lines[0].corners } },
      { content: '生於洪武', area: { vertex: RESULT.lines[1].corners } },
    ]);
    // Four requests made one file, and one recognition is counted for it.
    expect(await client.get('/site/vision/statis')).toMatchObject({ status: 1, use_num: 1, max_num: 100, buy_num: 0 });
  });

  it('keeps the chunks of two equal files sent at once apart', async () => {
    const { upload } = await setup();
    const bytes = await scan();
    const md5 = md5Hex(bytes);
    const half = Math.ceil(bytes.length / 2);
    // Both uploads share digest and chunk count, so the name alone tells them apart. Pieces filed
    // under the digest only would fall into one upload, and the two last pieces could not each
    // complete a file of its own.
    const send = (name: string, index: number) => upload(bytes.subarray(index * half, (index + 1) * half), { MD5: md5, chunk: String(index), chunks: '2', name });
    await send('o_a', 0);
    await send('o_b', 0);
    const [a, b] = await Promise.all([send('o_a', 1), send('o_b', 1)]);
    expect([a.status, b.status]).toEqual([1, 1]);
    expect(a.vision_id).not.toBe(b.vision_id);
  });

  it.each([
    ['a wrong digest', async () => ({ bytes: await scan(), md5: '0'.repeat(32) }), '文件校验失败，请重新上传'],
    ['no digest', async () => ({ bytes: await scan(), md5: '' }), '文件校验失败，请重新上传'],
    ['a page with a picture name', async () => ({ bytes: Buffer.from('<html><script>alert(1)</script></html>') }), '图片格式不正确'],
    ['an SVG', async () => ({ bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>') }), '图片格式不正确'],
    ['10 MiB and one byte', async () => ({ bytes: Buffer.alloc(10 * 1024 * 1024 + 1, 0xff) }), '图片不能超过10MB'],
  ])('refuses %s, stores nothing and spends nothing', async (_, make, info) => {
    const { db, client, upload } = await setup();
    const { bytes, md5 } = (await make()) as { bytes: Buffer; md5?: string };
    // A case without a digest gets the true one, so the digest check passes and the check under
    // test is the one that answers. The empty digest stays empty, since ?? replaces only null and
    // undefined.
    expect(await upload(bytes, { MD5: md5 ?? md5Hex(bytes) })).toEqual({ status: 0, info });
    expect(await db.selectFrom('stored_files').selectAll().execute()).toEqual([]);
    expect(await client.get('/site/vision/statis')).toMatchObject({ use_num: 0 });
  });

  it('holds a chunked file to 10 MiB, a resent chunk counted once', async () => {
    const { upload } = await setup();
    const fields = (name: string, index: number) => ({ MD5: '0'.repeat(32), chunk: String(index), chunks: '2', name });
    // Each piece is below the limit and only their sum of 10 MiB and 2 bytes is above it, so the
    // second one must be refused. The digest is wrong as well, so the message also shows that size
    // is checked first.
    const big = Buffer.alloc(5 * 1024 * 1024 + 1, 0xff);
    expect(await upload(big, fields('o_big', 0))).toMatchObject({ status: 1 });
    expect(await upload(big, fields('o_big', 1))).toEqual({ status: 0, info: '图片不能超过10MB' });
    // Exactly 10 MiB in three chunks, the second sent twice: whole, so the next check (the digest) speaks.
    const sizes = [4, 4, 2].map((mb) => Buffer.alloc(mb * 1024 * 1024, 0xff));
    const three = (index: number) => upload(sizes[index], { ...fields('o_full', index), chunks: '3' });
    // Replacing the resent piece leaves 4 + 4 = 8 MiB, and the last one brings it to exactly 10.
    // Counting it twice would give 12 MiB here and the size message instead.
    for (const index of [0, 1, 1]) expect(await three(index)).toMatchObject({ status: 1 });
    expect(await three(2)).toEqual({ status: 0, info: '文件校验失败，请重新上传' });
  });
});

describe('recognition count', () => {
  it('lets exactly one of two recognitions queued at once take the last one', async () => {
    const { client, upload } = await setup({ included: 1 });
    const bytes = await scan();
    const replies = await Promise.all([upload(bytes, { MD5: md5Hex(bytes) }), upload(bytes, { MD5: md5Hex(bytes) })]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect(replies.map((reply) => reply.status).sort()).toEqual([0, 1]);
    expect(replies.find((reply) => reply.status === 0)?.info).toBe('识别次数已用完，请购买识别次数后再试');
    expect(await client.get('/site/vision/statis')).toMatchObject({ use_num: 1, max_num: 1 });
  });

  it('gives back a failed recognition, and queues failed scans again as far as the count allows', async () => {
    const { app, client, upload, ocr, headers } = await setup({ mode: 'fail', included: 2 });
    const first = await scan({ width: 30 });
    const second = await scan({ width: 31 });
    const ids = [(await upload(first, { MD5: md5Hex(first) })).vision_id, (await upload(second, { MD5: md5Hex(second) })).vision_id];
    for (const id of ids) expect((await ended(client, id)).data).toMatchObject({ vision_status: VisionStatus.failed, vision_data: [] });
    // Both recognitions were counted when queued; the failures brought the count back to 0.
    expect(await client.get('/site/vision/statis')).toMatchObject({ use_num: 0 });

    // From another site's page the GET that spends recognitions is refused.
    for (const crossSite of [{ 'sec-fetch-site': 'cross-site' }, { origin: 'https://evil.example' }]) {
      // Either header alone must be enough for the refusal, which is a real HTTP 403 and not an
      // envelope with status 0.
      const refused = await app.inject({ method: 'GET', url: '/site/vision/identifyfailed', headers: { ...headers, ...crossSite } });
      expect(refused.statusCode).toBe(403);
    }
    expect(await client.get('/site/vision/statis')).toMatchObject({ use_num: 0 });

    // The engine is already in the app; changing the shared state makes its next runs succeed.
    ocr.state.mode = 'ok';
    const fill = await scan({ width: 32 });
    await ended(client, (await upload(fill, { MD5: md5Hex(fill) })).vision_id); // one of two spent
    // One of the two included recognitions is left for two failed scans. The request still
    // succeeds, although only one of them can be queued.
    expect(await client.get('/site/vision/identifyfailed')).toEqual({ status: 1, info: '' });
    const outcomes = [];
    for (const id of ids) outcomes.push((await ended(client, id)).data.vision_status);
    // Which of the two was queued is left open, so the outcomes are sorted. The one not queued is
    // still marked failed, and ended() returns for it at once.
    expect(outcomes.sort()).toEqual([VisionStatus.done, VisionStatus.failed]);
    expect(await client.get('/site/vision/statis')).toMatchObject({ use_num: 2 });
    // A failed scan is still there, so the answer is about the used-up count and not that nothing
    // failed.
    expect(await client.get('/site/vision/identifyfailed')).toEqual({ status: 0, info: '识别次数已用完，请购买识别次数后再试' });
  });

  it('answers 10004 when nothing failed, and re-recognises a kept scan by its digest', async () => {
    const { client, upload, ocr } = await setup();
    expect(await client.get('/site/vision/identifyfailed')).toEqual({ status: NOTHING_FAILED_STATUS, info: '暂无识别失败记录' });
    const bytes = await scan();
    const uploaded = await upload(bytes, { MD5: md5Hex(bytes) });
    const first = await ended(client, uploaded.vision_id);
    // No image is sent: the digest alone finds the kept scan. It is stored in lower case, so the
    // upper-case form checks that case does not matter.
    const again = await client.post('/site/vision/upload', { MD5: first.data.vision_md5.toUpperCase(), refresh: 'true' });
    expect(again).toMatchObject({ status: 1, file: uploaded.file, vision_id: uploaded.vision_id });
    expect((await ended(client, again.vision_id)).data.vision_status).toBe(VisionStatus.done);
    // The record was done before the request too, so its status alone proves little; the second
    // start shows that the engine ran again. That run is counted like the first.
    expect(ocr.state.started).toBe(2);
    expect(await client.get('/site/vision/statis')).toMatchObject({ use_num: 2 });
    expect(await client.post('/site/vision/upload', { MD5: 'f'.repeat(32), refresh: 'true' })).toEqual({ status: 0, info: '识别记录不存在' });
  });
});

describe('restart during a recognition', () => {
  it('runs the recognition again after the server stopped in the middle of it', async () => {
    const settings = testSettings({ databaseFile: '' });
    // The test opens the database itself and hands it to both apps, so the record and its job
    // outlive the first app.
    const database = await openDatabase({ ...settings, databaseFile: `${settings.dataDir}/brivane.sqlite` });
    try {
      const held = fakeOcr('hold');
      const first = await buildApp(settings, { db: database.db, engines: { ocr: held.engine } });
      await first.ready();
      const site = await siteWithEveryUserType(database.db);
      const headers = site.headers[UserType.CREATOR];
      const bytes = await scan();
      const reply = await uploadTo(first, headers)(bytes, { MD5: md5Hex(bytes) });
      // Closing before the engine has been entered would test a job still waiting, not one cut off
      // in the middle.
      while (held.state.started === 0) await new Promise((resolve) => setTimeout(resolve, 10));
      // Nothing releases the held run, so it can end only through its abort signal.
      await first.close();

      const second = await buildApp(settings, { db: database.db, engines: { ocr: fakeOcr('ok').engine } });
      await second.ready();
      try {
        const client = clientFor(second, headers);
        expect((await ended(client, reply.vision_id)).data.vision_status).toBe(VisionStatus.done);
        // The recognition was started twice but uploaded once, and it is counted once.
        expect(await client.get('/site/vision/statis')).toMatchObject({ use_num: 1 });
      } finally {
        await second.close();
      }
    } finally {
      await database.close();
      // The SQLite file lies in this folder, so the database is closed before the folder is
      // removed.
      rmSync(settings.dataDir, { recursive: true, force: true });
    }
  });
});

describe('record lists', () => {
  it("lists the user's own or the whole site's records with their count, by upload or by recognition", async () => {
    const { site, ocr, app, db } = await setup({ mode: 'hold' });
    const mine = uploadTo(app, site.headers[UserType.ORDINARY_MEMBER]);
    const theirs = uploadTo(app, site.headers[UserType.ADMINISTRATOR]);
    const client = clientFor(app, site.headers[UserType.ORDINARY_MEMBER]);
    const ids: number[] = [];
    // The uploads are awaited one by one, so the ids rise in upload order: the member's, the
    // administrator's, the member's.
    for (const [index, send] of [mine, theirs, mine].entries()) {
      const bytes = await scan({ width: 30 + index });
      ids.push(Number((await send(bytes, { MD5: md5Hex(bytes) })).vision_id));
    }
    // The first two end (in order); the third stays under way.
    while (ocr.state.started < 3) await new Promise((resolve) => setTimeout(resolve, 10));
    ocr.state.release();
    await ended(client, ids[0]);
    ocr.state.release();
    await ended(client, ids[1]);
    // The first upload was recognised last.
    await db.updateTable('vision_records').set({ recognised_at: 2000 }).where('vision_id', '=', ids[0]).execute();
    // The real end times would put the second record after the first. With 2000 against 1000 the
    // newest recognition belongs to the oldest upload, so the two orders give different lists.
    await db.updateTable('vision_records').set({ recognised_at: 1000 }).where('vision_id', '=', ids[1]).execute();
    const listed = async (kind: string, query: Record<string, string>) => {
      const reply = await client.get(`/site/vision/${kind}`, { num: '6', ...query });
      return { ids: (reply.data as Array<{ vision_id: number }>).map((record) => record.vision_id), count: reply.count };
    };
    // "recent" holds the signed-in member's own two records, newest upload first, and its count
    // leaves out the administrator's.
    expect(await listed('recent', { start: '0', order: '1' })).toEqual({ ids: [ids[2], ids[0]], count: 2 });
    expect(await listed('all', { start: '0', order: '1' })).toEqual({ ids: [ids[2], ids[1], ids[0]], count: 3 });
    // start skips records and num limits them: skipping one of three and taking one gives the
    // middle record, while the count stays at 3.
    expect(await listed('all', { start: '1', order: '1', num: '1' })).toEqual({ ids: [ids[1]], count: 3 });
    // By recognition, the one never recognised comes last.
    expect(await listed('all', { start: '0', order: '2' })).toEqual({ ids: [ids[0], ids[1], ids[2]], count: 3 });
    // Lets the last held run finish, so none is left waiting in the engine when the test ends.
    ocr.state.release();
    await ended(client, ids[2]);
  });
});

describe('rights and sites', () => {
  // Requests that start no recognition: the digest belongs to no record, and no scan has failed.
  const routes: Array<[string, 'GET' | 'POST', Record<string, string>]> = [
    ['/site/vision/upload', 'POST', { MD5: 'f'.repeat(32), refresh: 'true' }],
    ['/site/vision/recent', 'GET', {}],
    ['/site/vision/all', 'GET', {}],
    ['/site/vision/get', 'GET', { vision_id: '1' }],
    ['/site/vision/statis', 'GET', {}],
    ['/site/vision/identifyfailed', 'GET', {}],
  ];

  it('lets every user type but visitors in, and nobody signed out', async () => {
    const { app, site } = await setup();
    for (const [url, method, fields] of routes) {
      for (const userType of USER_TYPE_CODES) {
        const client = clientFor(app, site.headers[userType]);
        const reply = method === 'GET' ? await client.get(url, fields) : await client.post(url, fields);
        if (userType === UserType.VISITOR) expect(reply, `${url} as ${userType}`).toEqual({ status: 0, info: '没有权限进行此操作' });
        else expect(reply.info, `${url} as ${userType}`).not.toBe('没有权限进行此操作');
      }
      // Sent without headers, and the POST without its fields: the missing sign-in must be what
      // answers.
      const anonymous = await app.inject({ method, url, query: method === 'GET' ? fields : undefined });
      expect(anonymous.json(), url).toEqual({ status: 0, info: '未登录' });
    }
  });

  it("never shows, re-recognises or counts another site's records", async () => {
    const { app, db, client, upload } = await setup();
    const bytes = await scan();
    const mine = await upload(bytes, { MD5: md5Hex(bytes) });
    await ended(client, mine.vision_id);
    const other = await siteWithEveryUserType(db, { name: '王氏族谱' });
    const stranger = clientFor(app, other.headers[UserType.CREATOR]);
    expect(await stranger.get('/site/vision/get', { vision_id: String(mine.vision_id) })).toEqual({ status: 0, info: '识别记录不存在' });
    // The digest does exist, but on the first site. The stranger gets the same message as for an
    // unknown one, so the reply does not reveal the other record.
    expect(await stranger.post('/site/vision/upload', { MD5: md5Hex(bytes), refresh: 'true' })).toEqual({ status: 0, info: '识别记录不存在' });
    expect(await stranger.get('/site/vision/all')).toMatchObject({ status: 1, data: [], count: 0 });
    expect(await stranger.get('/site/vision/statis')).toMatchObject({ use_num: 0 });
  });
});
