/*
 * Drives the avatar upload and the file route through the whole app, from the posted form to the
 * bytes on disk and the headers served. Each test builds its own app with an empty data directory
 * and a signed-in user, so a missing files folder proves that nothing was stored. The throttle
 * tests rely on this too, since attempts are counted per user in the database.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { unixNow } from '../time';
import { createSessionFor, createUser } from '../testing/fixtures';
import { jpegBase64 } from '../testing/site-fixtures';
import { buildTestApp } from '../testing/test-app';
import { TestBrowser } from '../testing/test-browser';

/**
 * Signs in by handing the browser a session made in the database, so no login request is needed.
 * upload returns the raw reply, leaving each test to judge success or refusal.
 */
async function setUp() {
  const test = await buildTestApp();
  const user = await createUser(test.db, { pepper: 'test-pepper' });
  const browser = new TestBrowser(test.app);
  browser.sessionId = await createSessionFor(test.db, user.userId);
  const upload = (image: string, encoding = 'base64') => browser.post('/upload/user_img', { encoding, image, member_order: '' });
  return { ...test, user, browser, upload };
}

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]).toString('base64');
const HTML_PAGE = Buffer.from('<html><script>alert(1)</script></html>').toString('base64');

describe('avatar upload', () => {
  it('stores a re-encoded JPEG under a generated name and serves it with nosniff, a sandbox and a long cache', async () => {
    const { app, browser, upload, settings } = await setUp();
    const image = jpegBase64(2000);
    const reply = (await upload(image)).json();
    expect(reply).toEqual({ status: 1, info: '上传成功', url: expect.stringMatching(/^\/files\/avatars\/[0-9a-f]{32}\.jpg$/) });
    // A fresh encoding of the same picture, not the bytes sent (which carry 1.7 KB of comments).
    const stored = readFileSync(join(settings.dataDir, reply.url));
    // The picture was padded to 2000 bytes when sent, so a result this small shows that the
    // padding was dropped.
    expect(stored.length).toBeLessThan(1000);
    expect(await sharp(stored).metadata()).toMatchObject({ format: 'jpeg', width: 8, height: 8 });

    const served = await app.inject({ method: 'GET', url: reply.url });
    expect(served.statusCode).toBe(200);
    // Compared with the file on disk, not with what was sent, since the two differ by design.
    expect(served.rawPayload).toEqual(stored);
    expect(served.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
      'cache-control': 'public, max-age=31536000, immutable',
    });

    // The address the upload answered is accepted as the avatar.
    expect((await browser.post('/user/update', { user_last: '李', user_first: '华', user_img: reply.url })).json().status).toBe(1);
    expect((await browser.get('/user/get')).json().data.user_img).toBe(reply.url);
    // A later save without a new upload sends the field empty: the avatar stays.
    expect((await browser.post('/user/update', { user_last: '李', user_first: '华', user_img: '' })).json().status).toBe(1);
    expect((await browser.get('/user/get')).json().data.user_img).toBe(reply.url);
  });

  it('takes a picture of exactly 256 KB sent with line breaks (a form body of about 350 KB)', async () => {
    const { upload } = await setUp();
    // 262,144 bytes become 349,528 Base64 characters, and a line break after every 76 adds 9,198
    // more. The limit must therefore apply to the decoded bytes, and both the decoder and the body
    // limit must put up with the breaks.
    const image = jpegBase64(256 * 1024).replace(/.{76}/g, '$&\r\n');
    expect((await upload(image)).json().status).toBe(1);
  });

  // The texts tell which step refused. The PNG and the page fail the check of the first bytes
  // (图片格式错误), while the last case passes it and fails in the decoder (图片格式不正确). Cutting one
  // character leaves a length that is no multiple of four.
  it.each<[string, string, string, string]>([
    ['a PNG', PNG, 'base64', '图片格式错误，请上传JPEG图片'],
    ['a page disguised as a picture', HTML_PAGE, 'base64', '图片格式错误，请上传JPEG图片'],
    ['a picture one byte over 256 KB', jpegBase64(256 * 1024 + 1), 'base64', '图片过大，不能超过256KB'],
    ['text that is not Base64', 'not*base64!', 'base64', '图片数据错误'],
    ['Base64 of a wrong length', jpegBase64().slice(0, -1), 'base64', '图片数据错误'],
    ['no picture at all', '', 'base64', '请选择图片'],
    ['another encoding', jpegBase64(), 'hex', '图片编码错误'],
    ['a JPEG start followed by a page', Buffer.from('\xff\xd8\xff\xe0<html><script>alert(1)</script></html>', 'latin1').toString('base64'), 'base64', '图片格式不正确'],
  ])('refuses %s and stores nothing', async (_label, image, encoding, info) => {
    const { upload, settings } = await setUp();
    expect((await upload(image, encoding)).json()).toEqual({ status: 0, info });
    // Each of these refusals returns before storage.put, which would create the folder.
    expect(existsSync(join(settings.dataDir, 'files'))).toBe(false);
  });

  it('needs a signed-in user', async () => {
    const { app } = await buildTestApp();
    const reply = await new TestBrowser(app).post('/upload/user_img', { encoding: 'base64', image: jpegBase64(), member_order: '' });
    expect(reply.json()).toEqual({ status: 0, info: '未登录' });
  });
});

describe('upload throttle', () => {
  const storedAvatars = (dataDir: string) => readdirSync(join(dataDir, 'files', 'avatars')).length;

  it('takes 20 uploads a minute from one user, refuses the next and stores nothing for it', async () => {
    const { upload, settings } = await setUp();
    // One after another, so that the slots are taken in order and the next upload is surely the
    // 21st.
    for (let i = 0; i < 20; i += 1) expect((await upload(jpegBase64())).json().status).toBe(1);
    // A minute from the first of them, which may lie a second or two back.
    expect((await upload(jpegBase64())).json()).toEqual({ status: 0, info: expect.stringMatching(/^上传过于频繁，请(1分钟|5\d秒)后再试$/) });
    // The refused upload left no file: the slot is asked for before the picture is re-encoded and
    // stored.
    expect(storedAvatars(settings.dataDir)).toBe(20);
  });

  it('takes 300 uploads a day', async () => {
    const { db, user, upload } = await setUp();
    const hourAgo = unixNow() - 3600;
    // Written as rows because 300 real uploads would run into the minute limit. Kind and key must
    // match those the throttle counts by. An hour back lies outside the 60-second window, so the
    // daily rule alone refuses: 86,400 - 3,600 = 82,800 seconds, the 23 hours in the answer.
    const earlier = Array.from({ length: 300 }, () => ({ kind: 'upload_user', attempt_key: String(user.userId), at: hourAgo }));
    await db.insertInto('throttle_attempts').values(earlier).execute();
    expect((await upload(jpegBase64())).json()).toEqual({ status: 0, info: '上传过于频繁，请23小时后再试' });
  });
});

describe('stored files', () => {
  // Besides climbing out of the folder, the list has a wrong extension, a folder in the wrong
  // case, and a well-formed name that no file bears; all get the same plain 404.
  it.each([
    '/files/avatars/..%2F..%2Fbrivane.sqlite',
    '/files/avatars/..%2Fsecret.jpg',
    '/files/..%2F..%2Fsecret.txt/x.jpg',
    '/files/../secret.txt',
    '/files/avatars/%2e%2e',
    `/files/avatars/${'a'.repeat(32)}.txt`,
    `/files/avatars/${'a'.repeat(32)}.jpg`,
    `/files/Avatars/${'a'.repeat(32)}.jpg`,
  ])('answers 404 for %s', async (url) => {
    const { app, settings, upload } = await setUp();
    // Creates the files folder, without which the second write below would fail.
    await upload(jpegBase64());
    writeFileSync(join(settings.dataDir, 'secret.txt'), 'secret');
    // Lies where avatars/../secret.jpg would lead, so a path that did climb would find a real file
    // and fail the test.
    writeFileSync(join(settings.dataDir, 'files', 'secret.jpg'), 'secret');
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(404);
    expect(reply.body).not.toContain('secret');
  });
});
