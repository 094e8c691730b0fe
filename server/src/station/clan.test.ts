// The clan section and site settings: the information record and its figures, editing it,
// deleting and leaving the site, the donate switch and the invitation permission.
import { describe, expect, it } from 'vitest';
import { UserType, USER_TYPE_CODES, type UserTypeCode } from '../../../common/user-types';
import { insertBook } from '../books/queries';
import { addClanUser, clientDigest, createClan } from '../testing/fixtures';
import { createMember, memberForm } from '../testing/member-fixtures';
import { stationSite } from './station-fixtures';

describe('the clan information record', () => {
  // The reply mixes columns of the clan row with figures counted from other tables, so the test
  // prepares both kinds and compares the whole reply.
  it('answers the details, the quotas and the figures counted from the register and the storage', async () => {
    const { db, site, as } = await stationSite();
    // Written straight to the table, past the rules of the update route. The -1 must come back
    // unchanged, and 5,000,000,000 lies above the signed 32-bit limit of 2,147,483,647, so a
    // narrower number type on the way would spoil it.
    await db
      .updateTable('clans')
      .set({ clan_xing: '李', clan_hall: '陇西堂', storage_used: 123_456, max_member: -1, max_storage: 5_000_000_000, clan_inv: 2 })
      .where('clan_id', '=', site.clanId)
      .execute();
    // This member alone is given member_alive 2 and must be missing from alive_num: three members
    // are registered, two are counted as alive.
    const root = await createMember(db, site.clanId, { member_last: '李', member_first: '祖', member_alive: 2 });
    await createMember(db, site.clanId, { member_last: '李', member_first: '甲', member_prant_l: root });
    await createMember(db, site.clanId, { member_last: '李', member_first: '乙', member_prant_l: root });
    // Two books of this site, one of another: only the site's own are counted.
    const other = await createClan(db, { creatorId: site.users[3].userId, name: '王氏族谱' });
    // Three books are inserted and book_num must be 2. A count that forgot the clan condition
    // would answer 3.
    for (const clanId of [site.clanId, site.clanId, other.clanId]) {
      await insertBook(db, { clan_id: clanId, book_name: '族谱', book_order: null, b_layout_id: 1, book_content: '[]', book_mod_ti: 0, created_by: 0, created_at: 0 });
    }

    // Read as user type 4, so the record is shown to be open to a user who does not administer the
    // site.
    const reply = await as(4).get('/site/clan/info');
    expect(reply).toEqual({
      status: 1,
      info: '',
      data: {
        clan_xing: '李',
        clan_origin: '',
        clan_addr: '',
        clan_history: '',
        clan_hall: '陇西堂',
        clan_name: '测试族谱',
        clan_creat_time: expect.any(Number),
        user_num: 6,
        alive_num: 2,
        book_num: 2,
        member_num: 3,
        storage: 123_456,
        max_book: 50,
        max_member: -1,
        max_storage: 5_000_000_000,
        clan_inv: 2,
      },
    });
    // The comparison above accepts any number, zero included. This bound makes sure that a real
    // creation time is answered.
    expect((reply.data as { clan_creat_time: number }).clan_creat_time).toBeGreaterThan(1_600_000_000);
  });
});

describe('editing the clan information', () => {
  // Blanks are put around the surname and the site name only, so these two fields differ between
  // the form and the stored row. The line break inside the history has to survive.
  it('stores the six fields trimmed and logs the change once', async () => {
    const { db, site, as, logs } = await stationSite();
    const form = { clan_xing: ' 欧阳 ', clan_origin: '江西吉安', clan_addr: '湖南长沙', clan_history: '宋时迁居\n明时分支', clan_hall: '文忠堂', clan_name: ' 欧阳氏族谱 ' };
    expect(await as(1).post('/site/clan/update', form)).toEqual({ status: 1, info: '保存成功' });
    // The same form again succeeds, but as nothing changes in the stored row it must not add a log
    // entry. The single entry expected at the end depends on this.
    expect(await as(1).post('/site/clan/update', form)).toMatchObject({ status: 1 });
    const stored = await db.selectFrom('clans').select(['clan_xing', 'clan_origin', 'clan_addr', 'clan_history', 'clan_hall', 'clan_name']).where('clan_id', '=', site.clanId).executeTakeFirst();
    expect(stored).toEqual({ ...form, clan_xing: '欧阳', clan_name: '欧阳氏族谱' });
    expect(await logs()).toEqual([{ user_id: site.users[1].userId, log_type: 1002, log_content: '欧阳氏族谱' }]);
  });

  // Each row holds a label, the fields that break one rule, and the exact message. The history row
  // is one character over its limit: 2001 against 2000.
  it.each<[string, Record<string, string>, string]>([
    ['a surname of digits', { clan_xing: '12' }, '姓氏须为1到4个汉字或字母'],
    ['an empty site name', { clan_name: ' ' }, '族谱名称须为1到40个字'],
    ['a hall name with a direction override', { clan_hall: '三\u202e槐堂' }, '堂号不能包含文字方向控制字符'],
    ['a line break in the origin', { clan_origin: '江西\n吉安' }, '家族发源地不能包含控制字符'],
    ['an overlong history', { clan_history: '史'.repeat(2001) }, '家族历史起源不能超过2000个字'],
  ])('refuses %s and stores nothing', async (_label, fields, info) => {
    const { db, site, as, logs } = await stationSite();
    // The address sent along is valid. It would show up in the table if fields were stored one by
    // one before the faulty one was met.
    expect(await as(0).post('/site/clan/update', { clan_addr: '湖南', ...fields })).toEqual({ status: 0, info });
    // Still the empty text the site started with, so a refused form leaves even its valid fields
    // unsaved.
    expect(await db.selectFrom('clans').select('clan_addr').where('clan_id', '=', site.clanId).executeTakeFirst()).toEqual({ clan_addr: '' });
    expect(await logs()).toEqual([]);
  });
});

describe('deleting and leaving the site', () => {
  // The columns are the site's kind, the user's type, and the expected answers to deleting and to
  // unbinding, where "ok" stands for success and other text is the refusal. In both kinds of site
  // the creator (type 0) may delete but not unbind, and the other types listed have it the other
  // way round.
  it.each<[clanType: number, userType: UserTypeCode, deletes: string, unbinds: string]>([
    [1, 0, 'ok', '没有权限进行此操作'],
    [1, 1, '没有权限进行此操作', 'ok'],
    [2, 1, '没有权限进行此操作', 'ok'],
    [2, 4, '没有权限进行此操作', 'ok'],
    [2, 0, 'ok', '没有权限进行此操作'],
  ])('on a site of kind %i, user type %i: delete %s, unbind %s', async (clanType, userType, deletes, unbinds) => {
    const { db, site, as } = await stationSite();
    // The kind is set directly in the table so that one fixture serves both kinds of site.
    await db.updateTable('clans').set({ clan_type: clanType }).where('clan_id', '=', site.clanId).execute();
    // The route expects the digest that the client makes of a password, not the password as typed.
    const password = clientDigest(site.users[userType].password);
    // Reduces a reply to one word or its refusal text, so that it can be compared with a table
    // cell.
    const answer = (reply: { status: number; info: string }) => (reply.status === 1 ? 'ok' : reply.info);
    // Unbinding first: a deleted site leaves nothing to unbind from.
    expect(answer(await as(userType).post('/site/clan/unbind'))).toBe(unbinds);
    // A user who has just left has no current site to delete, so the deletion is tried only where
    // unbinding was refused.
    if (unbinds === 'ok') return;
    expect(answer(await as(userType).post('/site/clan/delete', { password }))).toBe(deletes);
  });

  // Three things are followed through the deletion: the site's own rows, the users who had it as
  // their current site, and the stored files.
  it('refuses a wrong password, then deletes the site with everything in it and moves its users on', async () => {
    const { app, db, site, as } = await stationSite();
    const member = await createMember(db, site.clanId, { member_last: '李', member_first: '祖' });
    const other = await createClan(db, { creatorId: site.users[3].userId, name: '王氏族谱' });
    // User 3 belongs to both sites, but with makeCurrent false the first one stays current. The
    // move to the other site can then only come from the deletion.
    await addClanUser(db, other.clanId, site.users[3].userId, UserType.CREATOR, { makeCurrent: false });
    // Starts with one reference and an unused_since of 5. Both differ from the zeros expected at
    // the end, so the deletion must have written both columns.
    await db.insertInto('stored_files').values({ file_path: '/files/members/a.jpg', owner_user_id: site.users[0].userId, clan_id: site.clanId, byte_size: 10, ref_count: 1, unused_since: 5 }).execute();

    expect(await as(0).post('/site/clan/delete', { password: clientDigest('wrong-one') })).toEqual({ status: 0, info: '密码错误' });
    // The member can still be read by another user, which shows that the wrong password removed
    // nothing.
    expect(await as(4).get('/site/member/get', { member_order: member })).toMatchObject({ status: 1 });

    expect(await as(0).post('/site/clan/delete', { password: clientDigest(site.users[0].password) })).toEqual({ status: 1, info: '站点已删除' });
    expect(await db.selectFrom('clans').select('clan_id').where('clan_id', '=', site.clanId).execute()).toEqual([]);
    expect(await db.selectFrom('members').select('member_id').where('clan_id', '=', site.clanId).execute()).toEqual([]);
    // Uses the headers handed out before the deletion, so the users' sessions must outlive the
    // site.
    const infoOf = async (userType: UserTypeCode) => (await app.inject({ method: 'GET', url: '/user/info', headers: site.headers[userType] })).json().data;
    // User 3 lands on the remaining site and takes the role held there, type 0 for creator,
    // instead of keeping type 3.
    expect(await infoOf(3)).toMatchObject({ Clanid: other.clanId, UserType: 0 });
    // The other users belong to no second site, so their current site becomes 0. The user type is
    // passed as the message to tell which one failed.
    for (const userType of USER_TYPE_CODES.filter((type) => type !== 3)) expect(await infoOf(userType), `user type ${userType}`).toMatchObject({ Clanid: 0 });
    // The site's files wait for the housekeeping to remove them.
    expect(await db.selectFrom('stored_files').select(['ref_count', 'unused_since']).execute()).toEqual([{ ref_count: 0, unused_since: 0 }]);
  });

  // Five wrong passwords are answered as wrong. The sixth is just as wrong but gets the throttling
  // message, so the limit is seen to take over after the fifth attempt.
  it('throttles wrong passwords', async () => {
    const { as } = await stationSite();
    for (let attempt = 0; attempt < 5; attempt++) await as(0).post('/site/clan/delete', { password: clientDigest('wrong-one') });
    expect(await as(0).post('/site/clan/delete', { password: clientDigest('wrong-one') })).toEqual({ status: 0, info: '密码错误次数过多，请15分钟后再试' });
  });

  // Leaving touches three tables, and each is checked: the membership row, the user's drafts and
  // the site's log.
  it('unbinds a user: gone from the site, their waiting requests refused, the log saying so', async () => {
    const { app, db, site, as, logs } = await stationSite();
    // Leaves a request waiting under this user's name. Without it the check of the draft status
    // below would have nothing to look at.
    expect(await as(3).post('/site/draft/add-member', memberForm({ member_first: '新' }))).toMatchObject({ status: 1 });
    expect(await as(3).post('/site/clan/unbind')).toEqual({ status: 1, info: '已解除绑定' });
    expect(await db.selectFrom('clan_users').select('user_id').where('clan_id', '=', site.clanId).where('user_id', '=', site.users[3].userId).execute()).toEqual([]);
    expect((await app.inject({ method: 'GET', url: '/user/info', headers: site.headers[3] })).json().data).toMatchObject({ Clanid: 0 });
    // The draft is kept and marked with status 2, refused, rather than deleted.
    expect(await db.selectFrom('drafts').select('draft_status').where('clan_id', '=', site.clanId).execute()).toEqual([{ draft_status: 2 }]);
    // The entry is made under the leaving user's own id, with the site's name as its content. It
    // stays with the site although the membership is gone.
    expect(await logs()).toEqual([{ user_id: site.users[3].userId, log_type: 7002, log_content: '测试族谱' }]);
  });
});

describe('site settings', () => {
  // The replies speak of 1 for on and 2 for off, and a site starts at 2. Zero is not a way to say
  // off: it is refused as a wrong parameter.
  it('switches donations on and off, answering them as 1 and 2, and logs each change', async () => {
    const { site, as, logs } = await stationSite();
    expect(await as(4).get('/site/features/get')).toEqual({ status: 1, info: '', data: { donate: 2 } });
    expect(await as(0).post('/site/features/swicth', { donate: 1 })).toEqual({ status: 1, info: '已开启捐赠功能' });
    // Switching on what is already on succeeds without a log entry, which is why the log below
    // holds two entries after three accepted requests.
    expect(await as(0).post('/site/features/swicth', { donate: 1 })).toMatchObject({ status: 1 });
    expect(await as(4).get('/site/features/get')).toMatchObject({ data: { donate: 1 } });
    expect(await as(1).post('/site/features/swicth', { donate: 2 })).toEqual({ status: 1, info: '已关闭捐赠功能' });
    expect(await as(1).post('/site/features/swicth', { donate: 0 })).toEqual({ status: 0, info: '捐赠开关参数不正确' });
    expect(await logs()).toEqual([
      { user_id: site.users[0].userId, log_type: 1102, log_content: '捐赠功能：开启' },
      { user_id: site.users[1].userId, log_type: 1102, log_content: '捐赠功能：关闭' },
    ]);
  });

  // Goes through two routes on purpose: the setting is made by one, and its effect is seen when
  // another refuses to create an invitation.
  it('sets the invitation permission, which then decides who may invite', async () => {
    const { site, as, logs } = await stationSite();
    expect(await as(1).post('/site/invitation/set', { clan_inv: 1 })).toEqual({ status: 1, info: '修改成功' });
    expect(await as(3).get('/site/clan/info')).toMatchObject({ data: { clan_inv: 1 } });
    // User type 2 is refused once the permission is 1, the value that the log below describes as
    // super administrators only.
    expect(await as(2).post('/site/invitation/create', { invitation_type: 4, inv_num: 2 })).toEqual({ status: 0, info: '没有权限进行此操作' });
    // Tries the numbers on either side of the accepted range, then a text that is no number. As
    // none of them may be logged, the log holds the first change alone.
    for (const value of [0, 4, 'x']) expect(await as(1).post('/site/invitation/set', { clan_inv: value })).toEqual({ status: 0, info: '邀请权限不正确' });
    expect(await logs()).toEqual([{ user_id: site.users[1].userId, log_type: 1102, log_content: '邀请权限：仅超级管理员' }]);
  });

  // A site without any payments must answer four zeros rather than fail or leave fields out.
  it('answers the wallet in hundredths of a yuan', async () => {
    const { as } = await stationSite();
    expect(await as(0).get('/site/wallet/get')).toEqual({ status: 1, info: '', data: { balance: 0, recharge: 0, donate: 0, expenditure: 0 } });
  });
});
