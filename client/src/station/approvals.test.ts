/*
 * Drives the whole approvals section through clicks in a DOM and checks the visible text and the
 * requests sent. `get` and `post` are replaced by recorders that put each request in `calls` and
 * leave it pending until the test answers it, so the state before a reply can be checked as well.
 * Each test starts with `shownSection`, which binds the section, starts it and answers its first
 * load. `calls` and the document body are shared, so they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Reply } from '../frame/server';
import { approvalsSection } from './approvals';
import type { Draft } from './approvals-rules';
import type { StationContext } from './section';

// Only these three are replaced; the rest of the module, such as `isFailure`, stays real. The
// fixed `DOMAIN` lets a picture's full address be compared.
vi.mock(import('../frame/server'), async (original) => ({ ...(await original()), DOMAIN: 'https://clan.example', get: vi.fn(), post: vi.fn() }));
const { get, post } = await import('../frame/server');

interface Call {
  path: string;
  params: Record<string, unknown>;
  answer(reply: Reply): Promise<void>;
}
let calls: Call[] = [];
/**
 * A zero timeout fires after the queued promise callbacks, so the code waiting on a reply has run
 * by the time `answer` settles.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * The parameters are copied, so later changes to the caller's object do not alter the record.
 * `answer` resolves the request first and then waits for the flush.
 */
const record = (path: string, params: unknown): Promise<Reply> =>
  new Promise((resolve) => calls.push({ path, params: { ...(params as object) }, answer: async (reply) => (resolve(reply), flush()) }));

beforeEach(() => {
  calls = [];
  vi.mocked(get).mockImplementation((path, query) => record(path, query));
  vi.mocked(post).mockImplementation((path, form) => record(path, form));
});
afterEach(() => {
  // The reply dialog is attached to the body, not to the host; left there, it would be the first
  // one found by the next test's query.
  document.body.innerHTML = '';
});

const sent = (path: string) => calls.filter((call) => call.path === path);
const lastOf = (path: string) => sent(path).at(-1)!;
const PHOTO = '/files/members/0123456789abcdef0123456789abcdef.jpg';
/**
 * One waiting draft with markup in its user name, and one already agreed that carries a reply.
 */
const DRAFTS: Draft[] = [
  {
    draft_id: 11,
    draft_type: 1001,
    draft_status: 1,
    user_name: '<b>li</b>',
    str_time: '2024-05-01 10:00',
    draft_opinion: '',
    draft_data: JSON.stringify({ member_img: PHOTO, member_last: '王', member_first: '小明', member_sex: 1, clan_gene_id: 10003, member_rank: 10001 }),
  },
  { draft_id: 12, draft_type: 2001, draft_status: 3, user_name: 'zhao', str_time: '2024-04-30 09:00', draft_opinion: '已核实', draft_data: '{"member_order":5}' },
];

async function shownSection(drafts = DRAFTS) {
  const host = document.createElement('div');
  document.body.append(host);
  const station = { userType: 0, userId: 1 } as StationContext;
  approvalsSection.bind(host, station);
  // Not awaited, because the load stays pending until the next line answers it; awaiting here
  // would hang the test.
  void approvalsSection.init(host, station);
  await lastOf('/site/draft/getall').answer({ status: 1, info: '', data: drafts } as Reply);
  const entry = (id: number) => host.querySelector<HTMLElement>(`.approval-entry[data-draft-id="${id}"]`)!;
  const dialog = document.querySelector<HTMLElement>('.approval-reply-dialog')!;
  const replyBox = dialog.querySelector<HTMLInputElement>('input')!;
  // A line counts as visible when neither it nor an ancestor has the `hidden` attribute; styles
  // play no part.
  const visibleLines = (id: number) =>
    Array.from(entry(id).querySelectorAll<HTMLElement>('.approval-lines > div, .approval-change'))
      .filter((line) => !line.closest('[hidden]'))
      .map((line) => line.textContent);
  return { host, entry, dialog, replyBox, visibleLines, loads: () => sent('/site/draft/getall').length };
}

describe('a draft in the list', () => {
  it('opens from its title and time to its details and changes, and closes again', async () => {
    const { entry, visibleLines } = await shownSection();
    expect(visibleLines(11)).toEqual(['<b>li</b>申请添加成员操作', '时间:2024-05-01 10:00']);
    expect(entry(11).querySelector('b')).toBeNull();
    entry(11).querySelector<HTMLElement>('.approval-time')!.click();
    // The photo's line reads as its bare label, since an image adds no text; its address is
    // checked separately below.
    expect(visibleLines(11)).toEqual(['申请人:<b>li</b>', '申请操作:添加成员', '审核状态:等待处理', '成员头像：', '姓：王', '名：小明', '性别：男', '世代：第3代', '排行：长子']);
    expect(entry(11).querySelector('img')!.getAttribute('src')).toBe(`https://clan.example${PHOTO}`);
    entry(11).click();
    expect(visibleLines(11)).toEqual(['<b>li</b>申请添加成员操作', '时间:2024-05-01 10:00']);
  });

  it('offers "同意" and "拒绝" only on a waiting draft; a tap on them or on the icon opens nothing', async () => {
    const { entry, visibleLines } = await shownSection();
    expect(Array.from(entry(11).querySelectorAll('button'), (b) => b.textContent)).toEqual(['同意', '拒绝']);
    expect(entry(12).querySelectorAll('button')).toHaveLength(0);
    expect(visibleLines(12)[0]).toBe("'zhao' 游客申请绑定");
    entry(11).querySelector<HTMLElement>('.approval-agree')!.click();
    entry(11).querySelector<HTMLElement>('.approval-icon')!.click();
    expect(visibleLines(11)[0]).toBe('<b>li</b>申请添加成员操作');
    entry(12).click();
    expect(visibleLines(12)).toContain('您的回复：已核实');
  });
});

describe('deciding a draft', () => {
  it('sends the draft, the chosen state and the reply, empties the box, and reloads once taken', async () => {
    const { entry, dialog, replyBox, loads } = await shownSection();
    entry(11).querySelector<HTMLElement>('.approval-refuse')!.click();
    expect(dialog.hidden).toBe(false);
    expect(dialog.querySelector('.modal-title')!.textContent).toBe('审核回复');
    expect(replyBox.placeholder).toBe('请输入回复信息');
    replyBox.value = '资料不全';
    dialog.querySelector<HTMLElement>('.modal-confirm')!.click();
    expect(dialog.hidden).toBe(true);
    // Refusing sends state 2; agreeing, in the next test, sends 3.
    expect(lastOf('/site/draft/accept').params).toEqual({ draft_id: 11, draft_status: 2, draft_opinion: '资料不全' });
    // Checked before the server answers: the box is emptied on sending, not on success.
    expect(replyBox.value).toBe('');
    await lastOf('/site/draft/accept').answer({ status: 1, info: '操作成功' });
    // The first load and the one reload that follows an accepted decision.
    expect(loads()).toBe(2);
  });

  it('sends an empty reply as empty, keeps typed words on "取消", and tells a refusal', async () => {
    const { entry, dialog, replyBox, loads } = await shownSection();
    entry(11).querySelector<HTMLElement>('.approval-agree')!.click();
    replyBox.value = '再想想';
    dialog.querySelector<HTMLElement>('.modal-cancel')!.click();
    expect(sent('/site/draft/accept')).toHaveLength(0);
    entry(11).querySelector<HTMLElement>('.approval-agree')!.click();
    // Every draft in the section shares one dialog and one input, so words left by a cancel are
    // still there at the next decision.
    expect(replyBox.value).toBe('再想想');
    replyBox.value = '';
    dialog.querySelector<HTMLElement>('.modal-confirm')!.click();
    expect(lastOf('/site/draft/accept').params).toEqual({ draft_id: 11, draft_status: 3, draft_opinion: '' });
    // Status 0 is an answer from the server rather than a failed request, so its words reach the
    // alert, and the load count below stays at 1 because `decided` does not run.
    await lastOf('/site/draft/accept').answer({ status: 0, info: '该申请已被处理' });
    expect(document.querySelector('#alert .modal-body')!.textContent).toBe('操作失败[错误信息:该申请已被处理]');
    expect(loads()).toBe(1);
  });
});
