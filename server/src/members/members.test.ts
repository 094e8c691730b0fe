// The rules the server keeps for the register, through the routes: reading a member with its
// relatives, adding, adding a father, editing and deleting, with their refusals.
import { describe, expect, it } from 'vitest';
import { NO_DATE } from '../../../common/time';
import type { Db } from '../db';
import { addClanUser, createUser } from '../testing/fixtures';
import { jpegBase64 } from '../testing/site-fixtures';
import { buildTestApp } from '../testing/test-app';
import { clientFor, createMember, memberForm, siteWithEveryUserType, type RegisterClient } from '../testing/member-fixtures';

/**
 * Each test calls this for its own app and two sites, so ids, counts and logs of the site start
 * from nothing. The admin client acts on the first site; the second is there to lend ids that the
 * first must not accept.
 */
async function registerSite() {
  const { app, db } = await buildTestApp();
  const site = await siteWithEveryUserType(db);
  const other = await siteWithEveryUserType(db, { name: '王氏族谱' });
  return { app, db, site, other, admin: clientFor(app, site.headers[0]) };
}

/**
 * Ordered by log_id, so at(-1) in the tests is the newest entry. Only type and text are selected,
 * which lets toEqual compare whole entries without ids or times.
 */
const logsOf = (db: Db, clanId: number) =>
  db.selectFrom('operation_logs').select(['log_type', 'log_content']).where('clan_id', '=', clanId).orderBy('log_id').execute();

/**
 * Counts the rows of one site only. The refusal tests read it afterwards to show that the refused
 * request left no member behind.
 */
const memberCount = async (db: Db, clanId: number) => (await db.selectFrom('members').select('member_order').where('clan_id', '=', clanId).execute()).length;

/**
 * For the steps a test takes for granted: a refused add fails here, at its cause, not in a later
 * expectation. Tests of refusals post to the route themselves. Fields left out come from
 * memberForm, so add(admin, {}) makes 李建国.
 */
async function add(client: RegisterClient, fields: Record<string, string | number>): Promise<number> {
  const reply = await client.post('/site/member/add', memberForm(fields));
  expect(reply).toMatchObject({ status: 1 });
  return (reply.data as { member_order: number }).member_order;
}

describe('adding and reading members', () => {
  it('answers a member with its husband, spouses, children and whether it is the root', async () => {
    const { db, site, admin } = await registerSite();
    const father = await add(admin, { member_first: '建国', member_birth: '1950-03-04 08:30' });
    // The marriage is recorded on the wife's row alone, through member_mate_id; the father's row
    // is not updated, yet his reply must list her below.
    const wife = await add(admin, { member_last: '王', member_first: '秀英', member_sex: 2, member_rank: 50001, member_mate_id: father });
    const son = await add(admin, { member_first: '明', clan_gene_id: 2, member_prant_l: father, member_prant_r: wife });

    const reply = await admin.get('/site/member/get', { member_order: father });
    // Form dates carry no zone and are read as +08:00. Date.parse gives milliseconds and the
    // server keeps seconds, hence the division by 1000. With no date of death the reply holds
    // NO_DATE.
    expect(reply).toMatchObject({ status: 1, is_root: true, data: { member_order: father, member_first: '建国', member_birth: Date.parse('1950-03-04T08:30:00+08:00') / 1000, member_die: NO_DATE } });
    // The two sides of a marriage answer differently: the father gets a wife list and no husband,
    // while the wife's record below gets a single husband and no wife list.
    expect(reply.husband).toBeUndefined();
    expect((reply.wife as { member_order: number }[]).map((m) => m.member_order)).toEqual([wife]);
    expect((reply.child as { member_order: number }[]).map((m) => m.member_order)).toEqual([son]);

    const ofWife = await admin.get('/site/member/get', { member_order: wife });
    // The son reaches this reply through member_prant_r, the mother link, and the father's reply
    // through member_prant_l.
    expect(ofWife).toMatchObject({ is_root: false, husband: { member_order: father }, child: [{ member_order: son }] });
    expect(ofWife.wife).toBeUndefined();
    // The exact list also shows that the two reads wrote no log entry: three adds, three entries.
    expect(await logsOf(db, site.clanId)).toEqual([
      { log_type: 2001, log_content: '李建国' },
      { log_type: 2001, log_content: '王秀英' },
      { log_type: 2001, log_content: '李明' },
    ]);
  });

  it('takes the repeated clan_gene_id once, ignores member_status, and never hands out an id twice', async () => {
    const { db, site, admin } = await registerSite();
    const first = await add(admin, {});
    // The list stands after the spread, so it replaces the single clan_gene_id of memberForm. It
    // imitates a body with the field twice, from which lastCopy takes '10003'; the posted
    // member_status 3 must come back as 0.
    const reply = await admin.post('/site/member/add', { ...memberForm({ member_first: '二', member_status: 3 }), clan_gene_id: ['10003', '10003'] });
    const second = (reply.data as { member_order: number }).member_order;
    expect(await admin.get('/site/member/get', { member_order: second })).toMatchObject({ data: { clan_gene_id: 10003, member_status: 0 } });
    expect(await admin.post('/site/member/delete', { member_order: second })).toMatchObject({ status: 1 });
    // The deleted member's id stays retired: drafts, codes and logs may still name it.
    expect(await add(admin, { member_first: '三' })).toBe(second + 1);
    expect(first).toBe(1);
    // Three members were added and one deleted, so two rows remain although the highest id handed
    // out is 3.
    expect(await memberCount(db, site.clanId)).toBe(2);
  });

  // Each case spoils one thing in an otherwise valid form, so the text can only come from that
  // field. 2023-02-30 has the right shape but is no real day, and 31 characters pass the limit of
  // 30 by one. A family name of one space trims to nothing and counts as missing, whereas trim()
  // keeps zero-width spaces, so those get a text of their own.
  it.each<[string, Record<string, string | number>, string]>([
    ['an unreadable birth date', { member_birth: '明年' }, '出生日期无法识别，请重新选择日期'],
    ['an impossible date of death', { member_alive: 2, member_die: '2023-02-30 10:00' }, '去世日期无法识别，请重新选择日期'],
    ['no family name', { member_last: ' ' }, '请输入姓'],
    ['no given name', { member_first: '' }, '请输入名'],
    ['a sex other than 1 or 2', { member_sex: 3 }, '性别只能是男或女'],
    ['a generation that is not a number', { clan_gene_id: 'x' }, '世代格式不正确'],
    ['a photo from elsewhere', { member_img: 'https://tracker.example/p.jpg' }, '成员头像地址不正确，请重新上传头像'],
    ['a given name too long', { member_first: '名'.repeat(31) }, '名不能超过30个字'],
    ['a NUL in the family name', { member_last: '李\u0000' }, '姓不能包含控制字符'],
    ['a line break in the birth place', { member_birth_addr: '梅州\n大埔' }, '出生地点不能包含控制字符'],
    ['an escape sequence in the description', { member_des: '\u001b[2J族长' }, '描述不能包含控制字符'],
    ['a right-to-left override in the courtesy name', { member_name: '子\u202e美' }, '字号不能包含文字方向控制字符'],
    ['a given name of zero-width spaces only', { member_first: '\u200b\u200b' }, '名不能只由空白或不可见字符组成'],
  ])('refuses %s, storing nothing', async (_label, fields, info) => {
    const { db, site, admin } = await registerSite();
    // toEqual takes the whole reply: a refusal carries the status and the text, and no data beside
    // them.
    expect(await admin.post('/site/member/add', memberForm(fields))).toEqual({ status: 0, info });
    expect(await memberCount(db, site.clanId)).toBe(0);
    expect(await logsOf(db, site.clanId)).toEqual([]);
  });

  it('enforces the site quota on add and add-father; a negative quota is no limit', async () => {
    const { db, site, admin } = await registerSite();
    // The quota is written straight to the table, after the site is built. With a limit of 2 the
    // second add still passes and the third is refused.
    await db.updateTable('clans').set({ max_member: 2 }).where('clan_id', '=', site.clanId).execute();
    const first = await add(admin, {});
    await add(admin, { member_first: '二' });
    expect(await admin.post('/site/member/add', memberForm({ member_first: '三' }))).toEqual({ status: 0, info: '成员数量已达上限' });
    // A father is a new member too, so this route has to count against the same quota.
    expect(await admin.post('/site/member/add_father', memberForm({ member_order: first }))).toEqual({ status: 0, info: '成员数量已达上限' });
    await db.updateTable('clans').set({ max_member: -1 }).where('clan_id', '=', site.clanId).execute();
    // The same add that was refused at two members now passes, which brings the count to 3.
    await add(admin, { member_first: '三' });
    expect(await memberCount(db, site.clanId)).toBe(3);
  });
});

describe('ids of another site', () => {
  // The fields are given as a function because the other site's member id is known only once the
  // test has created it.
  it.each<[string, (theirs: number) => Record<string, string | number>, string]>([
    ['father', (theirs) => ({ member_prant_l: theirs }), '所选父亲不存在'],
    ['mother', (theirs) => ({ member_prant_r: theirs }), '所选母亲不存在'],
    ['spouse', (theirs) => ({ member_mate_id: theirs, member_sex: 2 }), '所选配偶不存在'],
  ])('refuses a %s of another site on add and on update', async (_label, link, info) => {
    const { db, site, other, admin } = await registerSite();
    const ours = await add(admin, {});
    // Their member's id is one our site does not have.
    await createMember(db, other.clanId, { member_last: '王', member_first: '甲' });
    // Ids run separately in each site. 甲 has id 1, which our own member also has, so a link to it
    // would find our member; 乙 has id 2, which our site lacks.
    const theirs = await createMember(db, other.clanId, { member_last: '王', member_first: '乙' });
    expect(await admin.post('/site/member/add', memberForm(link(theirs)))).toEqual({ status: 0, info });
    // The update must refuse with the same text as the add, so a member of another site cannot be
    // told from one that does not exist.
    expect(await admin.post('/site/member/update', memberForm({ member_order: ours, ...link(theirs) }))).toEqual({ status: 0, info });
    expect(await memberCount(db, site.clanId)).toBe(1);
  });

  it('reads, edits, deletes and adds a father to a member of another site as not found, leaving it untouched', async () => {
    const { db, other, admin } = await registerSite();
    // Gives our site id 1, so that id 2 in the requests below exists only in the other site.
    await add(admin, {});
    await createMember(db, other.clanId, { member_last: '王', member_first: '甲' });
    await createMember(db, other.clanId, { member_last: '王', member_first: '乙' });
    // One reply for all four routes: nothing in it shows that the id is in use elsewhere.
    const notFound = { status: 0, info: '成员不存在' };
    expect(await admin.get('/site/member/get', { member_order: 2 })).toEqual(notFound);
    expect(await admin.post('/site/member/update', memberForm({ member_order: 2 }))).toEqual(notFound);
    expect(await admin.post('/site/member/add_father', memberForm({ member_order: 2 }))).toEqual(notFound);
    expect(await admin.post('/site/member/delete', { member_order: 2 })).toEqual(notFound);
    // Read from the table, since our admin cannot see these rows through the routes. An update
    // that got through would have changed the name 乙 to the one in the form, and an added father
    // would show in member_prant_l.
    const rows = await db.selectFrom('members').select(['member_first', 'member_prant_l']).where('clan_id', '=', other.clanId).orderBy('member_order').execute();
    expect(rows).toEqual([
      { member_first: '甲', member_prant_l: 0 },
      { member_first: '乙', member_prant_l: 0 },
    ]);
  });
});

describe('adding a father', () => {
  it('creates the father, links the child and makes him the root, in one go', async () => {
    const { db, site, admin } = await registerSite();
    const child = await add(admin, { clan_gene_id: 5 });
    // Here member_order names the child who receives the father; the remaining fields describe the
    // father himself, whose new id comes back in the reply.
    const reply = await admin.post('/site/member/add_father', memberForm({ member_order: child, member_first: '父', clan_gene_id: 4 }));
    const father = (reply.data as { member_order: number }).member_order;
    // The child was the site's first member and so its root. Both replies are checked because the
    // root must move: false here and true for the father.
    expect(await admin.get('/site/member/get', { member_order: child })).toMatchObject({ is_root: false, data: { member_prant_l: father } });
    expect(await admin.get('/site/member/get', { member_order: father })).toMatchObject({ is_root: true, data: { clan_gene_id: 4 }, child: [{ member_order: child }] });
    // The newest entry is the adding of the father; no update entry for the child follows it.
    expect((await logsOf(db, site.clanId)).at(-1)).toEqual({ log_type: 2001, log_content: '李父' });
  });

  // In the last case the new father names the child as his own father, so the line would run from
  // child to father and back to the child without a top.
  it.each<[string, (ids: { wife: number; son: number; root: number }) => Record<string, string | number>, string]>([
    ['a member who has a father', ({ son }) => ({ member_order: son }), '该成员已有父亲'],
    ['a spouse record', ({ wife }) => ({ member_order: wife }), '配偶不能添加父亲'],
    ['a father whose own father would be the child', ({ root }) => ({ member_order: root, member_prant_l: root }), '不能将成员的后代设为父亲'],
  ])('refuses %s', async (_label, fields, info) => {
    const { db, site, admin } = await registerSite();
    const root = await add(admin, {});
    const wife = await add(admin, { member_last: '王', member_first: '氏', member_sex: 2, member_mate_id: root });
    const son = await add(admin, { member_first: '子', member_prant_l: root });
    // All three cases start from the same family of root, wife and son; the case only picks who
    // gets the father and what links he brings.
    expect(await admin.post('/site/member/add_father', memberForm({ member_first: '父', ...fields({ wife, son, root }) }))).toEqual({ status: 0, info });
    // Still root, wife and son: a father refused for his links must not stay behind as a row
    // without a child.
    expect(await memberCount(db, site.clanId)).toBe(3);
  });
});

describe('editing members', () => {
  it('saves the fields and keeps what the body leaves out', async () => {
    const { db, site, admin } = await registerSite();
    // Line breaks are kept where the form has several lines.
    const member = await add(admin, { member_des: '族长', member_other: '迁居长沙\r\n后回梅州', member_birth: '1950-01-01' });
    expect(await admin.get('/site/member/get', { member_order: member })).toMatchObject({ data: { member_other: '迁居长沙\r\n后回梅州' } });
    // Posted without memberForm, which would fill in the other fields. Those left out here stay
    // absent in parseMemberInput, and the description and birth date must survive.
    expect(await admin.post('/site/member/update', { member_order: member, member_first: '建民', member_alive: 2, member_die: '2001-05-06 07:08' })).toMatchObject({ status: 1 });
    expect(await admin.get('/site/member/get', { member_order: member })).toMatchObject({
      data: { member_first: '建民', member_alive: 2, member_die: Date.parse('2001-05-06T07:08:00+08:00') / 1000, member_des: '族长', member_birth: Date.parse('1950-01-01T00:00:00+08:00') / 1000 },
    });
    // ljm are the initials of 李建民. The search finds him only if the update derives name_initials
    // again, joining the stored family name with the new given name.
    expect(await admin.get('/site/member/advanced_search', { search: 'ljm' })).toMatchObject({ total_count: 1 });
    expect((await logsOf(db, site.clanId)).at(-1)).toEqual({ log_type: 2002, log_content: '李建民' });
  });

  it('passes the root to the top of the line when the root is given a father', async () => {
    const { admin } = await registerSite();
    const root = await add(admin, {});
    const grandfather = await add(admin, { member_first: '祖' });
    // This father and grandfather form a line of their own, apart from the root, until the update
    // below joins the two.
    const father = await add(admin, { member_first: '父', member_prant_l: grandfather });
    expect(await admin.post('/site/member/update', memberForm({ member_order: root, member_prant_l: father }))).toMatchObject({ status: 1 });
    // The root must climb the whole line: from the old root past his new father to the
    // grandfather, who has no father himself.
    expect(await admin.get('/site/member/get', { member_order: grandfather })).toMatchObject({ is_root: true });
    expect(await admin.get('/site/member/get', { member_order: root })).toMatchObject({ is_root: false });
  });

  it('refuses to change a locked member, saying so', async () => {
    const { db, site, admin } = await registerSite();
    // Created through the fixture because the add route ignores member_status; a member posted
    // with status 1 would not be locked.
    const member = await createMember(db, site.clanId, { member_last: '李', member_first: '锁', member_status: 1 });
    expect(await admin.post('/site/member/update', memberForm({ member_order: member }))).toEqual({ status: 0, info: '该成员已锁定，不能修改' });
    expect(await admin.post('/site/member/delete', { member_order: member })).toEqual({ status: 0, info: '该成员已锁定，不能删除' });
    // A father would change the locked member's own father link.
    expect(await admin.post('/site/member/add_father', memberForm({ member_order: member, member_first: '父' }))).toEqual({ status: 0, info: '该成员已锁定，不能修改' });
    // One row with its old name and no father link covers all three refusals: nothing edited,
    // nothing deleted, no father created.
    expect(await db.selectFrom('members').select(['member_first', 'member_prant_l']).where('clan_id', '=', site.clanId).execute()).toEqual([{ member_first: '锁', member_prant_l: 0 }]);
  });

  // A link to oneself has its own text, apart from the one for descendants. For the son as father,
  // isAncestorOf starts at the son, finds the root among his parents in the next step and so
  // reports a loop.
  it.each<[string, (ids: { root: number; son: number }) => Record<string, string | number>, string]>([
    ['its own father', ({ root }) => ({ member_order: root, member_prant_l: root }), '不能将成员本人设为父亲'],
    ['its own spouse', ({ root }) => ({ member_order: root, member_mate_id: root }), '不能将成员本人设为配偶'],
    ['its son as its father', ({ root, son }) => ({ member_order: root, member_prant_l: son }), '不能将成员的后代设为父亲'],
  ])('refuses a member as %s', async (_label, fields, info) => {
    const { admin } = await registerSite();
    const root = await add(admin, {});
    const son = await add(admin, { member_first: '子', member_prant_l: root });
    expect(await admin.post('/site/member/update', memberForm(fields({ root, son })))).toEqual({ status: 0, info });
  });
});

describe('deleting members', () => {
  // A child counts through either parent link, so the mother's case needs its own row; a spouse
  // counts through the member_mate_id that points at the member.
  it.each<[string, (root: number) => Record<string, string | number>, string]>([
    ['children', (root) => ({ member_first: '子', member_prant_l: root }), '该成员有子女，请先删除其子女'],
    ['a child by the mother', (root) => ({ member_first: '子', member_prant_r: root }), '该成员有子女，请先删除其子女'],
    ['spouse records', (root) => ({ member_last: '王', member_first: '氏', member_sex: 2, member_mate_id: root }), '该成员有配偶，请先删除其配偶'],
  ])('refuses a member with %s', async (_label, relative, info) => {
    const { db, site, admin } = await registerSite();
    const root = await add(admin, {});
    await add(admin, relative(root));
    expect(await admin.post('/site/member/delete', { member_order: root })).toEqual({ status: 0, info });
    expect(await memberCount(db, site.clanId)).toBe(2);
  });

  it('deletes a leaf, unbinds its user, destroys its codes and passes on the root', async () => {
    const { db, site, admin } = await registerSite();
    const root = await add(admin, {});
    // Not linked to the first member in any way; he is there to take over as root once that one is
    // gone.
    const brother = await add(admin, { member_first: '弟' });
    // The code first: a code for a member who is already bound is refused.
    const code = await admin.post('/site/invitation/create', { member_order: root, invitation_type: 4 });
    const user = await createUser(db);
    // Binds the user to the member, which the status 2 below reflects. Unlike the lock, status 1,
    // a binding does not stop the deletion.
    await addClanUser(db, site.clanId, user.userId, 3, { memberOrder: root, makeCurrent: false });
    expect(await admin.get('/site/member/get', { member_order: root })).toMatchObject({ data: { member_status: 2 } });

    expect(await admin.post('/site/member/delete', { member_order: root })).toEqual({ status: 1, info: '删除成功' });
    // The user stays in the site: the clan_users row remains and only its member link goes back to
    // 0.
    expect(await db.selectFrom('clan_users').select('member_order').where('user_id', '=', user.userId).executeTakeFirst()).toEqual({ member_order: 0 });
    // The invitation row is kept as well, with status 0, so the code can still be looked up after
    // its member is gone.
    expect(await db.selectFrom('invitations').select('status').where('inv_code', '=', code.inv_code as string).executeTakeFirst()).toEqual({ status: 0 });
    expect(await admin.get('/site/member/get', { member_order: brother })).toMatchObject({ is_root: true });
    // The entry holds the name as text, so it stays readable without the deleted row.
    expect((await logsOf(db, site.clanId)).at(-1)).toEqual({ log_type: 2003, log_content: '李建国' });
  });
});

describe('member photos', () => {
  // Decoded once to bytes, so the tests can send the same picture as base64 or as hex.
  const jpeg = Buffer.from(jpegBase64(), 'base64');

  it('stores a JPEG and sets it on the member for a writer, only stores it for an ordinary member', async () => {
    const { app, db, site, admin } = await registerSite();
    const member = await add(admin, {});
    // The ordinary member's upload succeeds and returns an address, but the member_order sent with
    // it has no effect: member_img is still empty in the next read.
    const byMember = await clientFor(app, site.headers[3]).post('/upload/member_img', { encoding: 'base64', image: jpeg.toString('base64'), member_order: member });
    expect(byMember).toMatchObject({ status: 1, url: expect.stringMatching(/^\/files\/members\/[0-9a-f]{32}\.jpg$/) });
    expect(await admin.get('/site/member/get', { member_order: member })).toMatchObject({ data: { member_img: '' } });

    const byAdmin = await admin.post('/upload/member_img', { encoding: 'base64', image: jpeg.toString('base64'), member_order: member });
    // For the admin the upload alone changes the member; no save of the form is needed in between.
    expect(await admin.get('/site/member/get', { member_order: member })).toMatchObject({ data: { member_img: byAdmin.url } });
    const served = await app.inject({ method: 'GET', url: byAdmin.url as string });
    expect(served.headers['content-type']).toBe('image/jpeg');
    // The stored address may be saved back with the form; the ordinary member's upload into a draft too.
    expect(await admin.post('/site/member/update', memberForm({ member_order: member, member_img: byMember.url as string }))).toMatchObject({ status: 1 });
    // One add and two updates: the admin's upload and the saved form. The ordinary member's upload
    // changed no member and left no entry.
    expect((await logsOf(db, site.clanId)).map((entry) => entry.log_type)).toEqual([2001, 2002, 2002]);
  });

  // Each case gets one half wrong: the first is proper base64 around an SVG, the second a real
  // JPEG in hex. The two texts show that content and encoding are checked separately.
  it.each<[string, Record<string, string>, string]>([
    ['a picture that is not a JPEG', { encoding: 'base64', image: Buffer.from('<svg onload=alert(1)>').toString('base64') }, '图片格式错误，请上传JPEG图片'],
    ['another encoding', { encoding: 'hex', image: jpeg.toString('hex') }, '图片编码错误'],
  ])('refuses %s', async (_label, fields, info) => {
    const { admin } = await registerSite();
    const member = await add(admin, {});
    expect(await admin.post('/upload/member_img', { ...fields, member_order: member })).toEqual({ status: 0, info });
  });
});
