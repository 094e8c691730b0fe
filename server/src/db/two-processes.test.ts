// Two server processes on one PostgreSQL database, as behind a load balancer: they migrate a new
// database at the same moment, a session made by one is honoured and ended by the other, a
// per-address limit counts the requests to both, a burst of member adds spread over both keeps
// the site's quota exactly, losing and doubling nothing, and what may happen once (agreeing to a
// draft, completing a payment) happens once when both are asked at the same moment.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../http/session';
import { SignInTexts } from '../accounts/sign-in';
import { ApprovalTexts } from '../approvals/service';
import { SANDBOX_CHECKOUT_PATH } from '../engines/payment/sandbox';
import { submitMemberDraft } from '../members/drafts';
import { MemberRuleTexts } from '../members/service';
import { createOrder } from '../pay/orders';
import { addClanUser, clientDigest, createSessionFor, createUser, seedBasic } from '../testing/fixtures';
import { memberForm } from '../testing/member-fixtures';
import { postgresSkipReason, startPostgres, type PostgresServer } from '../testing/postgres';
import { getJson as get, postForm as post, sendForm as send, TestServer } from '../testing/processes';
import type { Db } from './index';

/**
 * Read while the module loads, because skipIf needs its answer when the suite is declared, before
 * any hook runs. Undefined means the suite runs; otherwise the value is shown in the suite's
 * title.
 */
const skip = postgresSkipReason();

describe.skipIf(skip !== undefined)(`two server processes on one PostgreSQL database${skip === undefined ? '' : ` (${skip})`}`, () => {
  let postgres: PostgresServer;
  let one: TestServer;
  let two: TestServer;
  // Used for seeding and for reading the tables directly, so the tests can check what was stored
  // and not only what the servers replied.
  let db: Db;

  beforeAll(async () => {
    postgres = await startPostgres();
    // Not migrated: both processes start on it at once, and one migration must win cleanly.
    const url = await postgres.newDatabase({ migrated: false });
    // Both servers get the same settings, and the shared DATABASE_URL is what makes them two
    // processes on one database.
    const env = { DATABASE_URL: url, BACKUP_DAILY: 'off', DATABASE_POOL_SIZE: '8' };
    one = new TestServer(env);
    two = new TestServer(env);
    // Started together so that both meet the empty database. Awaiting one before starting the
    // other would leave the second a finished schema and no race to test.
    await Promise.all([one.start(), two.start()]);
    db = await one.db();
  }, 120_000);

  // The optional calls matter when beforeAll fails part way: the later variables are then still
  // undefined, whatever their types say. The servers go first, while their database is still up.
  afterAll(async () => {
    await one?.dispose();
    await two?.dispose();
    await postgres?.stop();
  });

  it('honours a session signed in on one process on the other, and ends it on both', async () => {
    const { owner } = await seedBasic(db);
    const signIn = await post(one, '/login', { user_name: owner.userName, password: clientDigest(owner.password) });
    expect(signIn.body.status).toBe(1);
    const cookie = signIn.cookie!;

    expect(await get(two, '/user/info', cookie)).toMatchObject({ status: 1, data: { Userid: owner.userId } });
    // The logout goes to the process that did not sign the user in. The next request returns to
    // the first one, which would still answer with status 1 if it relied on a copy of the session
    // in its own memory.
    expect((await get(two, '/logout', cookie)).status).toBe(1);
    expect(await get(one, '/user/info', cookie)).toMatchObject({ status: 0, info: '未登录' });
  });

  it('counts failed sign-ins from one address over both processes', async () => {
    // Three different names, so no single account collects more than one failure and only a count
    // by address can reach three. Indexes 0 and 2 go to the first process, index 1 to the second.
    const names = ['nobody_a1', 'nobody_b2', 'nobody_a3'];
    const replies = [];
    for (const [i, name] of names.entries()) {
      replies.push((await post(i % 2 === 0 ? one : two, '/login', { user_name: name, password: clientDigest('wrong') })).body);
    }
    // The third failure from the address asks for a captcha, though each process saw fewer.
    expect(replies.map((reply) => reply.captcha !== undefined)).toEqual([false, false, true]);
    const { loner } = await seedBasic(db);
    // The password is right this time and this process saw only one of the failures itself, yet
    // the sign-in is still held back for the captcha.
    const rightPassword = await post(two, '/login', { user_name: loner.userName, password: clientDigest(loner.password) });
    expect(rightPassword.body).toMatchObject({ status: 0, info: SignInTexts.captchaMissing });
  });

  it('adds exactly the quota from a burst of 1,000 adds over both processes, each member once', async () => {
    const QUOTA = 600;
    const BURST = 1000;
    const { owner, clanId } = await seedBasic(db);
    await db.updateTable('clans').set({ max_member: QUOTA }).where('clan_id', '=', clanId).execute();
    const cookie = `${SESSION_COOKIE}=${await createSessionFor(db, owner.userId)}`;

    // All requests are started before any is awaited, 500 to each process. Every name contains its
    // index, so a member stored twice can be told from two members.
    const replies = await Promise.all(
      Array.from({ length: BURST }, (_, i) => post(i % 2 === 0 ? one : two, '/site/member/add', memberForm({ member_first: `第${i}` }), cookie).then((reply) => reply.body)),
    );

    const added = replies.filter((reply) => reply.status === 1);
    const refused = replies.filter((reply) => reply.status !== 1);
    expect(added).toHaveLength(QUOTA);
    // The set folds the 400 refusals into their distinct texts. A request that failed for another
    // reason, such as a database conflict, would add a second text and fail the test.
    expect(new Set(refused.map((reply) => reply.info))).toEqual(new Set([MemberRuleTexts.quotaReached]));
    // Replies stand in request order, not in the order the numbers were given out, hence the sort.
    // It needs the numeric comparison: the default one compares as text and puts 10 before 2.
    const orders = added.map((reply) => (reply.data as { member_order: number }).member_order).sort((x, y) => x - y);
    // The numbers must be 1 to 600 without a gap, so a refused add may not use one up. This relies
    // on the seeded clan starting without members.
    expect(orders).toEqual(Array.from({ length: QUOTA }, (_, i) => i + 1));

    const stored = await db.selectFrom('members').select(['member_order', 'member_first']).where('clan_id', '=', clanId).orderBy('member_order').execute();
    expect(stored.map((row) => row.member_order)).toEqual(orders);
    expect(new Set(stored.map((row) => row.member_first)).size).toBe(QUOTA);
    // The register's counters are stored apart from the member rows, so they are checked
    // separately: a lost update would leave them below 600 even with all the rows present.
    const register = await db.selectFrom('member_registers').select(['member_count', 'last_member_order']).where('clan_id', '=', clanId).executeTakeFirstOrThrow();
    expect(register).toEqual({ member_count: QUOTA, last_member_order: QUOTA });
  }, 120_000);

  /** The same request `times` times, spread over both processes, all at once. */
  const onBoth = <R>(times: number, request: (server: TestServer) => Promise<R>) => Promise.all(Array.from({ length: times }, (_, i) => request(i % 2 === 0 ? one : two)));

  it('applies a draft that administrators agree to on both processes at once exactly once', async () => {
    const { owner, clanId } = await seedBasic(db);
    const applicant = await createUser(db);
    await addClanUser(db, clanId, applicant.userId, 4);
    const site = { clanId, userId: applicant.userId, userType: 4, memberOrder: 0, clanType: 1, clanInv: 2 };
    // The draft is submitted by a direct call and not over HTTP, so the form's values are turned
    // into strings here.
    const body = Object.fromEntries(Object.entries(memberForm({ member_first: '待审' })).map(([key, value]) => [key, String(value)]));
    const draftId = await submitMemberDraft(db, site, { kind: 'add' }, body);
    const cookie = `${SESSION_COOKIE}=${await createSessionFor(db, owner.userId)}`;

    // Ten requests go to each process, all with the owner's one session and the same draft.
    const replies = await onBoth(20, async (server) => (await post(server, '/site/draft/accept', { draft_id: draftId, draft_status: 3 }, cookie)).body);

    expect(replies.filter((reply) => reply.status === 1)).toHaveLength(1);
    expect(new Set(replies.filter((reply) => reply.status !== 1).map((reply) => reply.info))).toEqual(new Set([ApprovalTexts.alreadyDecided]));
    // One accepted reply does not prove one write, so the table is read too: applying the draft
    // twice would show a second row.
    const members = await db.selectFrom('members').select('member_first').where('clan_id', '=', clanId).execute();
    expect(members).toEqual([{ member_first: '待审' }]);
  });

  it('credits a donation once, however many completions of it arrive on both processes at once', async () => {
    const { owner, clanId } = await seedBasic(db);
    const order = await createOrder(db, { clanId, userId: owner.userId, provider: 'sandbox', fen: 1234, nickName: '李', anonymous: false, remark: '' });
    const cookie = `${SESSION_COOKIE}=${await createSessionFor(db, owner.userId)}`;

    const statuses = await onBoth(20, async (server) => (await send(server, SANDBOX_CHECKOUT_PATH, { trade_no: order.trade_no, outcome: 'paid' }, cookie)).status);

    // Repeated completions get the same redirect as the first, so the statuses cannot tell which
    // one credited the order. Only the wallet rows below can: a second credit would appear as
    // another entry of 1234.
    expect(new Set(statuses)).toEqual(new Set([303]));
    const entries = await db.selectFrom('wallet_entries').select(['amount', 'order_id']).where('clan_id', '=', clanId).execute();
    expect(entries).toEqual([{ amount: 1234, order_id: order.order_id }]);
  });
});
