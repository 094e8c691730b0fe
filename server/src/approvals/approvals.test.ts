// Deciding drafts through the routes: each kind of draft applied once by the rules of its own
// route, or refused and left waiting when the register changed under it; refusals, notices,
// rights and site isolation.
import { describe, expect, it } from 'vitest';
import { LogType } from '../../../common/log-types';
import { NoticeType } from '../../../common/notice-types';
import { USER_TYPE_CODES } from '../../../common/user-types';
import { addClanUser, createSessionFor, createUser } from '../testing/fixtures';
import { clientFor, createMember, memberForm, siteWithEveryUserType, type RegisterClient } from '../testing/member-fixtures';
import { jpegBase64 } from '../testing/site-fixtures';
import { buildTestApp, sessionCookie } from '../testing/test-app';

/**
 * The first three kinds reach the register through applyMemberDraft when agreed to, while binding
 * goes through applyBinding, which changes a user's link and not the member's own data.
 */
type Kind = 'add' | 'add_father' | 'update' | 'binding';

/**
 * Builds a fresh app, database and site on every call, so a test can lock, delete or fill up its
 * own register without affecting another. The index into site.users and site.headers is the user
 * type: 0 is the administrator who decides here, 3 the ordinary applicant and 4 the visitor.
 */
async function approvalSite() {
  const { app, db } = await buildTestApp();
  const site = await siteWithEveryUserType(db);
  const root = await createMember(db, site.clanId, { member_last: '李', member_first: '祖' });
  const admin = clientFor(app, site.headers[0]);
  // The status may also be text so that callers can send what a form would. Leaving out the
  // opinion sends an empty reply, and the notice then ends after the verdict, with no "，回复：" part.
  const accept = (client: RegisterClient, draftId: number, status: number | string, opinion = '') =>
    client.post('/site/draft/accept', { draft_id: draftId, draft_status: status, draft_opinion: opinion });
  const draftOf = (draftId: number) =>
    db.selectFrom('drafts').select(['draft_status', 'draft_opinion', 'decided_by']).where('draft_id', '=', draftId).executeTakeFirstOrThrow();
  // Ordering by notice_id keeps the result stable, because the tests compare the whole array.
  const noticesOf = (userId: number) =>
    db.selectFrom('notices').select(['notice_type', 'notice_data']).where('clan_id', '=', site.clanId).where('user_id', '=', userId).orderBy('notice_id').execute();
  // The content is a LIKE pattern: without a wildcard it has to match the whole log entry, so '李新'
  // does not count an entry with further text after the name. A caller that knows just the
  // beginning adds its own %.
  const logCount = async (logType: number, content: string) =>
    (await db.selectFrom('operation_logs').select('log_id').where('clan_id', '=', site.clanId).where('log_type', '=', logType).where('log_content', 'like', content).execute()).length;
  return { app, db, site, root, admin, member: clientFor(app, site.headers[3]), accept, draftOf, noticesOf, logCount };
}
type ApprovalSite = Awaited<ReturnType<typeof approvalSite>>;

/**
 * Checks the reply before reading the id, so a submission that was turned down fails right here
 * and not later as a puzzling missing draft.
 */
const draftIdOf = (reply: { status: number; data?: unknown }) => {
  expect(reply.status).toBe(1);
  return (reply.data as { draft_id: number }).draft_id;
};

interface Scenario {
  draftId: number;
  /** The member the register changes under the draft: locked or deleted in the cases below. */
  target: number;
  applicantId: number;
  /** How often the draft's change was made (its log entries, written with it). */
  applied: () => Promise<number>;
  /** The register once the draft is applied. */
  checkApplied: () => Promise<void>;
}

/** A waiting draft of each kind, submitted through its route, against a leaf member of its own. */
async function submitDraft(kind: Kind, s: ApprovalSite): Promise<Scenario> {
  const { db, site, root, member, logCount } = s;
  const memberRow = (order: number) => db.selectFrom('members').selectAll().where('clan_id', '=', site.clanId).where('member_order', '=', order).executeTakeFirstOrThrow();
  // The same user whose session the member client carries, so this is the id expected as applicant
  // and as receiver of the notice.
  const ordinary = site.users[3].userId;
  switch (kind) {
    case 'add': {
      const father = await createMember(db, site.clanId, { member_last: '李', member_first: '甲', clan_gene_id: 2, member_prant_l: root });
      // The new member takes clan_gene_id 3, one below the father's 2. The birth is entered
      // without an offset and is expected back as seconds at +08:00, so 12:00 is stored as 04:00
      // UTC.
      const draftId = draftIdOf(await member.post('/site/draft/add-member', memberForm({ member_first: '新', clan_gene_id: 3, member_prant_l: father, member_birth: '1990-06-01 12:00' })));
      return {
        draftId,
        target: father,
        applicantId: ordinary,
        applied: () => logCount(LogType.MEMBER_ADD, '李新'),
        checkApplied: async () => {
          const added = await db.selectFrom('members').selectAll().where('clan_id', '=', site.clanId).where('member_first', '=', '新').executeTakeFirstOrThrow();
          // The applicant entered the member; the log names the administrator who agreed.
          expect(added).toMatchObject({ clan_gene_id: 3, member_prant_l: father, member_birth: Date.parse('1990-06-01T12:00:00+08:00') / 1000, created_by: ordinary });
        },
      };
    }
    case 'add_father': {
      // Created without member_prant_l, so the place of the father is still free for the draft to
      // fill.
      const child = await createMember(db, site.clanId, { member_last: '李', member_first: '孤' });
      // Here member_order names the existing child, not the member to be added; the new father
      // gets his own order when the draft is applied.
      const draftId = draftIdOf(await member.post('/site/draft/add_father-member', memberForm({ member_order: child, member_first: '父' })));
      return {
        draftId,
        target: child,
        applicantId: ordinary,
        applied: () => logCount(LogType.MEMBER_ADD, '李父'),
        checkApplied: async () => {
          // The father's order is not known beforehand, so he is found by his first name, which no
          // other member created in this scenario has.
          const father = await db.selectFrom('members').select('member_order').where('clan_id', '=', site.clanId).where('member_first', '=', '父').executeTakeFirstOrThrow();
          // The link is stored on the child's row. Finding the father alone would not prove that
          // the two were joined.
          expect((await memberRow(child)).member_prant_l).toBe(father.member_order);
        },
      };
    }
    case 'update': {
      const target = await createMember(db, site.clanId, { member_last: '李', member_first: '甲', clan_gene_id: 2, member_prant_l: root });
      // Repeats the clan_gene_id and member_prant_l the member already has, so the draft differs
      // from the row in the first name and the description.
      const body = memberForm({ member_order: target, member_first: '改', clan_gene_id: 2, member_prant_l: root, member_des: '迁居长沙' });
      const draftId = draftIdOf(await member.post('/site/draft/update-member', body));
      return {
        draftId,
        target,
        applicantId: ordinary,
        applied: () => logCount(LogType.MEMBER_UPDATE, '李改'),
        checkApplied: async () => {
          // The body sends no full_name, so '李改' shows that the combined name follows the edited
          // first name.
          expect(await memberRow(target)).toMatchObject({ member_first: '改', member_des: '迁居长沙', full_name: '李改' });
        },
      };
    }
    case 'binding': {
      const target = await createMember(db, site.clanId, { member_last: '李', member_first: '乙', clan_gene_id: 2, member_prant_l: root });
      // Sent with the visitor's session and not the member client's, so the applicant of this kind
      // differs from that of the other three.
      const draftId = draftIdOf(await clientFor(s.app, site.headers[4]).post('/site/draft/apply-user', { member_order: target }));
      const visitor = site.users[4].userId;
      return {
        draftId,
        target,
        applicantId: visitor,
        // The entry goes on to describe the bound user after the opening bracket, hence the
        // trailing % to match whatever follows.
        applied: () => logCount(LogType.MEMBER_UPDATE, '李乙（绑定用户%'),
        checkApplied: async () => {
          // A binding lives in the user's clan_users row. The members row holds none of what is
          // checked here, which fits with a locked member still being open to binding.
          const link = await db.selectFrom('clan_users').select('member_order').where('clan_id', '=', site.clanId).where('user_id', '=', visitor).executeTakeFirstOrThrow();
          expect(link.member_order).toBe(target);
        },
      };
    }
  }
}

const KINDS: Kind[] = ['add', 'add_father', 'update', 'binding'];

/**
 * What happens to the register between submitting and deciding. The keys do double duty: they
 * appear in the test titles and select the expected result in OUTCOMES, so a new change needs an
 * entry there for each kind.
 */
const CHANGES: Record<string, (s: ApprovalSite, target: number) => Promise<unknown>> = {
  'nothing changed': async () => undefined,
  'the member locked since': (s, target) => s.admin.post('/site/member/lock', { member_order: target }),
  'the member deleted since': (s, target) => s.admin.post('/site/member/delete', { member_order: target }).then((reply) => expect(reply.status).toBe(1)),
  'the quota full since': async ({ db, site }) => {
    // The type argument of countAll is a claim to the compiler and converts nothing; a driver may
    // still hand the count over as text, so it goes through Number below.
    const { n } = await db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n')).where('clan_id', '=', site.clanId).executeTakeFirstOrThrow();
    // Setting the limit to the present count leaves no room: with 2 members the limit becomes 2
    // and a third is refused, while edits and bindings add nobody and still pass.
    await db.updateTable('clans').set({ max_member: Number(n) }).where('clan_id', '=', site.clanId).execute();
  },
};

/**
 * A marker for the table below, not a reply of the server. The other constants are the exact info
 * texts expected back.
 */
const APPLIED = 'applied';
const LOCKED = '该成员已锁定，不能修改';
const GONE = '成员不存在';
const QUOTA = '成员数量已达上限';
// What agreeing gives, as the draft's own route would answer: adding a child to a locked father
// and binding a locked member change no locked record; only new members count against the quota.
const OUTCOMES: Record<Kind, Record<keyof typeof CHANGES, string>> = {
  add: { 'nothing changed': APPLIED, 'the member locked since': APPLIED, 'the member deleted since': '所选父亲不存在', 'the quota full since': QUOTA },
  add_father: { 'nothing changed': APPLIED, 'the member locked since': LOCKED, 'the member deleted since': GONE, 'the quota full since': QUOTA },
  update: { 'nothing changed': APPLIED, 'the member locked since': LOCKED, 'the member deleted since': GONE, 'the quota full since': APPLIED },
  binding: { 'nothing changed': APPLIED, 'the member locked since': APPLIED, 'the member deleted since': GONE, 'the quota full since': APPLIED },
};

/**
 * Pairs 4 kinds with 4 changes, giving 16 cases. The tuple order matters, since the title fills
 * its three %s from it in turn.
 */
const CASES = KINDS.flatMap((kind) => Object.keys(CHANGES).map((change) => [kind, change, OUTCOMES[kind][change]] as const));

describe('agreeing to a draft', () => {
  it.each(CASES)('%s draft, %s: %s', async (kind, change, outcome) => {
    const s = await approvalSite();
    const draft = await submitDraft(kind, s);
    // Has to come after submitDraft, since the point is a register that moves while the draft is
    // already waiting.
    await CHANGES[change](s, draft.target);

    const reply = await s.accept(s.admin, draft.draftId, 3, '好');
    if (outcome === APPLIED) {
      expect(reply).toEqual({ status: 1, info: '操作成功' });
      await draft.checkApplied();
      expect(await draft.applied()).toBe(1);
      // users[0] is the user behind s.admin, so decided_by records who agreed and not who applied.
      expect(await s.draftOf(draft.draftId)).toEqual({ draft_status: 3, draft_opinion: '好', decided_by: s.site.users[0].userId });
      const notices = await s.noticesOf(draft.applicantId);
      expect(notices).toHaveLength(1);
      expect(notices[0].notice_type).toBe(kind === 'binding' ? NoticeType.MEMBER_BINDING : NoticeType.MEMBER_CHANGE);
      // The middle of the sentence depends on the kind. For the update draft it reads
      // 您申请修改成员李改的资料, followed by the verdict and the reply 好.
      expect(notices[0].notice_data).toMatch(/^您申请.+，管理员已同意，回复：好$/);
    } else {
      // Everything the agreement did is undone: the draft waits for another decision.
      expect(reply).toEqual({ status: 0, info: outcome });
      expect(await draft.applied()).toBe(0);
      // takeWaitingDraft has already written status 3, the opinion and decided_by when applying
      // fails. The Refusal thrown inside the transaction takes these back, so the original values
      // are what must be found.
      expect(await s.draftOf(draft.draftId)).toEqual({ draft_status: 1, draft_opinion: '', decided_by: null });
      expect(await s.noticesOf(draft.applicantId)).toEqual([]);
    }
  });

  it.each(KINDS)('%s draft: applied once when two administrators agree at the same moment', async (kind) => {
    const s = await approvalSite();
    const draft = await submitDraft(kind, s);
    const superAdmin = clientFor(s.app, s.site.headers[1]);
    // Both requests are started before either is awaited. In decideDraft they queue at
    // lockRegister, and the later one no longer finds the draft waiting; as draftExists still
    // finds its row, the answer is "already decided" and not "not found".
    const replies = await Promise.all([s.accept(s.admin, draft.draftId, 3), s.accept(superAdmin, draft.draftId, 3)]);
    // Sorted because either administrator may win; the test fixes that one succeeds and one does
    // not, whichever it is.
    expect(replies.map((reply) => reply.status).sort()).toEqual([0, 1]);
    expect(replies.find((reply) => reply.status === 0)?.info).toBe('该申请已被处理');
    expect(await draft.applied()).toBe(1);
    expect(await s.noticesOf(draft.applicantId)).toHaveLength(1);
  });

  it.each(KINDS)('%s draft: a decided draft is not decided again', async (kind) => {
    const s = await approvalSite();
    const draft = await submitDraft(kind, s);
    expect(await s.accept(s.admin, draft.draftId, 2, '不同意')).toMatchObject({ status: 1 });
    // Tries agreeing and then refusing, since a second decision must fail whether it differs from
    // the first or repeats it.
    expect(await s.accept(s.admin, draft.draftId, 3)).toEqual({ status: 0, info: '该申请已被处理' });
    expect(await s.accept(s.admin, draft.draftId, 2)).toEqual({ status: 0, info: '该申请已被处理' });
    expect(await draft.applied()).toBe(0);
    // The later calls sent an empty opinion, so finding 不同意 still in place shows that they did not
    // overwrite the first reply.
    expect(await s.draftOf(draft.draftId)).toMatchObject({ draft_status: 2, draft_opinion: '不同意' });
  });

  it('refuses an edit of a member changed since the draft was made, and keeps the newer data', async () => {
    const s = await approvalSite();
    const draft = await submitDraft('update', s);
    // The administrator's edit keeps the name 甲 and fills in the description, while the waiting
    // draft wants 改 and 迁居长沙. Every field the two disagree on can therefore be told apart
    // afterwards.
    const edit = memberForm({ member_order: draft.target, member_first: '甲', clan_gene_id: 2, member_prant_l: s.root, member_des: '管理员补充' });
    expect((await s.admin.post('/site/member/update', edit)).status).toBe(1);

    // The draft carries the member_version of its submission, which decideDraft hands on to
    // applyMemberDraft. Without that comparison, agreeing would silently replace the
    // administrator's newer description.
    expect(await s.accept(s.admin, draft.draftId, 3)).toEqual({ status: 0, info: '该成员的资料在申请提交后已被修改，不能再按此申请修改，请拒绝后重新提交' });
    const row = await s.db.selectFrom('members').select(['member_first', 'member_des']).where('member_order', '=', draft.target).where('clan_id', '=', s.site.clanId).executeTakeFirstOrThrow();
    expect(row).toEqual({ member_first: '甲', member_des: '管理员补充' });
    expect((await s.draftOf(draft.draftId)).draft_status).toBe(1);
  });

  it('applies an edit whose member was only locked and unlocked in between: the lock is no change of its data', async () => {
    const s = await approvalSite();
    const draft = await submitDraft('update', s);
    // Locking and unlocking both write to the member, yet must leave the draft's stored version
    // valid; otherwise a brief lock would force the applicant to submit again.
    await s.admin.post('/site/member/lock', { member_order: draft.target });
    await s.admin.post('/site/member/unlock', { member_order: draft.target });
    expect(await s.accept(s.admin, draft.draftId, 3)).toMatchObject({ status: 1 });
    await draft.checkApplied();
  });

  it('takes the photo an add draft names from the uploads, counting it in the site’s storage', async () => {
    const s = await approvalSite();
    const upload = await s.member.post('/upload/member_img', { encoding: 'base64', image: jpegBase64(), member_order: s.root });
    const url = upload.url as string;
    const draftId = draftIdOf(await s.member.post('/site/draft/add-member', memberForm({ member_first: '影', member_img: url })));
    // A function and not a stored row, because the counts have to be read afresh before and after
    // the decision.
    const file = () => s.db.selectFrom('stored_files').select(['ref_count', 'byte_size']).where('file_path', '=', url).executeTakeFirstOrThrow();
    const storage = async () => Number((await s.db.selectFrom('clans').select('storage_used').where('clan_id', '=', s.site.clanId).executeTakeFirstOrThrow()).storage_used);
    // Naming the photo in a draft does not count as using it: the reference is made on agreement,
    // so a draft that is refused has none to give back.
    expect((await file()).ref_count).toBe(0);
    // Read after the upload and the submission, so that the difference measured below comes from
    // the agreement alone.
    const before = await storage();

    expect(await s.accept(s.admin, draftId, 3)).toMatchObject({ status: 1 });
    expect((await file()).ref_count).toBe(1);
    // Both figures pass through Number, so + adds them even if the driver returns large integers
    // as text, where it would join the digits.
    expect(await storage()).toBe(before + Number((await file()).byte_size));
  });
});

describe('binding a visitor', () => {
  // Two visitors apply for the same member and both requests wait, which is allowed: the
  // competition is settled when one of them is agreed to.
  async function twoApplications() {
    const s = await approvalSite();
    const first = await submitDraft('binding', s);
    const other = await createUser(s.db);
    await addClanUser(s.db, s.site.clanId, other.userId, 4);
    const otherClient = clientFor(s.app, sessionCookie(await createSessionFor(s.db, other.userId)));
    const second = draftIdOf(await otherClient.post('/site/draft/apply-user', { member_order: first.target }));
    return { s, first, other, second };
  }

  it('refuses the other waiting requests for the member, telling their applicants why', async () => {
    const { s, first, other, second } = await twoApplications();
    const elsewhere = await createMember(s.db, s.site.clanId, { member_last: '李', member_first: '丙', clan_gene_id: 2, member_prant_l: s.root });
    const third = await createUser(s.db);
    await addClanUser(s.db, s.site.clanId, third.userId, 4);
    // A control: a waiting request for a different member, which must survive the clearing of the
    // competing ones.
    const unrelated = draftIdOf(await clientFor(s.app, sessionCookie(await createSessionFor(s.db, third.userId))).post('/site/draft/apply-user', { member_order: elsewhere }));

    expect(await s.accept(s.admin, first.draftId, 3)).toMatchObject({ status: 1 });
    // Refused inside the same transaction as the agreement, so it bears the same administrator and
    // a fixed reason in place of a typed reply.
    expect(await s.draftOf(second)).toEqual({ draft_status: 2, draft_opinion: '该成员已绑定其他用户', decided_by: s.site.users[0].userId });
    expect((await s.draftOf(unrelated)).draft_status).toBe(1);
    expect(await s.noticesOf(first.applicantId)).toEqual([{ notice_type: NoticeType.MEMBER_BINDING, notice_data: '您申请绑定成员李乙，管理员已同意' }]);
    // decideDraft builds this notice from the agreed draft's data, which works because competing
    // requests name the same member. Only the verdict, the reply and the receivers differ.
    expect(await s.noticesOf(other.userId)).toEqual([{ notice_type: NoticeType.MEMBER_BINDING, notice_data: '您申请绑定成员李乙，管理员已拒绝，回复：该成员已绑定其他用户' }]);
    expect(await s.noticesOf(third.userId)).toEqual([]);
  });

  it.each([
    ['the member was bound to another user since', 'member', '该成员已绑定用户'],
    ['the applicant was bound to a member since', 'applicant', '申请人已绑定其他成员'],
    ['the applicant left the site since', 'left', '申请人已不在本族谱中'],
  ])('refuses when %s, leaving every request waiting', async (_case, change, info) => {
    const { s, first, second } = await twoApplications();
    // Kysely builders are immutable and do nothing until execute, so this common start can be
    // extended differently below and is harmless where the case does not use it.
    const links = s.db.updateTable('clan_users').where('clan_id', '=', s.site.clanId);
    // Binds the member to the ordinary user, who has no request of his own here, so neither
    // applicant is touched.
    if (change === 'member') await links.set({ member_order: first.target }).where('user_id', '=', s.site.users[3].userId).execute();
    // The reverse situation: the member applied for stays free, but the applicant is already
    // linked to the root.
    if (change === 'applicant') await links.set({ member_order: s.root }).where('user_id', '=', first.applicantId).execute();
    if (change === 'left') await s.db.deleteFrom('clan_users').where('clan_id', '=', s.site.clanId).where('user_id', '=', first.applicantId).execute();

    expect(await s.accept(s.admin, first.draftId, 3)).toEqual({ status: 0, info });
    expect((await s.draftOf(first.draftId)).draft_status).toBe(1);
    // The competing request must wait too: nothing may be refused in favour of a binding that did
    // not take place.
    expect((await s.draftOf(second)).draft_status).toBe(1);
    expect(await first.applied()).toBe(0);
  });
});

describe('refusing a draft', () => {
  it('stores the reply, changes nothing and tells the applicant, even when the draft could no longer be applied', async () => {
    const s = await approvalSite();
    const draft = await submitDraft('add', s);
    // Removes the father the draft names. Agreeing would now fail with 所选父亲不存在, so refusing is the
    // way left to settle the draft.
    await s.admin.post('/site/member/delete', { member_order: draft.target });
    // The spaces around the reply are sent on purpose; readDecision trims them before the length
    // check and before storing.
    expect(await s.accept(s.admin, draft.draftId, 2, ' 资料不全 ')).toEqual({ status: 1, info: '操作成功' });
    expect(await s.draftOf(draft.draftId)).toEqual({ draft_status: 2, draft_opinion: '资料不全', decided_by: s.site.users[0].userId });
    expect(await draft.applied()).toBe(0);
    // The member was never created, so the name 李新 can only come from the draft's own data.
    expect(await s.noticesOf(draft.applicantId)).toEqual([{ notice_type: NoticeType.MEMBER_CHANGE, notice_data: '您申请添加成员李新，管理员已拒绝，回复：资料不全' }]);
    expect(await s.admin.get('/site/draft/getall')).toMatchObject({ data: [{ draft_id: draft.draftId, draft_status: 2, draft_opinion: '资料不全' }] });
  });

  it.each<[string, Record<string, string | number>, string]>([
    ['a state that is no decision', { draft_status: 1 }, '审核状态不正确'],
    ['an unknown state', { draft_status: 4 }, '审核状态不正确'],
    ['a state that is no number', { draft_status: 'agree' }, '审核状态不正确'],
    ['a draft id that is no number', { draft_id: 'x1' }, '该申请不存在'],
    ['an unknown draft', { draft_id: 999 }, '该申请不存在'],
    ['a reply too long', { draft_opinion: '长'.repeat(201) }, '回复不能超过200个字'],
    ['a reply with a line break', { draft_opinion: '不\n同意' }, '回复不能包含控制字符'],
  ])('refuses %s and leaves the draft waiting', async (_case, fields, info) => {
    const s = await approvalSite();
    const draft = await submitDraft('update', s);
    // The spread comes last and replaces one field of an otherwise valid refusal, so a case fails
    // because of that field alone. For instance, 201 characters is one past the limit of 200, with
    // id and status still correct.
    expect(await s.admin.post('/site/draft/accept', { draft_id: draft.draftId, draft_status: 2, draft_opinion: '', ...fields })).toEqual({ status: 0, info });
    expect((await s.draftOf(draft.draftId)).draft_status).toBe(1);
  });
});

describe('the list of drafts', () => {
  it('lists the waiting drafts first in the order they came, then the decided ones latest first, each as the section reads it', async () => {
    const s = await approvalSite();
    const { db, site } = s;
    const add = await submitDraft('add', s);
    const update = await submitDraft('update', s);
    const binding = await submitDraft('binding', s);
    // The times deliberately disagree with the order of submission: the binding draft was sent
    // last but gets the earliest time, so sorting by id alone would fail.
    const times: Array<[number, string]> = [
      [add.draftId, '2024-03-01T09:05:00+08:00'],
      [update.draftId, '2024-03-02T10:00:00+08:00'],
      [binding.draftId, '2024-02-01T08:00:00+08:00'],
    ];
    // draft_time holds seconds, hence the division of the milliseconds from Date.parse.
    for (const [draftId, time] of times) await db.updateTable('drafts').set({ draft_time: Date.parse(time) / 1000 }).where('draft_id', '=', draftId).execute();
    expect((await s.accept(s.admin, update.draftId, 2)).status).toBe(1);
    // An applicant whose account is gone is listed without a name.
    await db.updateTable('drafts').set({ user_id: 999_999 }).where('draft_id', '=', binding.draftId).execute();

    const reply = await s.admin.get('/site/draft/getall');
    const userName = site.users[3].userName;
    expect(reply.status).toBe(1);
    const entries = reply.data as Array<Record<string, unknown>>;
    // The two waiting drafts come first by time, February before March, and the refused one closes
    // the list. The times read as they were written at +08:00, to the minute.
    expect(entries.map((entry) => [entry.draft_id, entry.draft_type, entry.draft_status, entry.user_name, entry.str_time])).toEqual([
      [binding.draftId, 2001, 1, '', '2024-02-01 08:00'],
      [add.draftId, 1001, 1, userName, '2024-03-01 09:05'],
      [update.draftId, 1002, 2, userName, '2024-03-02 10:00'],
    ]);
    // Pins the exact set of fields, so adding a column to the query does not quietly send it to
    // the browser; draft_time, for one, leaves only as str_time.
    expect(Object.keys(entries[0]).sort()).toEqual(['draft_data', 'draft_id', 'draft_opinion', 'draft_status', 'draft_type', 'str_time', 'user_name']);
    // draft_data travels as JSON text with the form's values as they were stored, so the father's
    // order is the string form of the number.
    expect(JSON.parse(entries[1].draft_data as string)).toMatchObject({ member_first: '新', member_prant_l: String(add.target) });
  });

  it('answers an empty list for a site without drafts', async () => {
    const { admin } = await approvalSite();
    expect(await admin.get('/site/draft/getall')).toEqual({ status: 1, info: '', data: [] });
  });
});

describe('approval rights', () => {
  // Types 0 and 1 pass the guard and the higher codes do not. Taking the codes from
  // USER_TYPE_CODES brings a newly added type under test by itself.
  it.each(USER_TYPE_CODES.map((type) => [type, type < 2] as const))('user type %i may list and decide: %s', async (userType, allowed) => {
    const s = await approvalSite();
    const draft = await submitDraft('update', s);
    const client = clientFor(s.app, s.site.headers[userType]);
    const refused = { status: 0, info: '没有权限进行此操作' };
    const listed = await client.get('/site/draft/getall');
    // Decides by refusing, so the result depends on the caller's rights and not on whether the
    // draft could be applied.
    const decided = await s.accept(client, draft.draftId, 2);
    if (allowed) {
      expect(listed).toMatchObject({ status: 1, data: [{ draft_id: draft.draftId }] });
      expect(decided).toEqual({ status: 1, info: '操作成功' });
    } else {
      expect([listed, decided]).toEqual([refused, refused]);
      expect((await s.draftOf(draft.draftId)).draft_status).toBe(1);
    }
  });

  it('keeps each site to its own drafts: another site’s draft id is not found', async () => {
    const s = await approvalSite();
    const draft = await submitDraft('binding', s);
    // The second site shares the database with the first, so its drafts are kept apart by the clan
    // condition in the queries and by nothing else.
    const other = await siteWithEveryUserType(s.db, { name: '王氏族谱' });
    const foreignAdmin = clientFor(s.app, other.headers[0]);
    expect(await foreignAdmin.get('/site/draft/getall')).toEqual({ status: 1, info: '', data: [] });
    // The existence check after a failed take names the clan too. Without that, the answer would
    // be "already decided" and reveal that the id exists elsewhere.
    expect(await s.accept(foreignAdmin, draft.draftId, 3)).toEqual({ status: 0, info: '该申请不存在' });
    expect(await s.accept(foreignAdmin, draft.draftId, 2)).toEqual({ status: 0, info: '该申请不存在' });
    expect(await s.draftOf(draft.draftId)).toEqual({ draft_status: 1, draft_opinion: '', decided_by: null });
    expect(await draft.applied()).toBe(0);
  });

  it('refuses a signed-out caller', async () => {
    const { app } = await approvalSite();
    const signedOut = clientFor(app, { cookie: '' });
    expect(await signedOut.get('/site/draft/getall')).toEqual({ status: 0, info: '未登录' });
    // No draft was submitted here, yet the answer is about signing in and not about a missing
    // draft: the caller is checked before the draft is looked up.
    expect(await signedOut.post('/site/draft/accept', { draft_id: 1, draft_status: 3 })).toEqual({ status: 0, info: '未登录' });
  });
});
