// Every user type against every register route: a request that an allowed user gets through,
// answered either with success or with the guard's refusal.
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../testing/test-app';
import { jpegBase64 } from '../testing/site-fixtures';
import { USER_TYPE_CODES, type UserTypeCode } from '../../../common/user-types';
import { clientFor, createMember, memberForm, siteWithEveryUserType, type RegisterClient } from '../testing/member-fixtures';

const JPEG = jpegBase64();

/**
 * Ids of the members the requests aim at. They are separate because all routes run one after
 * another on the same site, and a write must not take away what a later request needs.
 */
interface Members {
  root: number;
  target: number;
  leaf: number;
  /** A second member without a father, for the add-father draft once the root has one. */
  fatherless: number;
}

/**
 * The order matters. Deleting takes the leaf, which has neither children nor spouse, so the target
 * is still there for the draft and the photo that follow. For a direct writer, add_father has by
 * then given the root a father, which is why the later father draft names another member.
 */
const ROUTES: ReadonlyArray<[name: string, call: (client: RegisterClient, members: Members) => ReturnType<RegisterClient['get']>]> = [
  ['generation/getall', (c) => c.get('/site/generation/getall')],
  ['member/get', (c, m) => c.get('/site/member/get', { member_order: m.root })],
  ['member/getall', (c) => c.get('/site/member/getall', { start: 0, num: 8, echo: 1 })],
  ['member/advanced_search', (c) => c.get('/site/member/advanced_search', { search: '李' })],
  ['member/search', (c, m) => c.get('/site/member/search', { search: m.root })],
  ['member/add', (c) => c.post('/site/member/add', memberForm())],
  ['member/update', (c, m) => c.post('/site/member/update', memberForm({ member_order: m.target, member_first: '改名' }))],
  ['member/add_father', (c, m) => c.post('/site/member/add_father', memberForm({ member_order: m.root, member_first: '父' }))],
  ['member/delete', (c, m) => c.post('/site/member/delete', { member_order: m.leaf })],
  ['draft/add-member', (c) => c.post('/site/draft/add-member', memberForm())],
  ['draft/update-member', (c, m) => c.post('/site/draft/update-member', memberForm({ member_order: m.target }))],
  ['draft/add_father-member', (c, m) => c.post('/site/draft/add_father-member', memberForm({ member_order: m.fatherless }))],
  ['upload/member_img', (c, m) => c.post('/upload/member_img', { encoding: 'base64', image: JPEG, member_order: m.target })],
];

/**
 * Y stands for any reply with status 1, while N is the exact refusal text, so each cell of the
 * matrix can be compared with what the loop below records.
 */
const Y = 'ok';
const N = '没有权限进行此操作';
// Columns in the order of ROUTES: five reads, four direct writes, three drafts, the photo upload.
const MATRIX: Record<UserTypeCode, string[]> = {
  0: [Y, Y, Y, Y, Y, Y, Y, Y, Y, Y, Y, Y, Y],
  1: [Y, Y, Y, Y, Y, Y, Y, Y, Y, Y, Y, Y, Y],
  2: [Y, Y, Y, Y, Y, Y, Y, Y, Y, Y, Y, Y, Y],
  3: [Y, Y, Y, Y, Y, N, N, N, N, Y, Y, Y, Y],
  4: [Y, Y, Y, Y, Y, N, N, N, N, N, N, N, N],
  5: [Y, Y, Y, Y, Y, Y, Y, Y, Y, Y, Y, Y, Y],
};

describe('register rights', () => {
  // Each user type gets an app and a site of its own, so the writes one type is allowed cannot
  // change the answers another type gets.
  it.each(USER_TYPE_CODES)('user type %i', async (userType) => {
    const { app, db } = await buildTestApp();
    const site = await siteWithEveryUserType(db);
    const root = await createMember(db, site.clanId, { member_last: '李', member_first: '祖' });
    const target = await createMember(db, site.clanId, { member_last: '李', member_first: '甲', member_prant_l: root });
    const leaf = await createMember(db, site.clanId, { member_last: '李', member_first: '乙', member_prant_l: root });
    const fatherless = await createMember(db, site.clanId, { member_last: '李', member_first: '丙' });
    const client = clientFor(app, site.headers[userType]);

    const answers: string[] = [];
    for (const [, call] of ROUTES) {
      const reply = await call(client, { root, target, leaf, fatherless });
      // A failure is recorded by its own text. A request that passes the guard but breaks a member
      // rule therefore matches neither Y nor N and fails the test, instead of being taken for a
      // refusal.
      answers.push(reply.status === 1 ? Y : reply.info);
    }
    // Answers are keyed by route name on both sides, so a mismatch shows which route differs and
    // not just a position in a list of thirteen.
    expect(Object.fromEntries(ROUTES.map(([name], i) => [name, answers[i]]))).toEqual(Object.fromEntries(ROUTES.map(([name], i) => [name, MATRIX[userType][i]])));
  });

  it('refuses a user of another site and a signed-out caller on every route', async () => {
    const { app, db } = await buildTestApp();
    const site = await siteWithEveryUserType(db);
    const root = await createMember(db, site.clanId, { member_last: '李', member_first: '祖' });
    const outsider = await siteWithEveryUserType(db, { name: '王氏族谱' });
    // The outsider's own site has no such members: every id reads as not found, nothing changes.
    const ids = { root, target: root, leaf: root, fatherless: root };
    // The pattern keeps the seven routes that name a member by id. The lists and the plain adds
    // are left out, since for the outsider they would rightly succeed on the outsider's own site.
    // The outsider is of type 0, which passes the guards, so the refusal must come from looking
    // the id up in the wrong site.
    for (const [name, call] of ROUTES.filter(([name]) => /get$|update|add_father|delete|upload/.test(name))) {
      const reply = await call(clientFor(app, outsider.headers[0]), ids);
      expect(reply.info, name).toBe('成员不存在');
    }
    const signedOut = clientFor(app, { cookie: '' });
    for (const [name, call] of ROUTES) expect((await call(signedOut, ids)).info, name).toBe('未登录');
    // Read after both loops: a single row with its first name unchanged shows that no add, update
    // or delete reached this site.
    expect(await db.selectFrom('members').select('member_first').where('clan_id', '=', site.clanId).execute()).toEqual([{ member_first: '祖' }]);
  });
});
