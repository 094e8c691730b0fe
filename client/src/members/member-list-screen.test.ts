/*
 * Drives the member list screen through its DOM, with the server calls and the runtime's
 * navigation, reload, alert and toast replaced by mocks. Each get or post is recorded in `calls`
 * and stays open until the test answers it, so a test can check the request, choose the reply and
 * then read what the screen shows. The account, the saved site and the saved page come from
 * localStorage and have to be written before startMemberList runs. The document, the storage and
 * the mocks are shared by the tests and cleared after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemberPageReply, MemberSummary } from '../../../common/api/members';
import type { Envelope, Reply } from '../frame/server';
import { memberSummary } from './member-form.replies';

// The original module is spread in first, so its other exports stay real and only get and post are
// replaced.
vi.mock(import('../frame/server'), async (original) => ({ ...(await original()), get: vi.fn(), post: vi.fn() }));
// Navigation and reload become recorded calls, which lets a test tap an entry and go on using the
// same document.
vi.mock(import('../platform/runtime'), async (original) => ({
  ...(await original()),
  runtime: { ...(await original()).runtime, navigate: vi.fn(), reload: vi.fn(), alert: vi.fn(), toast: vi.fn() },
}));
const { get, post } = await import('../frame/server');
const { runtime } = await import('../platform/runtime');
/**
 * Loaded after the mocks are registered, so the screen works with the same get, post and runtime
 * that the tests inspect.
 */
const { startMemberList } = await import('./member-list-screen');

/** What a request comes back with: a page, a status-only envelope, or no envelope. */
type Answer = Envelope<typeof MemberPageReply> | Reply;

/** Each request waits until the test answers it. */
interface Call {
  path: string;
  params: Record<string, unknown>;
  answer(reply: Answer): Promise<void>;
}
let calls: Call[] = [];

/**
 * Stands in for both get and post. The executor of a Promise runs at once, so `resolve` is set
 * before the call is recorded, although the compiler has to be told so with the `!`. The
 * parameters are copied, so a later change to the screen's object cannot alter what was recorded.
 */
function pending(path: string, params: unknown): Promise<Answer> {
  let resolve!: (reply: Answer) => void;
  const replied = new Promise<Answer>((r) => (resolve = r));
  calls.push({
    path,
    params: { ...(params as Record<string, unknown>) },
    // The zero timeout fires after the promise callbacks that resolve has queued, so a test that
    // awaits the answer can check the DOM straight away.
    answer: async (reply) => {
      resolve(reply);
      // Let the screen run everything the reply sets off, up to its next request.
      await new Promise((r) => setTimeout(r, 0));
    },
  });
  return replied;
}

// A new array for each test, so that toHaveLength counts only the requests of that test.
beforeEach(() => {
  calls = [];
  vi.mocked(get).mockImplementation((path, query) => pending(path, query));
  vi.mocked(post).mockImplementation((path, form) => pending(path, form));
});

// The body has to be emptied because `$` returns the first match: a list left by an earlier test
// would be read in place of the new one. Saved pages and accounts would leak in the same way
// through localStorage.
afterEach(() => {
  vi.clearAllMocks();
  document.body.innerHTML = '';
  localStorage.clear();
});

/**
 * The defaults give a living, unlocked and unbound man of the third generation who has a father. A
 * test names only the fields it depends on, and these win because they are spread last.
 */
const member = (id: number, fields: Partial<MemberSummary> = {}): MemberSummary => memberSummary({
  member_order: id,
  member_last: '王',
  member_first: `名${id}`,
  member_name: '',
  member_sex: 1,
  member_alive: 1,
  member_status: 0,
  member_mate_id: 0,
  member_prant_l: 1,
  clan_gene_id: 20003,
  prant_l_name: '王父',
  member_img: '',
  ...fields,
});

/** A page of a register of `total` members, as the server answers it (no data past the end). */
function page(index: number, total: number, members?: MemberSummary[]): Envelope<typeof MemberPageReply> {
  // For 17 members, page 2 gets min(8, 17 - 16) = 1 id, namely 17. Page 3 gets 17 - 24 = -7,
  // raised to 0, so it has no ids.
  const ids = Array.from({ length: Math.max(0, Math.min(8, total - index * 8)) }, (_, i) => index * 8 + i + 1);
  const data = members ?? ids.map((id) => member(id));
  // Past the end the reply leaves `data` out instead of sending an empty array, while total_count
  // still tells the screen how many members there are.
  return { status: 1, info: '', start: index * 8, num: 8, total_count: total, ...(data.length ? { data } : {}) };
}

/**
 * By default a creator bound to member 1 in site 7; the tests override single fields.
 */
function signIn(account: Record<string, unknown>): void {
  localStorage.setItem('accInfo', JSON.stringify({ Clanid: 7, UserType: 0, MemberOrder: 1, ...account }));
}

/**
 * A function rather than a value, because `calls` grows with each request and is replaced for each
 * test.
 */
const last = () => calls[calls.length - 1];
/**
 * The `!` only quiets the compiler: a selector without a match still gives null, and the test then
 * fails where it uses the result.
 */
const $ = <E extends Element = HTMLElement>(selector: string) => document.querySelector<E>(selector)!;
const all = (selector: string) => Array.from(document.querySelectorAll<HTMLElement>(selector));
const entryIds = () => all('.member-entry').map((entry) => Number(entry.dataset.memberOrder));
const entry = (id: number) => $(`.member-entry[data-member-order="${id}"]`);
const buttonsOf = (id: number) => Array.from(entry(id).querySelectorAll('.member-entry-button')).map((b) => b.textContent);
/**
 * Each pager item as its text, with '-' added when it is disabled, so '>-' is a next link that
 * cannot be used.
 */
const pager = () => all('.member-pages > *').map((item) => `${item.textContent}${(item as HTMLButtonElement).disabled ? '-' : ''}`);
/**
 * Null stands for a hidden line, so one comparison covers both the text and whether it is shown.
 */
const loadingLine = () => ($('.member-list-loading').hidden ? null : $('.member-list-loading').textContent);
const alertText = () => ($('#alert').hidden ? null : $('#alert .modal-body').textContent);

/** Starts the screen and answers its first load with page `index` of `total` members. */
async function startOn(index: number, total: number, account: Record<string, unknown> = {}) {
  signIn(account);
  const screen = startMemberList();
  await last().answer(page(index, total));
  return screen;
}

describe('starting and paging', () => {
  it('restores the saved page of this site and falls back to the last page when it ran empty', async () => {
    localStorage.setItem('clan_id', '7');
    localStorage.setItem('page', '3');
    signIn({});
    startMemberList();
    expect(loadingLine()).toBe('正在加载');
    // Saved pages count from 0: page 3 starts at 3 * 8 = 24.
    expect(last()).toMatchObject({ path: '/site/member/getall', params: { start: 24, num: 8, echo: 1 } });

    // The saved page lost its members: the list asks for the register's last page by itself.
    await last().answer(page(3, 17));
    // 17 members fill pages 0 to 2, so the second request starts at 2 * 8 = 16.
    expect(calls).toHaveLength(2);
    expect(last()).toMatchObject({ path: '/site/member/getall', params: { start: 16, num: 8, echo: 1 } });
    await last().answer(page(2, 17));
    expect(entryIds()).toEqual([17]);
    // The page that was really shown replaces the stale 3.
    expect(localStorage.getItem('page')).toBe('2');
    expect(loadingLine()).toBeNull();
  });

  // The saved page 2 belongs to site 3 and must not be applied to site 7.
  it('starts a site it has not saved a page for at page 0 with echo 0, and remembers the site', async () => {
    localStorage.setItem('clan_id', '3');
    localStorage.setItem('page', '2');
    signIn({ Clanid: 7 });
    startMemberList();
    expect(last().params).toEqual({ start: 0, num: 8, echo: 0 });
    expect(localStorage.getItem('clan_id')).toBe('7');
  });

  it('pages 17 members as 3, jumps only to pages 1 to 3, and loads the links with echo 1', async () => {
    await startOn(0, 17);
    expect(pager()).toEqual(['<<-', '<-', '1', '>', '>>', '共3页']);
    expect($('.member-jump').hidden).toBe(false);

    // The links carry the page index from 0, while the pager and the jump field count from 1:
    // data-page 2 is shown as '3'.
    $<HTMLButtonElement>('.member-page[data-page="2"]').click();
    expect(last().params).toEqual({ start: 16, num: 8, echo: 1 });
    await last().answer(page(2, 17));
    expect(pager()).toEqual(['<<', '<', '3', '>-', '>>-', '共3页']);

    const jump = (text: string) => {
      $<HTMLInputElement>('.member-jump-field').value = text;
      $<HTMLButtonElement>('.member-jump-button').click();
    };
    // One above the last page, one below the first, an empty text and a fraction: each marks the
    // field and sends nothing, so the count stays at the first load and the link's load.
    for (const text of ['4', '0', '', '1.5']) {
      jump(text);
      expect($('.member-jump').classList.contains('error')).toBe(true);
    }
    expect(calls).toHaveLength(2);
    jump('1');
    expect($('.member-jump').classList.contains('error')).toBe(false);
    expect(last().params).toEqual({ start: 0, num: 8, echo: 1 });
  });

  it('shows "暂无数据" with no pager for an empty register and for a refusal', async () => {
    await startOn(0, 0);
    expect(loadingLine()).toBe('暂无数据');
    expect($('.member-jump').hidden).toBe(true);
    expect(pager()).toEqual([]);
    // An empty register has no last page to fall back to, so the empty reply must not set off
    // another request.
    expect(calls).toHaveLength(1);

    // Clearing the search is used here only to cause a second load, which the server then refuses.
    $<HTMLButtonElement>('.member-search-clear').click();
    await last().answer({ status: 0, info: '没有权限' });
    expect(loadingLine()).toBe('暂无数据');
    expect(entryIds()).toEqual([]);
  });

  it('"添加成员" saves the last page and opens the editor for a new member', async () => {
    await startOn(0, 17);
    $<HTMLButtonElement>('.member-add').click();
    // The last page's index counted from 0: 17 members end on page 2.
    expect(localStorage.getItem('last_page')).toBe('2');
    expect(runtime.navigate).toHaveBeenCalledWith('site/member_edit');
  });
});

describe('searching', () => {
  it('searches simply without echo, and leaves the bar unused for an empty text', async () => {
    await startOn(0, 17);
    $('.member-search-label').click();
    expect($('.member-search-label').hidden).toBe(true);
    const field = $<HTMLInputElement>('.member-search-field');
    field.value = 'wdz';
    // requestSubmit raises the submit event that the screen listens to; submit() would skip it.
    $<HTMLFormElement>('.member-search').requestSubmit();
    expect(last()).toMatchObject({ path: '/site/member/advanced_search', params: { start: 0, num: 8, search: 'wdz' } });
    expect(last().params).not.toHaveProperty('echo');
    expect($<HTMLButtonElement>('.member-advanced-reset').disabled).toBe(false);
    await last().answer(page(0, 1));
    expect(entryIds()).toEqual([1]);

    field.value = '';
    $<HTMLFormElement>('.member-search').requestSubmit();
    // Submitting an empty text sends nothing and only brings the label back over the bar.
    expect(calls).toHaveLength(2);
    expect($('.member-search-label').hidden).toBe(false);
  });

  it('searches in detail with every field, keeps it in force until the link closes the panel, and resets', async () => {
    await startOn(0, 17);
    const link = $<HTMLButtonElement>('.member-advanced-link');
    link.click();
    expect(link.textContent).toBe('收起高级搜素');
    expect($('.member-advanced').hidden).toBe(false);
    expect($('.member-search').classList.contains('panel-open')).toBe(true);

    const form = $<HTMLFormElement>('.member-advanced-form');
    (form.elements.namedItem('search') as HTMLInputElement).value = '王';
    (form.elements.namedItem('sex') as HTMLSelectElement).value = '1';
    // A generation that is not a whole number is refused before anything is sent.
    (form.elements.namedItem('gene_id') as HTMLInputElement).value = '-1';
    $<HTMLButtonElement>('.member-advanced-search').click();
    // Still only the first load: the generation '-1' stopped the search in the form.
    expect(calls).toHaveLength(1);
    expect($('.member-advanced-form .warning')).not.toBeNull();

    (form.elements.namedItem('gene_id') as HTMLInputElement).value = '';
    $<HTMLButtonElement>('.member-advanced-search').click();
    expect(last()).toMatchObject({
      path: '/site/member/advanced_search',
      params: { start: 0, num: 8, search: '王', gene_id: '', sex: '1', is_alive: '', user_id: '', search_all: '' },
    });
    // The panel's search text is copied to the search bar.
    expect($<HTMLInputElement>('.member-search-field').value).toBe('王');
    await last().answer(page(0, 9));

    // Paging keeps the advanced search in force.
    $<HTMLButtonElement>('.member-page[data-page="1"]').click();
    // This load and those after it stay unanswered, because the rest of the test only looks at
    // what is sent and at the controls.
    expect(last().params).toMatchObject({ start: 8, sex: '1', search: '王' });

    $<HTMLButtonElement>('.member-advanced-reset').click();
    expect((form.elements.namedItem('sex') as HTMLSelectElement).value).toBe('');
    expect($<HTMLInputElement>('.member-search-field').value).toBe('');
    expect($<HTMLButtonElement>('.member-advanced-reset').disabled).toBe(true);
    expect(last()).toMatchObject({ path: '/site/member/getall', params: { start: 0, num: 8, echo: 1 } });

    // Closing the panel ends a search in force without loading.
    $<HTMLButtonElement>('.member-advanced-search').click();
    // Counted after the search has gone out, so the comparison below covers only the closing of
    // the panel.
    const count = calls.length;
    link.click();
    expect(link.textContent).toBe('高级搜索');
    expect($('.member-advanced').hidden).toBe(true);
    expect(calls).toHaveLength(count);
    // The next load shows that the closed search is no longer in force: it asks for the plain page
    // again.
    $<HTMLButtonElement>('.member-search-clear').click();
    expect(last().path).toBe('/site/member/getall');
  });
});

describe('the entries', () => {
  it('shows photo, name, generation and father, and opens the editor or the tree in this window', async () => {
    signIn({});
    startMemberList();
    await last().answer(page(0, 2, [
      member(4, { member_sex: 2, member_alive: 2, member_img: '//img.example/4.jpg', member_name: '子美', prant_l_name: '<b>王父</b>' }),
      member(5),
    ]));
    const photo = entry(4).querySelector<HTMLImageElement>('.member-entry-photo img')!;
    // The address without a scheme gets https and a numeric query.
    expect(photo.getAttribute('src')).toMatch(/^https:\/\/img\.example\/4\.jpg\?\d+$/);
    expect(entry(4).querySelector('.member-entry-photo')!.classList.contains('deceased')).toBe(true);
    expect(entry(5).querySelector('img')!.getAttribute('src')).toMatch(/male\.svg$/);
    expect(entry(4).querySelector('.member-sex-sign')!.textContent).toBe('♀');
    // The father's name keeps its tags in textContent, which shows that it was put in as text;
    // parsed as markup it would read only '王父'.
    expect(Array.from(entry(4).querySelectorAll('.member-entry-line')).map((l) => l.textContent)).toEqual([
      '姓名王名4♀', '字号子美', '世代3', '父亲<b>王父</b>',
    ]);

    entry(4).querySelector<HTMLElement>('.member-entry-info')!.click();
    expect(runtime.navigate).toHaveBeenLastCalledWith('site/member_edit?id=4');
    entry(4).querySelector<HTMLElement>('.member-entry-name')!.click();
    expect(runtime.navigate).toHaveBeenLastCalledWith('site/family_tree?id=4');
    entry(5).querySelector<HTMLElement>('.member-entry-photo img')!.click();
    expect(runtime.navigate).toHaveBeenLastCalledWith('site/family_tree?id=5');
    // Three taps, three navigations: the entry's own click handler ignores taps inside a link, so
    // opening the tree does not open the editor too.
    expect(runtime.navigate).toHaveBeenCalledTimes(3);
  });

  it('locks and unlocks one member, keeping a binding, and shows a refusal', async () => {
    signIn({ UserType: 1 });
    startMemberList();
    await last().answer(page(0, 2, [member(1, { member_status: 3 }), member(2)]));
    // Status 3 is locked and bound, so the button offers to unlock and there is no invitation.
    expect(buttonsOf(1)).toEqual(['解锁', '添加']);
    expect(buttonsOf(2)).toEqual(['锁定', '邀请', '添加']);

    entry(1).querySelector<HTMLElement>('.member-entry-unlock')!.click();
    expect(last()).toMatchObject({ path: '/site/member/unlock', params: { member_order: 1 } });
    await last().answer({ status: 1, info: '' });
    // Unlocking turns 3 into 2, so the invitation stays away. Only the button's words change; its
    // class remains the one it was built with, so the next tap still looks for
    // member-entry-unlock.
    expect(buttonsOf(1)).toEqual(['锁定', '添加']);
    // The entry is still bound: the next tap locks it again.
    entry(1).querySelector<HTMLElement>('.member-entry-unlock')!.click();
    expect(last().path).toBe('/site/member/lock');
    await last().answer({ status: 0, info: '没有权限' });
    expect(alertText()).toBe('操作失败[错误信息:没有权限]');
    // A refusal leaves the entry's status and label as they were.
    expect(buttonsOf(1)).toEqual(['锁定', '添加']);
    expect(runtime.navigate).not.toHaveBeenCalled();
  });

  it('"全部锁定" and "全部解锁" are for types below 2; success starts the screen again', async () => {
    await startOn(0, 1, { UserType: 2 });
    expect($('.member-lock-all').hidden).toBe(true);
    expect($('.member-unlock-all').hidden).toBe(true);
    // The first screen has to go before the second starts, or `$` would find its hidden buttons
    // first.
    document.body.innerHTML = '';

    await startOn(0, 1, { UserType: 0 });
    $<HTMLButtonElement>('.member-lock-all').click();
    expect(last()).toMatchObject({ path: '/site/member/lock', params: { is_all: true } });
    await last().answer({ status: 1, info: '' });
    expect(alertText()).toBe('操作成功');
    // The reload waits until the message is confirmed, so the user can read it.
    expect(runtime.reload).not.toHaveBeenCalled();
    $<HTMLButtonElement>('#alert .modal-confirm').click();
    expect(runtime.reload).toHaveBeenCalledTimes(1);
  });

  it('lets an unbound visitor ask for certification as a living member', async () => {
    signIn({ UserType: 4, MemberOrder: 0 });
    startMemberList();
    await last().answer(page(0, 2, [member(1), member(2, { member_alive: 2 })]));
    // A visitor only reads: no "添加" on the entries, no "添加成员" above them.
    expect(buttonsOf(1)).toEqual(['申请认证']);
    expect(buttonsOf(2)).toEqual([]);
    expect($('.member-add').hidden).toBe(true);
    entry(1).querySelector<HTMLElement>('.member-entry-apply')!.click();
    expect(last()).toMatchObject({ path: '/site/draft/apply-user', params: { member_order: 1 } });
    await last().answer({ status: 1, info: '' });
    expect(alertText()).toBe('已向管理员发起申请，请耐心等待管理员回复');

    // The button stays after an accepted application, so a second tap reaches the server and its
    // refusal can be shown.
    entry(1).querySelector<HTMLElement>('.member-entry-apply')!.click();
    await last().answer({ status: 0, info: '已有申请正在等待审核' });
    expect(alertText()).toBe('操作失败[错误信息:已有申请正在等待审核]');
  });

  it('opens the add-relative box with the choices that suit the member', async () => {
    signIn({});
    startMemberList();
    await last().answer(page(0, 2, [member(1, { member_prant_l: 0 }), member(2, { member_mate_id: 1, member_first: '氏' })]));
    // Looked up once, because the same box serves both members and is only filled anew when it
    // opens.
    const box = $('.member-relative-box');
    const enabled = () => all('.member-relative-choice').filter((c) => c.getAttribute('aria-disabled') !== 'true').map((c) => c.textContent);

    entry(2).querySelector<HTMLElement>('.member-entry-add')!.click();
    expect(box.hidden).toBe(false);
    expect($('.member-relative-box-head').textContent).toBe('王氏');
    expect(entry(2).classList.contains('active')).toBe(true);
    expect(enabled()).toEqual(['添加子女']);
    // A greyed choice is marked with aria-disabled and not with the disabled attribute, so the
    // click does arrive and the handler itself has to ignore it.
    $<HTMLElement>('.member-relative-choice[data-relative="2"]').click();
    expect(runtime.navigate).not.toHaveBeenCalled();

    $<HTMLElement>('.member-relative-box-close').click();
    expect(box.hidden).toBe(true);
    // The cross also tells the list that the box closed, and the list then takes the mark off the
    // entry.
    expect(entry(2).classList.contains('active')).toBe(false);

    // A lineage member without a father is offered every choice, siblings too.
    entry(1).querySelector<HTMLElement>('.member-entry-add')!.click();
    expect(enabled()).toEqual(['添加父亲', '添加子女', '添加配偶', '添加兄弟姐妹']);
    $<HTMLElement>('.member-relative-choice[data-relative="3"]').click();
    expect(runtime.navigate).toHaveBeenCalledWith('site/member_edit?type=3&id=1');
  });

  it('opens the invitation box for a member with its name and id', async () => {
    await startOn(0, 1);
    entry(1).querySelector<HTMLElement>('.member-entry-invite')!.click();
    // The box is fetched at the first invitation.
    await vi.waitFor(() => expect($('.invitation-box')?.hidden).toBe(false));
    expect($<HTMLInputElement>('.invitation-member').value).toBe('王名1[1]');
    expect($('.invitation-create').textContent).toBe('创建并分享');
  });
});
