// The picture library through its routes: pictures checked by content and stored re-encoded,
// whole or in the uploader's pieces, counted in the site's storage, listed per site and folder.
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { UserType } from '../../../common/user-types';
import { multipartRequest } from '../backups/archive-fixtures';
import type { Envelope } from '../http/envelope';
import { clientFor, siteWithEveryUserType } from '../testing/member-fixtures';
import { buildTestApp } from '../testing/test-app';
import { createChunkStore, CHUNK_TIMEOUT_SECONDS } from '../uploads/chunks';

/**
 * The PNG has a fourth channel at half opacity, so it counts as transparent; the JPEG carries an
 * EXIF text whose absence can be checked after the upload.
 */
async function picture(width: number, height: number, format: 'png' | 'jpeg' = 'jpeg'): Promise<Buffer> {
  const image = sharp({ create: { width, height, channels: format === 'png' ? 4 : 3, background: { r: 200, g: 30, b: 30, alpha: 0.5 } } });
  return format === 'png' ? image.png().toBuffer() : image.withExif({ IFD0: { Copyright: 'GPS-and-serial' } }).jpeg().toBuffer();
}

/**
 * The part is named a.jpg whatever the bytes are, so a refusal or a .png result has to come from
 * the content, not from the file name.
 */
async function upload(app: FastifyInstance, headers: { cookie: string }, bytes: Buffer, fields: Record<string, string> = { dir: '/book' }): Promise<Envelope> {
  const request = multipartRequest(fields, { field: 'image', name: 'a.jpg', bytes });
  return (await app.inject({ method: 'POST', url: '/upload/material_img/add', payload: request.payload, headers: { ...request.headers, ...headers } })).json();
}

async function setup() {
  const { app, db, settings } = await buildTestApp();
  const site = await siteWithEveryUserType(db);
  return { app, db, settings, site, headers: site.headers[UserType.CREATOR] };
}

/** The stored file a reply's absolute URL names. */
async function fetchStored(app: FastifyInstance, url: string): Promise<Buffer> {
  // inject needs only the path, so the host of the absolute URL is dropped. rawPayload keeps the
  // bytes as they are; reading the picture as text would damage it.
  return (await app.inject(new URL(url).pathname)).rawPayload;
}

describe('picture upload', () => {
  it('stores a picture re-encoded without its metadata, scaled as asked, and counts it in storage', async () => {
    const { app, db, site, headers } = await setup();
    const reply = await upload(app, headers, await picture(800, 400), { dir: '/book', width: '200', height: '200' });
    expect(reply).toMatchObject({ status: 1, url: expect.stringMatching(/^http:\/\/[^/]+\/files\/book\/[0-9a-f]{32}\.jpg$/) });
    const stored = await fetchStored(app, String(reply.url));
    const meta = await sharp(stored).metadata();
    // 800×400 fitted inside 200×200 is scaled by a quarter, giving 200×100: the sides asked for
    // are a box to fit into, not the final shape.
    expect([meta.width, meta.height, meta.exif]).toEqual([200, 100, undefined]);
    const clan = await db.selectFrom('clans').select('storage_used').where('clan_id', '=', site.clanId).executeTakeFirstOrThrow();
    // The site is charged for the re-encoded file's length, not for the bytes that were uploaded.
    expect(Number(clan.storage_used)).toBe(stored.length);
  });

  it('keeps transparency as PNG and never enlarges', async () => {
    const { app, headers } = await setup();
    const reply = await upload(app, headers, await picture(40, 30, 'png'), { dir: '/material', width: '400', height: '400' });
    expect(String(reply.url)).toMatch(/\/files\/material\/[0-9a-f]{32}\.png$/);
    const meta = await sharp(await fetchStored(app, String(reply.url))).metadata();
    // The 400×400 box is larger than the picture, and withoutEnlargement leaves it at 40×30.
    expect([meta.width, meta.height, meta.hasAlpha]).toEqual([40, 30, true]);
  });

  // The first two are small enough and are refused by encodeLibraryPicture, which takes only the
  // formats it lists. The third is one byte over the limit and is refused for its size before any
  // decoding.
  it.each([
    ['a page dressed as a picture', Buffer.from('<html><script>alert(1)</script></html>'), '图片格式不正确'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'), '图片格式不正确'],
    ['a file over 2 MB', Buffer.alloc(2 * 1024 * 1024 + 1, 0xff), '图片不能超过2MB'],
  ])('refuses %s and stores nothing', async (_, bytes, info) => {
    const { app, db, headers } = await setup();
    expect(await upload(app, headers, bytes)).toEqual({ status: 0, info });
    // A stored_files row is written only after decoding, the quota check and the write to storage,
    // so an empty table shows that none of these uploads got that far.
    expect(await db.selectFrom('stored_files').select('file_path').execute()).toEqual([]);
  });

  it('refuses an unknown folder, and an upload beyond the storage quota', async () => {
    const { app, db, site, headers } = await setup();
    // The name is looked up in LIBRARY_FOLDERS as a plain key, so the dots are never resolved as a
    // path; the lookup simply finds nothing.
    expect(await upload(app, headers, await picture(10, 10), { dir: '/../members' })).toEqual({ status: 0, info: '图片目录不存在' });
    // Lowering the quota after the site is made leaves no room for even a 10×10 picture. The check
    // uses the encoded size and comes before storage.put, so no file has to be taken back.
    await db.updateTable('clans').set({ max_storage: 10 }).where('clan_id', '=', site.clanId).execute();
    expect(await upload(app, headers, await picture(10, 10))).toEqual({ status: 0, info: '族谱存储空间已满' });
  });

  it('assembles the uploader’s pieces into one picture', async () => {
    const { app, headers } = await setup();
    const bytes = await picture(300, 300);
    const middle = Math.floor(bytes.length / 2);
    // Pieces are numbered from 0, so chunk 0 and chunk 1 make up the two. Both carry the same
    // name, dir and count, which ties them together.
    const fields = (n: number) => ({ dir: '/book', chunk: String(n), chunks: '2', name: 'o_1.jpg' });
    // The first piece is only kept: the reply succeeds but has no url, and the uploader learns the
    // address from the last one.
    expect(await upload(app, headers, bytes.subarray(0, middle), fields(0))).toEqual({ status: 1, info: '' });
    const reply = await upload(app, headers, bytes.subarray(middle), fields(1));
    expect(reply).toMatchObject({ status: 1, url: expect.stringContaining('/files/book/') });
    // Reading the stored picture back at its full width shows that the halves were joined before
    // decoding.
    expect((await sharp(await fetchStored(app, String(reply.url))).metadata()).width).toBe(300);
  });
});

describe('upload pieces', () => {
  it('refuses a file whose pieces exceed the cap, and sweeps pieces left waiting', async () => {
    const { app } = await setup();
    const { objects } = app.engines.storage;
    // A cap of 10 bytes lets tiny buffers reach the limit. In the message it shows as 0MB, since
    // the text is in megabytes.
    const store = createChunkStore(objects, 'test-chunks', 10);
    const waiting = async () => (await objects.list('staging/test-chunks/')).length;
    expect(await store.add(1, { index: 0, count: 3, key: 'a' }, Buffer.alloc(6))).toEqual({ state: 'partial' });
    // 6 + 6 = 12 bytes exceed the cap of 10, so the file is refused at its second piece without
    // waiting for the third.
    expect(await store.add(1, { index: 1, count: 3, key: 'a' }, Buffer.alloc(6))).toEqual({ state: 'refused', info: '图片不能超过0MB' });
    // A refusal also removes the piece that was already waiting, so nothing of the file stays in
    // staging.
    expect(await waiting()).toBe(0);

    expect(await store.add(1, { index: 0, count: 2, key: 'b' }, Buffer.alloc(1))).toEqual({ state: 'partial' });
    // sweep takes the current time as an argument, so the test moves the clock forward without
    // waiting. One second on, the piece is still within its time; one second past
    // CHUNK_TIMEOUT_SECONDS it is removed.
    await store.sweep(Date.now() + 1000);
    expect(await waiting()).toBe(1);
    await store.sweep(Date.now() + CHUNK_TIMEOUT_SECONDS * 1000 + 1000);
    expect(await waiting()).toBe(0);
  });
});

describe('picture library listing', () => {
  it("lists one folder of the current site's pictures only", async () => {
    const { app, db, headers } = await setup();
    const other = await siteWithEveryUserType(db, { name: '别的族谱' });
    // Of the three uploads only this one belongs in the list: the second is in another folder of
    // the same site, the third in the same folder of another site. A missing folder or clan filter
    // would let one of them in.
    const ours = await upload(app, headers, await picture(10, 10));
    await upload(app, headers, await picture(10, 10), { dir: '/news_images' });
    await upload(app, other.headers[UserType.CREATOR], await picture(10, 10));

    const list = await clientFor(app, headers).get('/upload/material_img/list', { dir: '/book' });
    expect(list).toMatchObject({ status: 1, base_url: expect.stringMatching(/^http:\/\/[^/]+\/files\/book\/$/) });
    // Joining base_url and name must give exactly the url the upload returned, since that is how a
    // client builds a picture's address from the list.
    expect((list.data as Array<{ name: string; is_dir: boolean }>).map((entry) => `${String(list.base_url)}${entry.name}`)).toEqual([ours.url]);
    // An unlisted folder gets an error, not an empty list.
    expect(await clientFor(app, headers).get('/upload/material_img/list', { dir: '/etc' })).toEqual({ status: 0, info: '图片目录不存在' });
  });
});
