// Stored files kept in a bucket keep the server's own addresses: /files/… is streamed from the
// bucket with the same headers, or answered with a redirect to a short-lived signed address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSessionFor, createUser } from '../testing/fixtures';
import { startS3, type LocalS3 } from '../testing/s3';
import { jpegBase64 } from '../testing/site-fixtures';
import { buildTestApp } from '../testing/test-app';
import { TestBrowser } from '../testing/test-browser';

/**
 * One local S3 server serves the whole file; each test gets a new bucket on it, so no test sees
 * another's objects.
 */
let s3: LocalS3;
beforeAll(async () => (s3 = await startS3()));
// The hook also runs when the start failed, and s3 is then still undefined.
afterAll(() => s3?.stop());

/**
 * Uploads an avatar through the real route as a logged-in user and hands back its address. With
 * redirectSeconds 0 the server streams the file itself; a positive number makes it redirect.
 */
async function uploaded(redirectSeconds: number) {
  const test = await buildTestApp({ ...s3.settings(await s3.newBucket()), s3RedirectSeconds: redirectSeconds });
  const user = await createUser(test.db, { pepper: 'test-pepper' });
  const browser = new TestBrowser(test.app);
  browser.sessionId = await createSessionFor(test.db, user.userId);
  const reply = (await browser.post('/upload/user_img', { encoding: 'base64', image: jpegBase64(2000), member_order: '' })).json();
  expect(reply).toMatchObject({ status: 1, url: expect.stringMatching(/^\/files\/avatars\/[0-9a-f]{32}\.jpg$/) });
  return { ...test, url: reply.url as string };
}

describe('stored files in a bucket', () => {
  it('streams a file from the bucket under its own address and headers, and 404s one that is not there', async () => {
    const { app, url } = await uploaded(0);
    const served = await app.inject({ method: 'GET', url });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    expect(served.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'content-length': String(served.rawPayload.length),
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
    });
    // Thirty-two f's still form a well-formed name, so the 404 comes from the missing object and
    // not from a malformed address.
    expect((await app.inject({ method: 'GET', url: url.replace(/[0-9a-f]{32}/, 'f'.repeat(32)) })).statusCode).toBe(404);
  });

  it('sends browsers to a signed address for less time than it lasts, when told to', async () => {
    const { app, url } = await uploaded(120);
    const served = await app.inject({ method: 'GET', url });
    expect(served.statusCode).toBe(302);
    // The redirect may be cached for 60 of the 120 seconds its address is valid, so a browser that
    // reuses it at the last moment still has a minute to fetch the file.
    expect(served.headers['cache-control']).toBe('private, max-age=60');
    const location = String(served.headers.location);
    expect(location).toMatch(new RegExp(`^${s3.endpoint}/.+/files/avatars/[0-9a-f]{32}\\.jpg\\?.*X-Amz-Expires=120`));
    // A plain fetch without the session: the signature in the query is all the bucket asks for.
    const fromBucket = await fetch(location);
    expect([fromBucket.status, fromBucket.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    // A missing file is still the server's own 404, not a signed address that leads nowhere.
    expect((await app.inject({ method: 'GET', url: url.replace(/[0-9a-f]{32}/, 'f'.repeat(32)) })).statusCode).toBe(404);
  });
});
