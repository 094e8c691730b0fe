/*
 * Exercises creating, listing and switching sites through HTTP requests against a freshly built
 * app, so that routes, guards, rules and SQL run together. Each test builds its own app and
 * database, signs a user in by writing the session straight to the database, then sends requests
 * as that user's browser. Results are checked twice where it matters: in the JSON answer, where
 * status 1 is success and 0 a refusal, and in the stored rows or a later read. Joining with an
 * invitation code is not exercised here.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../db';
import { addClanUser, createClan, createSessionFor, createUser } from '../testing/fixtures';
import { buildTestApp } from '../testing/test-app';
import { TestBrowser } from '../testing/test-browser';

/**
 * Every call makes a new user with a session of their own, so a second call in the same test gives
 * an independent user on the same database.
 */
async function signedIn(app: TestBrowser['app'], db: Db) {
  const user = await createUser(db, { pepper: 'test-pepper' });
  const browser = new TestBrowser(app);
  browser.sessionId = await createSessionFor(db, user.userId);
  return { user, browser };
}

/**
 * Sends no body: the route validates only the query string. URLSearchParams escapes the values,
 * without which an "&" would end the name early.
 */
const create = (browser: TestBrowser, name: string, surname: string) =>
  browser.request({ method: 'POST', url: `/create_site?${new URLSearchParams({ clan_name: name, clan_xing: surname })}` });

describe('creating a site', () => {
  it('makes the user its creator, makes it current, gives it the default quotas and logs 7003', async () => {
    const { app, db } = await buildTestApp();
    const { user, browser } = await signedIn(app, db);
    // An "&" in the name arrives whole: the name travels URL-encoded in the query string.
    expect((await create(browser, '李氏族谱 & 宗亲会', '李')).json()).toEqual({ status: 1, info: '创建成功' });

    const clan = await db.selectFrom('clans').selectAll().executeTakeFirstOrThrow();
    expect(clan).toMatchObject({ clan_name: '李氏族谱 & 宗亲会', clan_xing: '李', created_by: user.userId, clan_type: 1, max_member: 2000, max_storage: 1_000_000_000, donate: 0 });
    // Every member may invite in a new site.
    expect((await browser.get('/user/info')).json().data).toMatchObject({ Clanid: clan.clan_id, UserType: 0, ClanType: 1, ClanInv: 3 });
    expect(clan.clan_inv).toBe(3);
    const logs = await db.selectFrom('operation_logs').select(['clan_id', 'user_id', 'log_type', 'log_content']).execute();
    // Compares the whole table, so a second log entry from the same creation would fail the test
    // too.
    expect(logs).toEqual([{ clan_id: clan.clan_id, user_id: user.userId, log_type: 7003, log_content: '李氏族谱 & 宗亲会' }]);
  });

  // Each row breaks one rule and keeps the other value valid, because the surname is checked first
  // and would hide a bad name. Trimming does not remove U+200B, so the zero-width name passes the
  // length check with 2 characters and is refused by the text rule.
  it.each<[string, string, string, string]>([
    ['an empty surname', '李氏族谱', '', '姓氏须为1到4个汉字或字母'],
    ['a surname with a digit', '李氏族谱', '李1', '姓氏须为1到4个汉字或字母'],
    ['a surname of five characters', '李氏族谱', '欧阳司马李', '姓氏须为1到4个汉字或字母'],
    ['an empty clan name', '', '李', '族谱名称须为1到40个字'],
    ['a clan name of 41 characters', '谱'.repeat(41), '李', '族谱名称须为1到40个字'],
    ['a clan name with a line break', '李氏\n族谱', '李', '族谱名称不能包含控制字符'],
    ['a clan name with a right-to-left override', '李氏\u202e谱族', '李', '族谱名称不能包含文字方向控制字符'],
    ['a clan name of zero-width spaces', '\u200b\u200b', '李', '族谱名称不能只由空白或不可见字符组成'],
  ])('refuses %s and creates nothing', async (_label, name, surname, info) => {
    const { app, db } = await buildTestApp();
    const { browser } = await signedIn(app, db);
    expect((await create(browser, name, surname)).json()).toEqual({ status: 0, info });
    expect(await db.selectFrom('clans').select('clan_id').execute()).toEqual([]);
  });

  // "Chan" has exactly four letters, the longest surname accepted.
  it('accepts a compound surname and Latin letters', async () => {
    const { app, db } = await buildTestApp();
    const { browser } = await signedIn(app, db);
    expect((await create(browser, '欧阳氏', '欧阳')).json().status).toBe(1);
    expect((await create(browser, 'Chan family', 'Chan')).json().status).toBe(1);
  });

  it('lets one user create at most five sites', async () => {
    const { app, db } = await buildTestApp();
    const { browser } = await signedIn(app, db);
    for (let i = 1; i <= 5; i += 1) expect((await create(browser, `族谱${i}`, '李')).json().status).toBe(1);
    // Five sites are counted before the insert, and 5 >= 5 refuses the sixth.
    expect((await create(browser, '族谱6', '李')).json()).toEqual({ status: 0, info: '每个账号最多创建5个族谱' });
    // Another user is not held back by it.
    expect((await create((await signedIn(app, db)).browser, '王氏族谱', '王')).json().status).toBe(1);
  });
});

describe('my sites and switching', () => {
  // The user belongs to the first two sites with different types, 0 and 3, but created only the
  // first; the list must therefore follow membership, not creation.
  async function twoSitesAndAForeignOne(db: Db, userId: number) {
    const stranger = await createUser(db, { pepper: 'test-pepper' });
    const first = await createClan(db, { name: '李氏族谱', creatorId: userId });
    const second = await createClan(db, { name: '王氏族谱', creatorId: stranger.userId });
    const foreign = await createClan(db, { name: '张氏族谱', creatorId: stranger.userId });
    await addClanUser(db, first.clanId, userId, 0);
    // Left not current, so that switching to it later is a visible change.
    await addClanUser(db, second.clanId, userId, 3, { makeCurrent: false });
    await addClanUser(db, foreign.clanId, stranger.userId, 0);
    return { first, second, foreign };
  }

  it('lists only the sites the user belongs to', async () => {
    const { app, db } = await buildTestApp();
    const { user, browser } = await signedIn(app, db);
    const { first, second } = await twoSitesAndAForeignOne(db, user.userId);
    expect((await browser.get('/get_my_site')).json()).toEqual({
      status: 1,
      info: '',
      data: [
        { clan_id: first.clanId, clan_name: '李氏族谱' },
        { clan_id: second.clanId, clan_name: '王氏族谱' },
      ],
    });
    // A user without sites gets an empty list, not a refusal.
    expect((await (await signedIn(app, db)).browser.get('/get_my_site')).json().data).toEqual([]);
  });

  it("switches to the user's own site and refuses a site the user does not belong to", async () => {
    const { app, db } = await buildTestApp();
    const { user, browser } = await signedIn(app, db);
    const { first, second, foreign } = await twoSitesAndAForeignOne(db, user.userId);

    expect((await browser.post('/swicth_site', { clan_id: String(second.clanId) })).json()).toEqual({ status: 1, info: '切换成功' });
    // The type comes from the membership in the current site: 3 here, although the user is 0 in
    // the first.
    expect((await browser.get('/user/info')).json().data).toMatchObject({ Clanid: second.clanId, UserType: 3 });

    // A stranger's site and an id without a site get the same answer, since only membership is
    // looked up.
    for (const clanId of [foreign.clanId, 9999]) {
      expect((await browser.post('/swicth_site', { clan_id: String(clanId) })).json()).toEqual({ status: 0, info: '您不是该族谱的成员' });
    }
    // A refused switch returns before anything is written, so the earlier choice stands.
    expect((await browser.get('/user/info')).json().data.Clanid).toBe(second.clanId);
    expect((await browser.post('/swicth_site', { clan_id: String(first.clanId) })).json().status).toBe(1);
  });

  it('needs a signed-in user', async () => {
    const { app } = await buildTestApp();
    const browser = new TestBrowser(app);
    expect((await browser.get('/get_my_site')).json()).toEqual({ status: 0, info: '未登录' });
    // The id fits the body schema on purpose: Fastify validates before preHandler, so a malformed
    // one would fail before reaching the sign-in guard.
    expect((await browser.post('/swicth_site', { clan_id: '1' })).json()).toEqual({ status: 0, info: '未登录' });
    expect((await create(browser, '李氏族谱', '李')).json()).toEqual({ status: 0, info: '未登录' });
  });
});
