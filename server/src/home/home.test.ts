// The home page's routes: the operation log page by page, newest first and only the site's own;
// the site's figures, whose counts follow every change of the register; and who may ask.
import { describe, expect, it } from 'vitest';
import { USER_TYPE_CODES } from '../../../common/user-types';
import { down as dropLivingCount, up as addLivingCount } from '../db/migrations/0013_home';
import { enterMembersInBulk } from '../members/register';
import { newMemberRow } from '../members/member-row';
import { log } from '../logs/writer';
import { createSessionFor, createUser } from '../testing/fixtures';
import { clientFor, memberForm, siteWithEveryUserType } from '../testing/member-fixtures';
import { buildTestApp, sessionCookie } from '../testing/test-app';

/**
 * Builds a new app and database for each call, so tests share no rows. The second site exists to
 * show leaks: whatever is written to it must not appear in the first site's log or figures. The as
 * helper picks one of the first site's users by type code and sends requests with that user's
 * headers.
 */
async function homeSite() {
  const { app, db } = await buildTestApp();
  const site = await siteWithEveryUserType(db);
  const other = await siteWithEveryUserType(db, { name: '王氏族谱' });
  return { app, db, site, other, as: (userType: 0 | 1 | 2 | 3 | 4 | 5) => clientFor(app, site.headers[userType]) };
}

describe('the operation log', () => {
  // Each row gives the number of entries written and the size of every page then requested. With
  // 45 entries, starts 0, 20 and 40 return 20, 20 and 5. With 40, start 40 lies just past the end
  // and must return an empty page, not an error. An empty log is still asked for its first page.
  it.each([
    [45, [20, 20, 5]],
    [40, [20, 20, 0]],
    [0, [0]],
  ])('of %i entries comes in pages of %j, newest first', async (count, pages) => {
    const { db, site, other, as } = await homeSite();
    const author = site.users[2].userId;
    // Two entries in each second: the one written later comes first.
    for (let i = 0; i < count; i++) await log(db, site.clanId, author, 2001, `成员${i}`, 1_700_000_000 + Math.floor(i / 2));
    // This time is later than all the entries above, so if the query missed its site filter, this
    // entry would head the first page.
    await log(db, other.clanId, other.users[0].userId, 2001, '别家成员', 1_800_000_000);
    const seen: string[] = [];
    for (const [index, size] of pages.entries()) {
      const reply = await as(4).get('/site/log/get', { start: index * 20, num: 20 });
      expect(reply).toMatchObject({ status: 1, start: index * 20, num: 20 });
      const entries = reply.data as Array<{ log_content: string; log_type: number; user_name: string; log_time: number }>;
      expect(entries).toHaveLength(size);
      seen.push(...entries.map((entry) => entry.log_content));
      // An empty page has no first entry to look at.
      if (size > 0) expect(entries[0]).toMatchObject({ log_type: 2001, user_name: site.users[2].userName });
    }
    // Joining the pages must give every entry once, in reverse order of writing. For 45 entries
    // that runs from 成员44 down to 成员0. As entries share a second in pairs, sorting by time alone
    // would not guarantee this order, within a page or across a page boundary.
    expect(seen).toEqual(Array.from({ length: count }, (_, i) => `成员${count - 1 - i}`));
  });

  it("names who did it by the shown name, and an account that is gone by nothing", async () => {
    const { db, site, as } = await homeSite();
    const named = await createUser(db, { realName: '李建国' });
    await log(db, site.clanId, named.userId, 6001, 'ABC123', 1_700_000_001);
    // No account is created with this id. The entry must stay in the list with an empty user_name,
    // which a join that drops unmatched rows would break.
    await log(db, site.clanId, 999_999, 2003, '李丙', 1_700_000_000);
    const reply = await as(0).get('/site/log/get', { start: 0, num: 5 });
    expect(reply.data).toEqual([
      { log_time: 1_700_000_001, user_name: '李建国', log_type: 6001, log_content: 'ABC123' },
      { log_time: 1_700_000_000, user_name: '', log_type: 2003, log_content: '李丙' },
    ]);
  });

  it('takes start 0 or more and num 1 to 100, and refuses anything else', async () => {
    const { as } = await homeSite();
    // The empty query shows that both parameters may be left out; the others sit on the limits,
    // num 1 and num 100.
    const good: Array<Record<string, string | number>> = [{}, { start: 0, num: 1 }, { start: 7, num: 100 }];
    const bad: Array<Record<string, string | number>> = [{ start: -1 }, { start: 'a' }, { num: 0 }, { num: 101 }, { num: '1.5' }, { num: '' }];
    for (const query of good) expect((await as(0).get('/site/log/get', query)).status, JSON.stringify(query)).toBe(1);
    for (const query of bad) {
      expect(await as(0).get('/site/log/get', query), JSON.stringify(query)).toEqual({ status: 0, info: '分页参数不正确' });
    }
  });
});

describe('the site figures', () => {
  it('count the users, the members and the living as the register changes', async () => {
    const { db, site, other, as } = await homeSite();
    const figures = async () => (await as(3).get('/site/stats/base')).data;
    // The other site has the same set of users, so a count without a site filter would exceed 6.
    expect(await figures()).toEqual({ user_num: 6, alive_num: 0, member_num: 0, max_member: 2000, storage: 0, max_storage: 1_000_000_000 });

    const add = async (fields: Record<string, string | number>) => (await as(0).post('/site/member/add', memberForm(fields))).data as { member_order: number };
    // In these forms member_alive 2 marks a dead member and 1 a living one. The root is dead, so
    // three members give alive_num 2.
    const root = await add({ member_first: '祖', member_alive: 2 });
    const son = await add({ member_first: '甲', member_prant_l: root.member_order });
    await add({ member_first: '乙', member_prant_l: root.member_order });
    expect(await figures()).toMatchObject({ alive_num: 2, member_num: 3 });

    // Dying, coming back to life by a correction, an edit that leaves the state alone, a delete.
    const update = (fields: Record<string, string | number>) => as(0).post('/site/member/update', memberForm({ member_order: son.member_order, member_prant_l: root.member_order, ...fields }));
    expect(await update({ member_first: '甲', member_alive: 2 })).toMatchObject({ status: 1 });
    expect(await figures()).toMatchObject({ alive_num: 1, member_num: 3 });
    expect(await update({ member_first: '甲', member_alive: 1 })).toMatchObject({ status: 1 });
    // The son is already living again, so this edit of the name must leave alive_num at 2; adding
    // one on every save with state 1 would give 3.
    expect(await update({ member_first: '甲二', member_alive: 1 })).toMatchObject({ status: 1 });
    expect(await figures()).toMatchObject({ alive_num: 2 });
    // The son is living when deleted, so both figures drop by one: 2 to 1 living, 3 to 2 members.
    expect(await as(0).post('/site/member/delete', { member_order: son.member_order })).toMatchObject({ status: 1 });
    expect(await figures()).toMatchObject({ alive_num: 1, member_num: 2 });

    // Members entered in bulk are counted anew; another site's register changes nothing here.
    const bulk = [0, 1, 2].map((i) => newMemberRow(site.clanId, { member_order: 100 + i, member_last: '李', member_first: `丁${i}`, member_alive: i === 0 ? 2 : 1 }));
    // One of the three rows is dead, so the living go from 1 to 3 and the members from 2 to 5.
    await enterMembersInBulk(db, site.clanId, bulk);
    await enterMembersInBulk(db, other.clanId, [newMemberRow(other.clanId, { member_order: 1, member_last: '王', member_first: '一' })]);
    expect(await figures()).toMatchObject({ alive_num: 3, member_num: 5 });

    await db.updateTable('clans').set({ max_member: 120, max_storage: 1_000_000, storage_used: 250_000 }).where('clan_id', '=', site.clanId).execute();
    expect(await figures()).toEqual({ user_num: 6, alive_num: 3, member_num: 5, max_member: 120, storage: 250_000, max_storage: 1_000_000 });
    // Counts the rows themselves, to prove that the reported figure has not drifted from the
    // register after all these changes.
    const counted = await db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n')).where('clan_id', '=', site.clanId).where('member_alive', '=', 1).executeTakeFirstOrThrow();
    expect(Number(counted.n)).toBe(3);
  });

  it('are counted once for the registers that were there before the count of the living', async () => {
    const { db, site, as } = await homeSite();
    await enterMembersInBulk(db, site.clanId, [1, 2, 3].map((i) => newMemberRow(site.clanId, { member_order: i, member_last: '李', member_first: `${i}`, member_alive: i === 2 ? 2 : 1 })));
    // The members must be in place before the migration is undone and run again: only then does
    // its up step meet existing rows and have to work out the count, here 2 living of 3.
    await dropLivingCount(db);
    await addLivingCount(db);
    expect((await as(0).get('/site/stats/base')).data).toMatchObject({ alive_num: 2, member_num: 3 });
  });
});

describe('who may ask', () => {
  const ROUTES = ['/site/log/get', '/site/stats/base', '/site/notice/getall', '/site/notice/count'];

  it.each(USER_TYPE_CODES)('every route answers user type %i', async (userType) => {
    const { as } = await homeSite();
    for (const url of ROUTES) expect(await as(userType).get(url), url).toMatchObject({ status: 1 });
  });

  it('refuses a caller without a site and a signed-out caller', async () => {
    const { app, db } = await homeSite();
    // This user has a valid session but belongs to no site, which sets this refusal apart from the
    // signed-out one.
    const siteless = await createUser(db);
    const noSite = clientFor(app, sessionCookie(await createSessionFor(db, siteless.userId)));
    const signedOut = clientFor(app, { cookie: '' });
    for (const url of ROUTES) {
      expect(await noSite.get(url), url).toEqual({ status: 0, info: '请先绑定族谱' });
      expect(await signedOut.get(url), url).toEqual({ status: 0, info: '未登录' });
    }
    // These two routes take a POST, so they stay out of ROUTES, which is read with get. The
    // signed-out call sends no notice_id and must still get the sign-in refusal.
    for (const url of ['/site/notice/read', '/site/notice/delete']) {
      expect(await noSite.post(url, { notice_id: 1 }), url).toEqual({ status: 0, info: '请先绑定族谱' });
      expect(await signedOut.post(url), url).toEqual({ status: 0, info: '未登录' });
    }
  });
});
