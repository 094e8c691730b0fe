// Notices written by the register's events: to the site's deciders when a draft or a binding
// request comes in, to the users bound to a member someone else changed; never to the one who
// caused it, never to another site's users, never for an event that did not happen.
import { describe, expect, it } from 'vitest';
import { addClanUser } from '../testing/fixtures';
import { clientFor, createMember, memberForm, siteWithEveryUserType } from '../testing/member-fixtures';
import { buildTestApp } from '../testing/test-app';

/**
 * Gives each test a site with one user of every type and a member 李祖 created directly in the
 * database. `notices` reads the rows of every site, so a notice written to the wrong site or user
 * breaks the exact comparisons.
 */
async function noticeSite() {
  const { app, db } = await buildTestApp();
  const site = await siteWithEveryUserType(db);
  // A second site sharing the creator: its notices must stay its own.
  const other = await siteWithEveryUserType(db, { name: '王氏族谱' });
  // The creator now belongs to both sites, while the first stays current. A recipient lookup
  // without the site condition could pick up people through this second membership.
  await addClanUser(db, other.clanId, site.users[0].userId, 1, { makeCurrent: false });
  const root = await createMember(db, site.clanId, { member_last: '李', member_first: '祖' });
  const notices = () =>
    db.selectFrom('notices').select(['clan_id', 'user_id', 'notice_type', 'notice_data', 'notice_status']).orderBy('notice_id').execute();
  return { app, db, site, other, root, notices, as: (userType: 0 | 1 | 2 | 3 | 4 | 5) => clientFor(app, site.headers[userType]) };
}

describe('notices', () => {
  it("tell the creator and super administrators of an ordinary member's drafts", async () => {
    const { site, root, notices, as } = await noticeSite();
    const name = site.users[3].userName;
    expect(await as(3).post('/site/draft/add-member', memberForm({ member_first: '新', member_prant_l: root }))).toMatchObject({ status: 1 });
    expect(await as(3).post('/site/draft/update-member', memberForm({ member_order: root, member_first: '祖' }))).toMatchObject({ status: 1 });
    // Expects one row each for users 0 and 1, in that order: notify sorts the recipients by
    // user_id, and the rows are read back by notice_id.
    const expected = (text: string) =>
      [0, 1].map((userType) => ({ clan_id: site.clanId, user_id: site.users[userType as 0 | 1].userId, notice_type: 1001, notice_data: text, notice_status: 1 }));
    // Two drafts times two deciders make four rows. The exact match also shows that the submitter,
    // user 3, and the remaining users were told nothing.
    expect(await notices()).toEqual([
      ...expected(`${name}申请添加成员李新，请在“站点管理”的“审核管理”中审核`),
      ...expected(`${name}申请修改成员李祖的资料，请在“站点管理”的“审核管理”中审核`),
    ]);
  });

  it("leave out the administrator who submits a draft, and write none for a refused submission", async () => {
    const { site, notices, as } = await noticeSite();
    expect(await as(1).post('/site/draft/add-member', memberForm({ member_first: '新' }))).toMatchObject({ status: 1 });
    // The two deciders less the submitting administrator leave the creator alone.
    expect((await notices()).map((notice) => notice.user_id)).toEqual([site.users[0].userId]);
    // The draft naming 999 is refused, so the count stays at the one notice left by the
    // administrator's draft.
    expect(await as(3).post('/site/draft/add-member', memberForm({ member_prant_l: 999 }))).toMatchObject({ status: 0 });
    expect(await notices()).toHaveLength(1);
  });

  it('tell the deciders of a binding request', async () => {
    const { site, root, notices, as } = await noticeSite();
    // A binding request reaches the same two deciders as a draft but carries type 2001 instead of
    // 1001.
    expect(await as(4).post('/site/draft/apply-user', { member_order: root })).toMatchObject({ status: 1 });
    expect(await notices()).toEqual(
      [0, 1].map((userType) => ({
        clan_id: site.clanId,
        user_id: site.users[userType as 0 | 1].userId,
        notice_type: 2001,
        notice_data: `${site.users[4].userName}申请绑定成员李祖，请在“站点管理”的“审核管理”中审核`,
        notice_status: 1,
      })),
    );
  });

  it('tell the user bound to a member when someone else changes it, not when they change it themselves', async () => {
    const { db, site, root, notices, as } = await noticeSite();
    // Binds user 5 by writing the row directly, so no binding request adds notices of its own. The
    // site condition leaves the user's rows in other sites alone.
    await db.updateTable('clan_users').set({ member_order: root }).where('clan_id', '=', site.clanId).where('user_id', '=', site.users[5].userId).execute();
    // The notice carries the name after the change, 李宗, not the 李祖 the member had before.
    expect(await as(2).post('/site/member/update', memberForm({ member_order: root, member_first: '宗' }))).toMatchObject({ status: 1 });
    // User 5 is both the one who acts and the only user bound to the member, so no recipient is
    // left and notify returns 0 without inserting.
    expect(await as(5).post('/site/member/update', memberForm({ member_order: root, member_first: '祖' }))).toMatchObject({ status: 1 });
    expect(await notices()).toEqual([
      { clan_id: site.clanId, user_id: site.users[5].userId, notice_type: 1001, notice_data: `${site.users[2].userName}修改了您绑定的成员李宗的资料`, notice_status: 1 },
    ]);
  });
});
