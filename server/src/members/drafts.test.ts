// An ordinary member's changes become drafts: stored whole with their type, nothing applied.
import { describe, expect, it } from 'vitest';
import { NO_DATE } from '../../../common/time';
import { buildTestApp } from '../testing/test-app';
import { clientFor, createMember, memberForm, siteWithEveryUserType } from '../testing/member-fixtures';

/**
 * Builds a fresh site for each test, with a root member and a spouse tied to him through
 * member_mate_id. The client sends the headers at index 3, which belong to the same user as
 * site.users[3], the applicant expected on stored drafts.
 */
async function draftSite() {
  const { app, db } = await buildTestApp();
  const site = await siteWithEveryUserType(db);
  const root = await createMember(db, site.clanId, { member_last: '李', member_first: '祖' });
  const wife = await createMember(db, site.clanId, { member_last: '王', member_first: '氏', member_sex: 2, member_mate_id: root });
  // A function rather than a result, so each call reads the rows as they are at that moment.
  // Ordering by draft_id gives the drafts in the order they were submitted.
  const drafts = () =>
    db.selectFrom('drafts').select(['draft_type', 'draft_status', 'member_order', 'user_id', 'draft_data']).where('clan_id', '=', site.clanId).orderBy('draft_id').execute();
  const members = () => db.selectFrom('members').select(['member_order', 'member_first', 'member_prant_l']).where('clan_id', '=', site.clanId).orderBy('member_order').execute();
  return { db, site, root, wife, drafts, members, member: clientFor(app, site.headers[3]) };
}

describe('drafts of an ordinary member', () => {
  it('stores add, update and add-father as waiting drafts with the submitted body, and changes nothing', async () => {
    const { site, root, wife, drafts, members, member, db } = await draftSite();
    // Taken before the first submission, so the comparison at the end covers all three.
    const before = await members();
    const body = memberForm({ member_first: '新', clan_gene_id: 2, member_prant_l: root, member_prant_r: wife, member_birth: '1990-06-01 12:00', member_rank_1: '0' });

    // The generation is sent twice here, as a repeated form field, yet the draft must hold the
    // single text '2'.
    expect(await member.post('/site/draft/add-member', { ...body, clan_gene_id: ['2', '2'] })).toMatchObject({ status: 1 });
    expect(await member.post('/site/draft/update-member', memberForm({ member_order: root, member_first: '改', member_des: '迁居长沙' }))).toMatchObject({ status: 1 });
    expect(await member.post('/site/draft/add_father-member', memberForm({ member_order: root, member_first: '父', clan_gene_id: 0 }))).toMatchObject({ status: 1 });

    const stored = await drafts();
    // Adding a member and adding a father share type 1001; only member_order tells them apart. It
    // is 0 for a plain add and the child's id for a father, and storedAction relies on that when
    // the draft is applied.
    expect(stored.map(({ draft_data: _data, ...row }) => row)).toEqual([
      { draft_type: 1001, draft_status: 1, member_order: 0, user_id: site.users[3].userId },
      { draft_type: 1002, draft_status: 1, member_order: root, user_id: site.users[3].userId },
      { draft_type: 1001, draft_status: 1, member_order: root, user_id: site.users[3].userId },
    ]);
    const [added, updated, father] = stored.map((row) => JSON.parse(row.draft_data) as Record<string, unknown>);
    // Form values stay texts, so the number root comes back as String(root). The two dates are the
    // exception: noon in UTC+8 is kept as the Unix seconds of 04:00 UTC, and a date sent without a
    // value as NO_DATE.
    expect(added).toMatchObject({
      member_last: '李',
      member_first: '新',
      clan_gene_id: '2',
      member_prant_l: String(root),
      member_prant_r: String(wife),
      member_rank_1: '0',
      // Dates as the records carry them, so the approvals list can format them.
      member_birth: Date.parse('1990-06-01T12:00:00+08:00') / 1000,
      member_die: NO_DATE,
    });
    // draftDataOf leaves the key out when the draft acts on no existing member. Where it is
    // present it is a number, unlike the texts around it.
    expect(added).not.toHaveProperty('member_order');
    expect(updated).toMatchObject({ member_order: root, member_first: '改', member_des: '迁居长沙' });
    // The add-father draft names the child it is for.
    expect(father).toMatchObject({ member_order: root, member_first: '父', clan_gene_id: '0' });

    expect(await members()).toEqual(before);
    // Submitting must leave the operation log empty too, since nothing in the register has changed
    // yet.
    expect(await db.selectFrom('operation_logs').selectAll().where('clan_id', '=', site.clanId).execute()).toEqual([]);
  });

  // Each request is a function of the ids because root and wife exist only once the test has built
  // its site.
  it.each<[string, (ids: { root: number; wife: number }) => [string, Record<string, string | number>], string]>([
    ['a father of nowhere', () => ['/site/draft/add-member', { member_prant_l: 999 }], '所选父亲不存在'],
    ['an unreadable date', () => ['/site/draft/add-member', { member_birth: '某年某月' }], '出生日期无法识别，请重新选择日期'],
    ['an edit of a member of nowhere', () => ['/site/draft/update-member', { member_order: 999 }], '成员不存在'],
    ['a father for a spouse record', ({ wife }) => ['/site/draft/add_father-member', { member_order: wife }], '配偶不能添加父亲'],
    ['a name with a right-to-left override', () => ['/site/draft/add-member', { member_first: '建\u202e国' }], '名不能包含文字方向控制字符'],
  ])('refuses %s at once', async (_label, request, info) => {
    const { root, wife, drafts, member } = await draftSite();
    const [path, fields] = request({ root, wife });
    expect(await member.post(path, memberForm(fields))).toEqual({ status: 0, info });
    // submitMemberDraft parses the body and runs checkAction before storeWaitingDraft, so a
    // refusal at either step leaves no row behind.
    expect(await drafts()).toEqual([]);
  });

  it('refuses a draft that edits a locked member or gives it a father', async () => {
    const { db, site, drafts, member } = await draftSite();
    // This member is created without a father, so the lock is the only reason left to refuse
    // giving it one. The two routes reach the lock by different checks, changeableMember for the
    // edit and fatherlessChild for the father, which is why both are tried.
    const locked = await createMember(db, site.clanId, { member_last: '李', member_first: '锁', member_status: 1 });
    expect(await member.post('/site/draft/update-member', memberForm({ member_order: locked }))).toEqual({ status: 0, info: '该成员已锁定，不能修改' });
    expect(await member.post('/site/draft/add_father-member', memberForm({ member_order: locked, member_first: '父' }))).toEqual({ status: 0, info: '该成员已锁定，不能修改' });
    expect(await drafts()).toEqual([]);
  });
});
