/*
 * Sends form posts to the lock, unlock and binding application routes of a test app, then compares
 * both the JSON reply and the rows left in the database. Each case builds its own app and site
 * through siteWithMembers, so the logs and drafts it counts come from its own requests. Refusals
 * are checked twice, by their message and by the absence of a stored change. Cases about site
 * boundaries add a second site to the same database and look at its members as well.
 */
import { describe, expect, it } from 'vitest';
import { LogType } from '../../../common/log-types';
import type { Db } from '../db';
import { addClanUser, createSessionFor, createUser } from '../testing/fixtures';
import { USER_TYPE_CODES, type UserTypeCode } from '../../../common/user-types';
import { createMember, formRequest, siteWithEveryUserType } from '../testing/member-fixtures';
import { buildTestApp, sessionCookie } from '../testing/test-app';

/**
 * Makes one parent and two children of the second generation, one living and one deceased, all
 * starting with status 0 and bound to no user. `post` encodes the fields as a form, adds the
 * session cookie and returns only the parsed body, so the tests judge `status` and `info`, not the
 * HTTP code.
 */
async function siteWithMembers() {
  const { app, db } = await buildTestApp();
  const site = await siteWithEveryUserType(db);
  const root = await createMember(db, site.clanId, { member_last: '王', member_first: '大山' });
  const living = await createMember(db, site.clanId, { member_last: '王', member_first: '小林', clan_gene_id: 2, member_prant_l: root });
  const deceased = await createMember(db, site.clanId, { member_last: '王', member_first: '老松', clan_gene_id: 2, member_prant_l: root, member_alive: 2 });
  const post = (url: string, fields: Record<string, string | number>, headers: { cookie: string }) => {
    const form = formRequest(fields);
    return app.inject({ method: 'POST', url, payload: form.payload, headers: { ...form.headers, ...headers } }).then((reply) => reply.json());
  };
  return { app, db, site, members: { root, living, deceased }, post };
}

/**
 * The clan is part of the lookup because member numbers are counted per site and repeat between
 * sites. A missing row throws, so a wrong number fails the test instead of comparing undefined.
 */
const statusOf = async (db: Db, clanId: number, memberOrder: number) =>
  (await db.selectFrom('members').select('member_status').where('clan_id', '=', clanId).where('member_order', '=', memberOrder).executeTakeFirstOrThrow()).member_status;

const logsOf = (db: Db, clanId: number) => db.selectFrom('operation_logs').select(['log_type', 'log_content', 'user_id']).where('clan_id', '=', clanId).execute();

describe('locking members', () => {
  // Runs once per user type code; `type < 2` expects types 0 and 1 to pass, matching the route's
  // guard. For the others the status must still be 0, which shows that the refusal came before the
  // write.
  it.each(USER_TYPE_CODES.map((type) => [type, type < 2] as const))('user type %i may lock: %s', async (userType, allowed) => {
    const { db, site, members, post } = await siteWithMembers();
    const reply = await post('/site/member/lock', { member_order: members.living }, site.headers[userType]);
    expect(reply).toEqual(allowed ? { status: 1, info: '锁定成功' } : { status: 0, info: '没有权限进行此操作' });
    expect(await statusOf(db, site.clanId, members.living)).toBe(allowed ? 1 : 0);
  });

  it('locks and unlocks one member, keeping the other bits, and logs each with the member’s name', async () => {
    const { db, site, members, post } = await siteWithMembers();
    // Starts from 2, a bit other than the lock's 1, to show that locking leaves it alone.
    await db.updateTable('members').set({ member_status: 2 }).where('member_order', '=', members.living).execute();
    // Each action runs twice, giving 2, 3, 3, 2, 2. setLockBit adds or subtracts only on rows not
    // yet in the wanted state; an unconditional add would turn the second lock into 3 + 1 = 4 and
    // lose the other bit.
    for (const [path, status] of [['lock', 3], ['lock', 3], ['unlock', 2], ['unlock', 2]] as const) {
      expect((await post(`/site/member/${path}`, { member_order: members.living }, site.headers[1])).status).toBe(1);
      expect(await statusOf(db, site.clanId, members.living)).toBe(status);
    }
    expect(await statusOf(db, site.clanId, members.root)).toBe(0);
    const logs = await logsOf(db, site.clanId);
    // The repeated unlock is logged although it changed no row: setMemberLock writes its entry
    // without looking at the number of updated rows. Two locks and two unlocks therefore leave
    // four entries.
    expect(logs.slice(-2)).toEqual([
      { log_type: LogType.MEMBER_UPDATE, log_content: '王小林（解锁）', user_id: site.users[1].userId },
      { log_type: LogType.MEMBER_UPDATE, log_content: '王小林（解锁）', user_id: site.users[1].userId },
    ]);
    expect(logs.filter((entry) => entry.log_content === '王小林（锁定）')).toHaveLength(2);
  });

  it('locks and unlocks every member of the site with is_all, and no member of another site', async () => {
    const { db, site, members, post } = await siteWithMembers();
    const other = await siteWithEveryUserType(db);
    const foreign = await createMember(db, other.clanId, { member_last: '李', member_first: '一' });

    expect(await post('/site/member/lock', { is_all: 'true' }, site.headers[0])).toEqual({ status: 1, info: '锁定成功' });
    for (const member of Object.values(members)) expect(await statusOf(db, site.clanId, member)).toBe(1);
    expect(await statusOf(db, other.clanId, foreign)).toBe(0);

    // The other site is now locked, so the unlock below has something to spoil: its member must
    // still read 1 afterwards.
    await post('/site/member/lock', { is_all: 'true' }, other.headers[0]);
    // The empty member_order does no harm, because lockTargetOf decides on is_all first and then
    // never reads the member.
    expect(await post('/site/member/unlock', { is_all: 'true', member_order: '' }, site.headers[0])).toEqual({ status: 1, info: '解锁成功' });
    for (const member of Object.values(members)) expect(await statusOf(db, site.clanId, member)).toBe(0);
    expect(await statusOf(db, other.clanId, foreign)).toBe(1);
    // A bulk action leaves one entry for the whole site, not one per member, and the other site's
    // lock does not appear here.
    expect((await logsOf(db, site.clanId)).map((entry) => entry.log_content)).toEqual(['全部成员（锁定）', '全部成员（解锁）']);
  });

  // The second column selects the request: "foreign" posts a member number, "false" posts only
  // is_all, and the rest is posted as member_order itself. Only the foreign case names a usable
  // number, so it alone gets as far as the member lookup.
  it.each([
    ['a member of another site', 'foreign', '成员不存在'],
    ['no member and no is_all', '', '请指定成员'],
    ['is_all false without a member', 'false', '请指定成员'],
    ['a member id that is no number', 'x1', '请指定成员'],
  ])('refuses %s and logs nothing', async (_case, target, info) => {
    const { db, site, post } = await siteWithMembers();
    const other = await siteWithEveryUserType(db);
    const foreign = await createMember(db, other.clanId, { member_last: '李', member_first: '一' });
    // Brings the other site to six members while the first has three, so number 6 exists only
    // there. A smaller number would hit a member of the caller's own site and be locked.
    for (let i = 0; i < 5; i++) await createMember(db, other.clanId, { member_last: '李', member_first: `${i}`, member_prant_l: foreign, clan_gene_id: 2 });
    const fields: Record<string, string | number> = target === 'foreign' ? { member_order: 6 } : target === 'false' ? { is_all: 'false' } : { member_order: target };
    expect(await post('/site/member/lock', fields, site.headers[0])).toEqual({ status: 0, info });
    expect(await logsOf(db, site.clanId)).toEqual([]);
    expect(await statusOf(db, other.clanId, 6)).toBe(0);
  });
});

/** A visitor bound to no member, signed in. */
async function visitor(db: Db, clanId: number) {
  // The site fixture signs in one user per type, so a second visitor has to be made by hand: a
  // user, then the link to the clan with type 4, then a session for the cookie.
  const user = await createUser(db);
  await addClanUser(db, clanId, user.userId, 4);
  return { user, headers: sessionCookie(await createSessionFor(db, user.userId)) };
}

const draftsOf = (db: Db, clanId: number) =>
  db.selectFrom('drafts').select(['draft_type', 'draft_status', 'member_order', 'user_id', 'draft_data']).where('clan_id', '=', clanId).execute();

describe('a visitor asking to be bound to a member', () => {
  it('stores a waiting draft of type 2001 naming the member', async () => {
    const { db, site, members, post } = await siteWithMembers();
    const reply = await post('/site/draft/apply-user', { member_order: members.living }, site.headers[4]);
    // Read straight from the table, because draftsOf does not select the id that the reply must
    // contain.
    const { draft_id } = await db.selectFrom('drafts').select('draft_id').where('clan_id', '=', site.clanId).executeTakeFirstOrThrow();
    expect(reply).toEqual({ status: 1, info: '已向管理员发起申请，请耐心等待管理员回复', data: { draft_id } });
    const [draft] = await draftsOf(db, site.clanId);
    expect(draft).toMatchObject({ draft_type: 2001, draft_status: 1, member_order: members.living, user_id: site.users[4].userId });
    // draft_data is stored as JSON text. The comparison is exact, so a key added to or dropped
    // from the data in applyForMember fails here.
    expect(JSON.parse(draft.draft_data)).toEqual({ member_order: members.living, member_last: '王', member_first: '小林' });
  });

  // Every type but the visitor's 4. The target is a living, unbound member, so the user type is
  // the only possible reason to refuse.
  it.each([0, 1, 2, 3, 5] as UserTypeCode[])('refuses user type %i', async (userType) => {
    const { db, site, members, post } = await siteWithMembers();
    expect(await post('/site/draft/apply-user', { member_order: members.living }, site.headers[userType])).toEqual({ status: 0, info: '只有游客可以申请认证' });
    expect(await draftsOf(db, site.clanId)).toEqual([]);
  });

  it.each([
    ['a visitor already bound to a member', 'bound visitor', 'living', '您已绑定成员，无需申请认证'],
    ['a deceased member', 'visitor', 'deceased', '该成员已去世，不能申请认证'],
    ['a member bound to another user', 'visitor', 'taken', '该成员已绑定用户'],
    ['a member of another site', 'visitor', 'foreign', '成员不存在'],
    ['no member', 'visitor', 'none', '请指定成员'],
  ])('refuses %s', async (_case, who, target, info) => {
    const { db, site, members, post } = await siteWithMembers();
    const other = await siteWithEveryUserType(db);
    // Five members here against three in the applicant's site make number 5 foreign to the
    // applicant.
    for (let i = 0; i < 5; i++) await createMember(db, other.clanId, { member_last: '李', member_first: `${i}`, member_mate_id: i === 0 ? 0 : 1 });
    const applicant = await visitor(db, site.clanId);
    // Binds the applicant to the parent but still asks for the unbound living member, so only the
    // applicant's own binding can cause the refusal.
    if (who === 'bound visitor') await db.updateTable('clan_users').set({ member_order: members.root }).where('user_id', '=', applicant.user.userId).execute();
    if (target === 'taken') await db.updateTable('clan_users').set({ member_order: members.living }).where('user_id', '=', site.users[3].userId).execute();
    // "living" and "taken" are the same member; they differ only in the link set just above. The
    // `!` is for the compiler, as every target in the table has an entry.
    const memberOrder = { living: members.living, taken: members.living, deceased: members.deceased, foreign: 5, none: '' }[target]!;
    expect(await post('/site/draft/apply-user', { member_order: memberOrder }, applicant.headers)).toEqual({ status: 0, info });
    expect(await draftsOf(db, site.clanId)).toEqual([]);
  });

  it('keeps one waiting application per visitor; a decided one allows the next', async () => {
    const { db, site, members, post } = await siteWithMembers();
    const other = await visitor(db, site.clanId);
    expect((await post('/site/draft/apply-user', { member_order: members.living }, site.headers[4])).status).toBe(1);
    // Asking for a different member does not help: the waiting check goes by applicant and site,
    // not by member.
    expect(await post('/site/draft/apply-user', { member_order: members.root }, site.headers[4])).toEqual({ status: 0, info: '您已提交过申请，请耐心等待管理员回复' });
    // Another visitor may still ask for the same member: the administrators choose.
    expect((await post('/site/draft/apply-user', { member_order: members.living }, other.headers)).status).toBe(1);

    // Moves the first draft out of the waiting state directly in the table, with no
    // administrator's decision involved, which is enough to free the visitor to apply again.
    await db.updateTable('drafts').set({ draft_status: 2 }).where('user_id', '=', site.users[4].userId).execute();
    expect((await post('/site/draft/apply-user', { member_order: members.root }, site.headers[4])).status).toBe(1);
    // The decided draft, the other visitor's and the new one; the refused attempt stored nothing.
    expect(await draftsOf(db, site.clanId)).toHaveLength(3);
  });
});
