// One contract for both drivers: the folder of this machine and an S3-compatible bucket.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startS3, type LocalS3 } from '../../testing/s3';
import { createObjectStore, createStorage, type Storage, type StorageSettings } from '.';

let s3: LocalS3;
/**
 * Every folder made by tempDir, removed together once all tests are over.
 */
const dirs: string[] = [];
beforeAll(async () => (s3 = await startS3()));
afterAll(async () => {
  // Still undefined when startS3 failed; the optional call then lets the folders be removed all
  // the same.
  await s3?.stop();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'brivane-storage-'));
  dirs.push(dir);
  return dir;
}

/**
 * Functions rather than ready settings: this table is built while the tests are being collected,
 * before beforeAll has assigned s3. Each call also gives a new folder, and for S3 a new bucket.
 */
const drivers: Array<[string, () => Promise<StorageSettings>]> = [
  ['local folder', async () => ({ dataDir: tempDir() })],
  ['S3 bucket', async () => ({ dataDir: tempDir(), ...s3.settings(await s3.newBucket()) })],
];

async function text(stream: Readable): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  // Joined before decoding, so a character split between two chunks still comes out right.
  return Buffer.concat(chunks).toString();
}

/**
 * Takes the public path apart as a request would, into folder and name; null means that open found
 * nothing.
 */
async function read(storage: Storage, path: string): Promise<string | null> {
  const [folder, name] = path.slice('/files/'.length).split('/');
  const file = await storage.open(folder, name);
  return file === null ? null : text(file.stream());
}

describe.each(drivers)('storage on a %s', (_name, settingsOf) => {
  // An empty store for each test, so that keys and listings of one test never show up in another.
  async function fresh(): Promise<Storage> {
    const storage = createStorage(await settingsOf());
    return storage;
  }

  it('stores under a generated name, opens with type and size, and removes', async () => {
    const storage = await fresh();
    const path = await storage.put('avatars', 'png', Buffer.from('picture bytes'));
    expect(path).toMatch(/^\/files\/avatars\/[0-9a-f]{32}\.png$/);
    const [folder, name] = path.slice('/files/'.length).split('/');
    const file = await storage.open(folder, name);
    // "picture bytes" is 13 bytes long; the type follows from the png extension in the name.
    expect(file).toMatchObject({ contentType: 'image/png', size: 13 });
    expect(await text(file!.stream())).toBe('picture bytes');
    // Same folder and extension again: only the random part of the name can make the two paths
    // differ.
    expect(await storage.put('avatars', 'png', Buffer.from('x'))).not.toBe(path);

    await storage.remove(path);
    expect(await storage.open(folder, name)).toBeNull();
    // Removing again is no error.
    await storage.remove(path);
  });

  it('puts at a given path once and never overwrites', async () => {
    const storage = await fresh();
    // "ab" sixteen times is 32 hex digits, a name of the generated form, as putAt demands.
    const path = `/files/members/${'ab'.repeat(16)}.jpg`;
    expect(await storage.putAt(path, Buffer.from('first'))).toBe(true);
    expect(await storage.putAt(path, Buffer.from('second'))).toBe(false);
    // The false above is not enough: the bytes must still be those of the first write.
    expect(await read(storage, path)).toBe('first');
  });

  it.each([
    ['a name outside the pattern', '/files/avatars/../../brivane.sqlite'],
    ['a short name', '/files/avatars/abc.jpg'],
    ['an extension not on the list', `/files/avatars/${'a'.repeat(32)}.html`],
    ['a folder with a capital', `/files/Avatars/${'a'.repeat(32)}.jpg`],
    ['three parts', `/files/a/b/${'a'.repeat(32)}.jpg`],
    ['another prefix', `/backups/1/${'a'.repeat(32)}.zip`],
  ])('refuses %s', async (_case, path) => {
    const storage = await fresh();
    expect(await storage.putAt(path, Buffer.from('x'))).toBe(false);
    // Only the last two parts go to open, so some cases become a well-formed pair here: "three
    // parts" asks for folder "b", "another prefix" for folder "1". Those give null because nothing
    // is stored there, the others because the pattern refuses them.
    const [folder, name] = path.split('/').slice(-2);
    expect(await storage.open(folder, name)).toBeNull();
    // Must resolve quietly: remove returns before reaching the store when the path cannot be
    // parsed.
    await storage.remove(path);
    // Unlike putAt, put throws on a bad folder or extension, since both come from the server's own
    // code.
    await expect(storage.put('../up', 'jpg', Buffer.from('x'))).rejects.toThrow();
    await expect(storage.put('avatars', 'exe', Buffer.from('x'))).rejects.toThrow();
  });

  it('keeps other areas of the store apart: listed by prefix, files moved in, copies to read locally', async () => {
    const { objects } = await fresh();
    await objects.put('staging/chunks/7-aa/0', Buffer.from('one'));
    await objects.put('staging/chunks/7-aa/1', Buffer.from('two!'));
    await objects.put('staging/chunks/8-bb/0', Buffer.from('other uploader'));
    // The prefix ends in the middle of a segment: "7-" takes in the folder 7-aa and leaves out
    // 8-bb. Sorted because the store promises no order.
    expect((await objects.list('staging/chunks/7-')).map((entry) => [entry.key, entry.size]).sort()).toEqual([
      ['staging/chunks/7-aa/0', 3],
      ['staging/chunks/7-aa/1', 4],
    ]);
    // A piece sent again replaces the first.
    await objects.put('staging/chunks/7-aa/0', Buffer.from('ONE'));
    expect(await text((await objects.get('staging/chunks/7-aa/0'))!.stream())).toBe('ONE');

    const file = join(tempDir(), 'upload.zip');
    writeFileSync(file, 'zip bytes');
    expect(await objects.putFile('backups/3/x.zip', file, { exclusive: true })).toBe(true);
    // Written anew because putFile removed the source when it stored it. The refused call below
    // removes it too.
    writeFileSync(file, 'another');
    expect(await objects.putFile('backups/3/x.zip', file, { exclusive: true })).toBe(false);
    const copy = await objects.localCopy('backups/3/x.zip');
    // The content of the first file shows that the refused one replaced nothing.
    expect(await readFile(copy!.path, 'utf8')).toBe('zip bytes');
    // For the local driver this leaves the stored file alone; for S3 it deletes the downloaded
    // copy.
    await copy!.release();
    expect(await objects.localCopy('backups/3/none.zip')).toBeNull();

    // Each is refused before the store is touched. "outbox/sms.jsonl" has a harmless form, but
    // outbox is not one of the areas, so the SMS outbox in the same data folder stays out of
    // reach.
    for (const bad of ['files/../brivane.sqlite', 'outbox/sms.jsonl', '/etc/passwd', 'backups/..']) {
      await expect(objects.get(bad)).rejects.toThrow(/bad key/);
    }
    // A prefix is checked as a key with "x" added, here "../x", which begins with no area.
    await expect(objects.list('../')).rejects.toThrow(/bad prefix/);
  });
});

describe('storage on S3 with redirects', () => {
  it('signs a short-lived address of the file that the bucket answers', async () => {
    // The redirect seconds come after the spread so that they win over whatever the S3 settings
    // hold; a value above 0 makes the store offer signedAddress.
    const storage = createStorage({ dataDir: tempDir(), ...s3.settings(await s3.newBucket()), s3RedirectSeconds: 60 });
    const path = await storage.put('books', 'pdf', Buffer.from('%PDF-1.4'));
    const [folder, name] = path.slice('/files/'.length).split('/');
    const address = await (await storage.open(folder, name))!.signedAddress!();
    expect(address).toContain('X-Amz-Expires=60');
    // A plain fetch without credentials, as a browser would do it: the signature in the address is
    // all the bucket gets.
    const reply = await fetch(address);
    expect([reply.status, reply.headers.get('content-type'), await reply.text()]).toEqual([200, 'application/pdf', '%PDF-1.4']);
    // Without the setting there is no address to send browsers to.
    const streamed = createStorage({ dataDir: tempDir(), ...s3.settings(await s3.newBucket()) });
    const kept = await streamed.put('books', 'pdf', Buffer.from('x'));
    const [f, n] = kept.slice('/files/'.length).split('/');
    // The seconds default to 0, so the store has no signer and open leaves the property out.
    expect((await streamed.open(f, n))!.signedAddress).toBeUndefined();
  });

  it('keeps one bucket apart for several servers through a prefix', async () => {
    const bucket = await s3.newBucket();
    const one = createObjectStore({ dataDir: tempDir(), ...s3.settings(bucket), s3Prefix: 'one/' });
    const two = createObjectStore({ dataDir: tempDir(), ...s3.settings(bucket), s3Prefix: 'two/' });
    // The plain object store accepts this short name; the rule of 32 hex digits belongs to
    // createStorage. In the bucket the object is called "one/files/a/x.jpg".
    await one.put('files/a/x.jpg', Buffer.from('1'));
    // The second store asks for "two/files/a/x.jpg", which does not exist.
    expect(await two.get('files/a/x.jpg')).toBeNull();
    // The listing cuts the prefix off again, so its keys can go straight back into get or remove.
    expect((await one.list('files/')).map((entry) => entry.key)).toEqual(['files/a/x.jpg']);
  });
});
