// Which uploaded files are kept: those a member record or a profile holds, a day's grace for an
// upload waiting for its form, a waiting draft's photo; and the site's storage count, through the
// routes that take and drop files.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Db } from '../db';
import { createSessionFor, createUser } from '../testing/fixtures';
import { clientFor, createMember, memberForm, siteWithEveryUserType, type RegisterClient } from '../testing/member-fixtures';
import { jpegBase64 } from '../testing/site-fixtures';
import { buildTestApp, sessionCookie } from '../testing/test-app';
import { unixNow } from '../time';
import { purgeUnusedFiles, UNTAKEN_UPLOAD_SECONDS } from './housekeeping';

/**
 * In seconds, as unixNow counts, so it can be added to a time directly.
 */
const DAY = UNTAKEN_UPLOAD_SECONDS;

/**
 * Gives each test its own app, site and one member without a photo. A file's public address
 * doubles as its path below the data directory, which is how onDisk and sizeOf find it. purge
 * calls the housekeeping directly with a chosen time, so no test waits for the hourly timer.
 */
async function setUp() {
  const test = await buildTestApp();
  const { app, db, settings } = test;
  const site = await siteWithEveryUserType(db);
  const member = await createMember(db, site.clanId, { member_last: '李', member_first: '一' });
  const onDisk = (url: string) => existsSync(join(settings.dataDir, url));
  const sizeOf = (url: string) => statSync(join(settings.dataDir, url)).size;
  const purge = (now = unixNow()) => purgeUnusedFiles(db, app.engines.storage, now);
  return { ...test, site, member, admin: clientFor(app, site.headers[0]), ordinary: clientFor(app, site.headers[3]), onDisk, sizeOf, purge };
}

/**
 * What follows the upload depends on who sends it: an admin's photo is taken by the member at
 * once, an ordinary member's stays unreferenced until a form or draft names it.
 */
async function uploadPhoto(client: RegisterClient, memberOrder: number): Promise<string> {
  const reply = await client.post('/upload/member_img', { encoding: 'base64', image: jpegBase64(), member_order: memberOrder });
  expect(reply).toMatchObject({ status: 1 });
  return reply.url as string;
}

async function storageUsed(db: Db, clanId: number): Promise<number> {
  const row = await db.selectFrom('clans').select('storage_used').where('clan_id', '=', clanId).executeTakeFirstOrThrow();
  return Number(row.storage_used);
}

describe('member photos', () => {
  it("counts a member's photo in the site's storage and removes the photo it replaces", async () => {
    const { db, site, member, admin, onDisk, sizeOf, purge } = await setUp();
    const first = await uploadPhoto(admin, member);
    // The member's hold moved ref_count from 0 to 1, which adds the file's byte_size; that is the
    // re-encoded length, so it equals the size on disk.
    expect(await storageUsed(db, site.clanId)).toBe(sizeOf(first));

    const second = await uploadPhoto(admin, member);
    // No purge has run yet: the replaced file goes within the upload request itself.
    expect(onDisk(first)).toBe(false);
    expect(await storageUsed(db, site.clanId)).toBe(sizeOf(second));

    // An edit that drops the photo gives the bytes back at once; housekeeping takes the file.
    expect(await admin.post('/site/member/update', { member_order: member, member_img: '' })).toMatchObject({ status: 1 });
    expect(await storageUsed(db, site.clanId)).toBe(0);
    // Letting go set unused_since to 0, which lies before any cutoff, so a purge at the present
    // time takes the file without a day's wait.
    await purge();
    expect(onDisk(second)).toBe(false);
  });

  it('counts a shared photo once and keeps it while any member holds it', async () => {
    const { db, site, member, admin, ordinary, onDisk, sizeOf, purge } = await setUp();
    // An ordinary member's upload only goes into a form: nothing holds it yet.
    const photo = await uploadPhoto(ordinary, member);
    // The row exists with ref_count 0, and unreferenced bytes do not count against the site.
    expect(await storageUsed(db, site.clanId)).toBe(0);

    const added = await admin.post('/site/member/add', memberForm({ member_first: '二', member_img: photo }));
    const second = (added.data as { member_order: number }).member_order;
    expect(await admin.post('/site/member/update', { member_order: member, member_img: photo })).toMatchObject({ status: 1 });
    // Two members now hold the photo, but bytes are added just on the step from 0 to 1; the step
    // from 1 to 2 adds nothing.
    expect(await storageUsed(db, site.clanId)).toBe(sizeOf(photo));

    expect(await admin.post('/site/member/delete', { member_order: second })).toMatchObject({ status: 1 });
    await purge();
    expect(onDisk(photo)).toBe(true);
    // The first deletion took ref_count from 2 to 1, so the purge passes the file by and its bytes
    // stay counted.
    expect(await storageUsed(db, site.clanId)).toBe(sizeOf(photo));

    expect(await admin.post('/site/member/delete', { member_order: member })).toMatchObject({ status: 1 });
    // The last holder's deletion brings ref_count to 0 and subtracts the bytes in that request,
    // before the file itself is purged.
    expect(await storageUsed(db, site.clanId)).toBe(0);
    await purge();
    expect(onDisk(photo)).toBe(false);
  });

  it("keeps an upload nobody took for a day, and a waiting draft's photo until the draft is decided", async () => {
    const { db, member, ordinary, onDisk, purge } = await setUp();
    // The clock may tick during the uploads, so their times are known just to lie between before
    // and after; each purge below uses the bound that holds for both.
    const before = unixNow();
    const abandoned = await uploadPhoto(ordinary, member);
    const drafted = await uploadPhoto(ordinary, member);
    expect(await ordinary.post('/site/draft/update-member', memberForm({ member_order: member, member_img: drafted }))).toMatchObject({ status: 1 });
    const after = unixNow();

    // The cutoff is before - 1. With an upload at 1000 the purge runs at 87399 and looks for
    // unused_since <= 999, so the file stays.
    await purge(before + DAY - 1);
    expect([onDisk(abandoned), onDisk(drafted)]).toEqual([true, true]);
    await purge(after + DAY);
    // Now the cutoff is after, at or past both upload times. Age alone would remove both; the keep
    // rule for waiting drafts spares the second.
    expect([onDisk(abandoned), onDisk(drafted)]).toEqual([false, true]);

    // Changes the status directly in place of a decision through the routes. No record ever took
    // the photo, so its upload time still stands and a purge at the same moment as the last one
    // removes it.
    await db.updateTable('drafts').set({ draft_status: 2 }).execute();
    await purge(after + DAY);
    expect(onDisk(drafted)).toBe(false);
  });

  it("refuses another site's photo and an avatar as a member's photo, and leaves both files alone", async () => {
    const { app, db, site, member, admin, onDisk, sizeOf } = await setUp();
    const other = await siteWithEveryUserType(db, { name: '王氏族谱' });
    const theirs = await uploadPhoto(clientFor(app, other.headers[0]), await createMember(db, other.clanId, { member_last: '王', member_first: '一' }));
    // Uploaded by the same admin who tries to use it below: being the uploader does not help,
    // because a member photo must belong to the site and lie in the right folder.
    const avatar = (await admin.post('/upload/user_img', { encoding: 'base64', image: jpegBase64(), member_order: '' })).url as string;
    const refusal = { status: 0, info: '成员头像地址不正确，请重新上传头像' };

    for (const path of [theirs, avatar]) {
      expect(await admin.post('/site/member/update', { member_order: member, member_img: path })).toEqual(refusal);
      expect(await admin.post('/site/member/add', memberForm({ member_first: '二', member_img: path }))).toEqual(refusal);
    }
    // One row with an empty photo shows that the refused update changed nothing and the refused
    // add left no member behind.
    expect(await db.selectFrom('members').select('member_img').where('clan_id', '=', site.clanId).execute()).toEqual([{ member_img: '' }]);
    // The other site's count still holds its photo, so the refused attempts neither added to one
    // site nor took from the other.
    expect([await storageUsed(db, site.clanId), await storageUsed(db, other.clanId)]).toEqual([0, sizeOf(theirs)]);
    expect([onDisk(theirs), onDisk(avatar)]).toEqual([true, true]);
  });

  it("refuses an upload the site's storage has no room for", async () => {
    const { db, site, member, admin, settings } = await setUp();
    // A quota is compared with the re-encoded size, which is well over 100 bytes even for this
    // tiny picture.
    await db.updateTable('clans').set({ max_storage: 100 }).where('clan_id', '=', site.clanId).execute();
    expect(await admin.post('/upload/member_img', { encoding: 'base64', image: jpegBase64(), member_order: member })).toEqual({ status: 0, info: '族谱存储空间已满' });
    // The quota is checked before storage.put, so not even the folder has been created.
    expect(existsSync(join(settings.dataDir, 'files'))).toBe(false);
  });
});

describe('avatars', () => {
  it("keeps the profile's avatar, removes the one it replaces, and refuses another user's", async () => {
    const { app, db, onDisk, purge } = await setUp();
    const [owner, stranger] = await Promise.all([createUser(db), createUser(db)]);
    const ownerClient = clientFor(app, sessionCookie(await createSessionFor(db, owner.userId)));
    const strangerClient = clientFor(app, sessionCookie(await createSessionFor(db, stranger.userId)));
    // Uploading just stores and registers the file; save is the step by which the profile takes it
    // and lets go of the one before.
    const upload = async (client: RegisterClient) => (await client.post('/upload/user_img', { encoding: 'base64', image: jpegBase64(), member_order: '' })).url as string;
    const save = (client: RegisterClient, avatar: string) => client.post('/user/update', { user_last: '李', user_first: '华', user_img: avatar });

    const first = await upload(ownerClient);
    expect(await save(ownerClient, first)).toMatchObject({ status: 1 });
    const second = await upload(ownerClient);
    expect(await save(ownerClient, second)).toMatchObject({ status: 1 });
    // The replaced avatar is gone with no purge run, as with member photos.
    expect([onDisk(first), onDisk(second)]).toEqual([false, true]);

    // Taking it would let the stranger delete it by choosing another avatar.
    expect(await save(strangerClient, second)).toEqual({ status: 0, info: '头像地址无效，请重新上传头像' });
    const unsaved = await upload(strangerClient);
    // The cutoff equals the present time, so the unsaved upload is old enough to go, while the
    // owner's avatar is kept by its ref_count of 1.
    await purge(unixNow() + DAY);
    expect([onDisk(second), onDisk(unsaved)]).toEqual([true, false]);
    expect(await ownerClient.get('/user/get')).toMatchObject({ data: { user_img: second } });
  });
});
