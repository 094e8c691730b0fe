/*
 * Redeems invitation codes through POST /bind_site on a test app and checks both the JSON answer
 * and the rows left in the database. Each case builds its own app and database, seeds sites with
 * twoSites, creates a code, and sends it from a TestBrowser holding a session. Several checks read
 * a whole table without a filter, so they depend on that fresh database. Refusals are told apart
 * by their exact info text, which also pins down which check answers first when several would
 * apply.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../db';
import { addClanUser, createClan, createSessionFor, createUser } from '../testing/fixtures';
import { createMember } from '../testing/member-fixtures';
import { createInvitation, type CreateInvitationOptions } from '../testing/site-fixtures';
import { buildTestApp } from '../testing/test-app';
import { TestBrowser } from '../testing/test-browser';
import { unixNow } from '../time';

/**
 * The session is written straight to the database, so no login request is made. The ip matters in
 * two places: it is stored as use_ip with a use, and failed attempts are counted against it.
 * Callers that omit it share 127.0.0.1.
 */
async function signedIn(app: TestBrowser['app'], db: Db, ip = '127.0.0.1') {
  const user = await createUser(db, { pepper: 'test-pepper' });
  const browser = new TestBrowser(app, ip);
  browser.sessionId = await createSessionFor(db, user.userId);
  return { user, browser };
}

/** Two sites, A and B, each with its creator. */
async function twoSites(db: Db) {
  const ownerA = await createUser(db, { pepper: 'test-pepper' });
  const ownerB = await createUser(db, { pepper: 'test-pepper' });
  const a = await createClan(db, { name: '李氏族谱', creatorId: ownerA.userId });
  const b = await createClan(db, { name: '王氏族谱', creatorId: ownerB.userId });
  // The link gives each owner type 0 and leaves member_order at 0, meaning no member of the
  // register; a later case expects exactly that row for B's owner.
  await addClanUser(db, a.clanId, ownerA.userId, 0);
  await addClanUser(db, b.clanId, ownerB.userId, 0);
  return { a: { ...a, owner: ownerA }, b: { ...b, owner: ownerB } };
}

/**
 * Encoding keeps surrounding spaces intact in the query string, so trimming is left to the server.
 */
const bind = (browser: TestBrowser, code: string) =>
  browser.request({ method: 'POST', url: `/bind_site?inv_code=${encodeURIComponent(code)}` });

/**
 * There is no ordering here, so a caller expecting more than one link must compare without regard
 * to order.
 */
const linksOf = (db: Db, userId: number) =>
  db.selectFrom('clan_users').select(['clan_id', 'user_type', 'member_order']).where('user_id', '=', userId).execute();

describe('binding a site with an invitation code', () => {
  it('adds a user of a code for several as a visitor whatever type it carries, records the use, makes the site current and logs 7001', async () => {
    const { app, db } = await buildTestApp();
    const { a } = await twoSites(db);
    const invitation = await createInvitation(db, { clanId: a.clanId, createdBy: a.owner.userId, userType: 3, bindNum: 5 });
    const { user, browser } = await signedIn(app, db, '10.1.2.3');

    // Typed with spaces around it and in lower case.
    expect((await bind(browser, ` ${invitation.code.toLowerCase()} `)).json()).toEqual({ status: 1, info: '绑定成功' });
    // The code carries type 3, yet the stored link has type 4: for a code for several people the
    // carried type is ignored.
    expect(await linksOf(db, user.userId)).toEqual([{ clan_id: a.clanId, user_type: 4, member_order: 0 }]);
    // No request to switch site was sent, so Clanid can only come from the binding itself.
    expect((await browser.get('/user/info')).json().data).toMatchObject({ Clanid: a.clanId, UserType: 4, MemberOrder: 0 });

    const uses = await db.selectFrom('invitation_uses').select(['inv_id', 'user_id', 'use_ti', 'use_ip']).execute();
    expect(uses).toEqual([{ inv_id: invitation.invId, user_id: user.userId, use_ti: expect.any(Number), use_ip: '10.1.2.3' }]);
    // The time is taken on the server during the request, so a few seconds of difference are
    // allowed.
    expect(Math.abs(uses[0].use_ti - unixNow())).toBeLessThan(5);
    expect((await db.selectFrom('invitations').select('used_num').executeTakeFirstOrThrow()).used_num).toBe(1);
    const logs = await db.selectFrom('operation_logs').select(['clan_id', 'user_id', 'log_type', 'log_content']).execute();
    expect(logs).toEqual([{ clan_id: a.clanId, user_id: user.userId, log_type: 7001, log_content: '李氏族谱' }]);
  });

  it('links the account to the member of a member code, and lets that code bind only once', async () => {
    const { app, db } = await buildTestApp();
    const { a } = await twoSites(db);
    // bind_num says 5, but a code for one member is used up by one binding.
    const invitation = await createInvitation(db, { clanId: a.clanId, createdBy: a.owner.userId, userType: 2, memberOrder: 17, bindNum: 5 });
    const first = await signedIn(app, db);
    const second = await signedIn(app, db);

    expect((await bind(first.browser, invitation.code)).json().status).toBe(1);
    expect(await linksOf(db, first.user.userId)).toEqual([{ clan_id: a.clanId, user_type: 2, member_order: 17 }]);
    // After the first binding used_num is 1, still below bind_num 5. The refusal matches the extra
    // condition in takeInvitationBinding, which for a non-zero member_order demands used_num 0.
    expect((await bind(second.browser, invitation.code)).json()).toEqual({ status: 0, info: '邀请码已被使用' });
    expect(await linksOf(db, second.user.userId)).toEqual([]);
  });

  // Read once while the cases are being collected, so the expired code's efTime of now - 1 is
  // already past when its case runs.
  const now = unixNow();
  it.each<[string, Partial<CreateInvitationOptions> | null, string]>([
    ['an unknown code', null, '邀请码无效'],
    ['an expired code', { efTime: now - 1 }, '邀请码已过期'],
    ['a destroyed code', { status: 0 }, '邀请码已失效'],
    ['a code with every binding used', { bindNum: 3, usedNum: 3 }, '邀请码已被使用'],
    ['a member code for a member another user is linked to', { memberOrder: 1 }, '该成员已绑定其他账号'],
    ['a member code for a member who has died since', { memberOrder: 2 }, '该成员已去世，邀请码已失效'],
  ])('refuses %s and changes nothing', async (_label, options, info) => {
    const { app, db } = await buildTestApp();
    const { a } = await twoSites(db);
    // The creator of A is linked to member 1; member 2 has died.
    await createMember(db, a.clanId, { member_last: '李', member_first: '一' });
    // Creation order matters: the table above refers to these members by number, 1 for the living
    // and 2 for the dead one.
    await createMember(db, a.clanId, { member_last: '李', member_first: '二', member_alive: 2 });
    await db.updateTable('clan_users').set({ member_order: 1 }).where('user_id', '=', a.owner.userId).execute();
    // ZZZZ2222 has the shape of a real code, eight characters from the alphabet, but no row is
    // created for it.
    const code = options === null ? 'ZZZZ2222' : (await createInvitation(db, { clanId: a.clanId, createdBy: a.owner.userId, ...options })).code;
    const { user, browser } = await signedIn(app, db);

    expect((await bind(browser, code)).json()).toEqual({ status: 0, info });
    expect(await linksOf(db, user.userId)).toEqual([]);
    expect(await db.selectFrom('invitation_uses').select('use_id').execute()).toEqual([]);
    // Clanid 0 shows that the refused user still has no current site.
    expect((await browser.get('/user/info')).json().data.Clanid).toBe(0);
  });

  it('refuses the same user twice, and a user who already belongs to the site', async () => {
    const { app, db } = await buildTestApp();
    const { a } = await twoSites(db);
    const invitation = await createInvitation(db, { clanId: a.clanId, createdBy: a.owner.userId, bindNum: 10 });
    const { browser } = await signedIn(app, db);
    expect((await bind(browser, invitation.code)).json().status).toBe(1);
    // The user now also belongs to the site, so this answer shows that earlier use of the code is
    // reported ahead of membership.
    expect((await bind(browser, invitation.code)).json()).toEqual({ status: 0, info: '您已使用过该邀请码' });

    // A second code has no use by this user, which leaves membership as the reason for refusal.
    const another = await createInvitation(db, { clanId: a.clanId, createdBy: a.owner.userId, bindNum: 10 });
    expect((await bind(browser, another.code)).json()).toEqual({ status: 0, info: '您已加入该族谱' });
    // The filter is needed because the first code's used_num is already 1.
    expect((await db.selectFrom('invitations').select('used_num').where('inv_id', '=', another.invId).executeTakeFirstOrThrow()).used_num).toBe(0);
  });

  it('binds a code of site A to site A only, whichever site the user is in', async () => {
    const { app, db } = await buildTestApp();
    const { a, b } = await twoSites(db);
    const member = await createMember(db, a.clanId, { member_last: '李', member_first: '一' });
    const codeOfA = await createInvitation(db, { clanId: a.clanId, createdBy: a.owner.userId, userType: 1, memberOrder: member });
    // B's creator, working in B, uses A's code.
    const browser = new TestBrowser(app);
    // signedIn would create a new user; this case needs the existing owner of B.
    browser.sessionId = await createSessionFor(db, b.owner.userId);

    expect((await bind(browser, codeOfA.code)).json().status).toBe(1);
    expect(await linksOf(db, b.owner.userId)).toEqual(
      expect.arrayContaining([
        { clan_id: a.clanId, user_type: 1, member_order: member },
        { clan_id: b.clanId, user_type: 0, member_order: 0 },
      ]),
    );
    expect((await browser.get('/user/info')).json().data).toMatchObject({ Clanid: a.clanId, UserType: 1 });
    const logClans = (await db.selectFrom('operation_logs').select('clan_id').execute()).map((row) => row.clan_id);
    expect(logClans).toEqual([a.clanId]);
  });

  it('stops a user after 10 failures an hour, and an address after 30, even for a valid code', async () => {
    const { app, db } = await buildTestApp();
    const { a } = await twoSites(db);
    const valid = await createInvitation(db, { clanId: a.clanId, createdBy: a.owner.userId, bindNum: 10 });

    const guesser = await signedIn(app, db, '10.0.0.1');
    // WRONG0 to WRONG9 make ten failures, and the tenth is still answered as an invalid code. The
    // block starts with the eleventh attempt.
    for (let i = 0; i < 10; i += 1) expect((await bind(guesser.browser, `WRONG${i}`)).json().info).toBe('邀请码无效');
    expect((await bind(guesser.browser, valid.code)).json()).toEqual({ status: 0, info: '尝试次数过多，请稍后再试' });

    // Two more users on the same address fill its 30.
    for (let user = 0; user < 2; user += 1) {
      // Each new user starts with no failures of their own, so only the address total grows: 10 +
      // 2 × 10 = 30.
      const { browser } = await signedIn(app, db, '10.0.0.1');
      for (let i = 0; i < 10; i += 1) await bind(browser, `WRONG${i}`);
    }
    const neighbour = await signedIn(app, db, '10.0.0.1');
    // This user has not failed once, so the refusal comes from the address count alone.
    expect((await bind(neighbour.browser, valid.code)).json()).toEqual({ status: 0, info: '尝试次数过多，请稍后再试' });
    const elsewhere = await signedIn(app, db, '10.9.9.9');
    expect((await bind(elsewhere.browser, valid.code)).json().status).toBe(1);
  });

  it('needs a signed-in user', async () => {
    const { app } = await buildTestApp();
    // The code does not exist either, yet the answer is about signing in, so the session is
    // checked before the code.
    expect((await bind(new TestBrowser(app), 'ABCDEFGH')).json()).toEqual({ status: 0, info: '未登录' });
  });
});
