/*
 * Runs createPagedList against a real pager and plain DOM elements, with only the server's `get`
 * replaced. Each request the list sends is recorded in `calls` and stays open until the test
 * answers it or the list aborts its signal, so a test decides the order of events. The checks then
 * read what the user would see, the saved page in localStorage and the queries sent. `calls` and
 * `mostOpen` are shared by the tests and start anew before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestOptions, TransportFailure } from '../server';
import { createPagedList, localPageStore, type PagedListTexts, type PageReply } from './paged-list';
import { MEMBER_LIST_PAGER, NEWS_PAGER } from './pager';
import { buildPager } from './pager-view';

// Only `get` is replaced; isFailure stays real, so the list tells replies from failures by its own
// rule.
vi.mock(import('../server'), async (original) => ({ ...(await original()), get: vi.fn() }));
const { get } = await import('../server');

/** What a request comes back with: a page of names, or no envelope. */
type Answer = PageReply<string> | TransportFailure;

/** A request the test answers; a cancelled one answers "abort" by itself, as fetch does. */
interface Call {
  query: Record<string, unknown>;
  options: RequestOptions;
  settled: boolean;
  answer(reply: Answer): Promise<void>;
}
/**
 * In sending order, so `last()` is the newest request.
 */
let calls: Call[] = [];
/** The most requests ever open at once (sent, neither answered nor cancelled). */
let mostOpen = 0;

beforeEach(() => {
  calls = [];
  mostOpen = 0;
  vi.mocked(get).mockImplementation((_path, query, options = {}) => {
    let resolve!: (reply: Answer) => void;
    const replied = new Promise<Answer>((r) => (resolve = r));
    const call: Call = {
      query: { ...query },
      options,
      settled: false,
      // Waits one timer turn after resolving, so the list has handled the reply, and sent a
      // fall-back request if it wants one, before the test goes on.
      answer: async (reply) => {
        call.settled = true;
        resolve(reply);
        await new Promise((r) => setTimeout(r, 0));
      },
    };
    // Marks the call settled synchronously. The list aborts the old load before it sends the new
    // one, so `mostOpen` stays at 1 when loads follow each other.
    options.signal?.addEventListener('abort', () => {
      call.settled = true;
      resolve({ failure: 'abort' });
    });
    calls.push(call);
    mostOpen = Math.max(mostOpen, calls.filter((c) => !c.settled).length);
    return replied;
  });
});
// The pager and its listeners hang on elements in the body, and the saved page lives in
// localStorage; both would otherwise carry over into the next test.
afterEach(() => {
  document.body.innerHTML = '';
  localStorage.clear();
});

/** A list of names 8 to a page, with a foot line, as a screen would set it up. */
function names(opts: { texts?: Partial<PagedListTexts>; variant?: typeof MEMBER_LIST_PAGER } = {}) {
  const pager = buildPager('test');
  const entries = document.createElement('ul');
  const foot = document.createElement('div');
  document.body.append(entries, foot, pager.element);
  const list = createPagedList<string, string>({
    pageSize: 8,
    variant: opts.variant ?? MEMBER_LIST_PAGER,
    pager,
    entries,
    notice: (text) => {
      foot.hidden = text === null;
      foot.textContent = text ?? '';
    },
    texts: { loading: '正在加载', empty: '暂无数据', ...opts.texts },
    // A load given no extra is tagged "link", which is how the tests recognise requests that come
    // from the jump box.
    request: ({ start, num }, tag) => ({ path: '/names', query: { start, num, tag: tag ?? 'link' } }),
    entry: (name) => Object.assign(document.createElement('li'), { textContent: name }),
    savedPage: localPageStore('names_page'),
    fallBackToLastPage: true,
  });
  // Gives an array of names while the foot line is hidden and the foot text while it shows, so one
  // check covers both which of the two is on show and what it says.
  const shown = () => (foot.hidden ? Array.from(entries.children).map((li) => li.textContent) : foot.textContent);
  return { list, pager, shown };
}

/**
 * Without `data` the reply has no such field at all, which the list treats like an empty page.
 */
const page = (index: number, total: number, data?: string[]): Answer => ({ status: 1, info: '', start: index * 8, num: 8, total_count: total, ...(data ? { data } : {}) });
const last = () => calls[calls.length - 1];

describe('loading pages', () => {
  // 17 entries at 8 a page make 3 pages, so index 5 (start 40) falls back to index 2 (start 16).
  // The tag "start" must travel along. The second empty reply ends the matter, and the page saved
  // is that of the last reply, 2.
  it('falls back to the last page once when a page ran empty, keeping what the load was given', async () => {
    const { list, shown } = names();
    void list.load(5, 'start');
    expect(shown()).toBe('正在加载');
    expect(last().query).toEqual({ start: 40, num: 8, tag: 'start' });

    // This server counts 17 but has lost the members: every page comes back empty.
    await last().answer(page(5, 17));
    expect(calls).toHaveLength(2);
    expect(last().query).toEqual({ start: 16, num: 8, tag: 'start' });
    await last().answer(page(2, 17));
    expect(calls).toHaveLength(2);
    expect(shown()).toBe('暂无数据');
    expect(localStorage.getItem('names_page')).toBe('2');
  });

  // Index 2 is already the last of 17 entries, and a count of 0 has no pages to fall back to, so
  // each load sends just its own request.
  it('does not fall back from the last page itself, nor for an empty list', async () => {
    const { list, shown } = names();
    void list.load(2);
    await last().answer(page(2, 17));
    void list.load(0);
    await last().answer(page(0, 0));
    expect(calls).toHaveLength(2);
    expect(shown()).toBe('暂无数据');
  });

  it('has one request under way: a new load cancels the earlier one, which changes nothing', async () => {
    const { list, shown } = names();
    void list.load(0);
    await last().answer(page(0, 30, ['甲']));
    void list.load(1);
    void list.load(3);
    // calls[1] is the load of page 1, cancelled as soon as page 3 is asked for. Its "abort" answer
    // must not touch the foot line, which by now belongs to the newer load.
    expect(calls[1].options.signal?.aborted).toBe(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(mostOpen).toBe(1);
    expect(shown()).toBe('正在加载');
    await last().answer(page(3, 30, ['丁']));
    expect(shown()).toEqual(['丁']);
    expect(localStorage.getItem('names_page')).toBe('3');
  });

  it('drops the reply of a load that was stopped', async () => {
    const { list, shown } = names();
    void list.load(0);
    list.stop();
    // The list returns before writing the saved page or the foot line, so the loading text stays
    // and nothing is stored.
    await calls[0].answer(page(0, 3, ['甲']));
    expect(shown()).toBe('正在加载');
    expect(localStorage.getItem('names_page')).toBeNull();
  });
});

describe('failures', () => {
  it('shows "暂无数据" for a refusal, and builds the pager from what the reply carried', async () => {
    const { list, pager, shown } = names();
    void list.load(1);
    // The pager is drawn before the status is looked at: start 8 and num 8 give index 1, hence
    // label 2, and 17 entries give 3 pages. The expected text is the five link labels and the
    // total run together.
    await last().answer({ status: 0, info: '没有权限', start: 8, num: 8, total_count: 17 });
    expect(shown()).toBe('暂无数据');
    expect(pager.links.textContent).toBe('<<<2>>>共3页');
  });

  it('leaves the loading line for a request without reply and lets the app\'s toast tell it', async () => {
    const { list, shown } = names();
    void list.load(0);
    // The list has no `noReply` text, so `get` is left to raise the toast; with such a text, as in
    // the next test, the toast is switched off so that the failure is told once.
    expect(last().options.noFailureToast).toBe(false);
    await last().answer({ failure: 'timeout' });
    expect(shown()).toBe('正在加载');
  });

  it('shows the list\'s own texts for a refusal and for no reply, without the toast', async () => {
    const { list, shown } = names({ texts: { refused: (info) => `加载失败，[错误信息:${info}]`, noReply: '加载失败，网络错误' } });
    void list.load(0);
    expect(last().options.noFailureToast).toBe(true);
    await last().answer({ failure: 'error' });
    expect(shown()).toBe('加载失败，网络错误');
    void list.load(0);
    await last().answer({ status: 0, info: '未登录' });
    expect(shown()).toBe('加载失败，[错误信息:未登录]');
  });
});

describe('the jump box', () => {
  // Loads a first page of 17 entries, so that the pager has 3 pages, then types the text and
  // clicks.
  async function jumpOn(variant: typeof MEMBER_LIST_PAGER, text: string) {
    const { list, pager } = names({ variant });
    void list.load(0);
    await last().answer(page(0, 17, ['甲']));
    pager.jumpField.value = text;
    pager.jumpButton.click();
    return pager;
  }

  // Typed pages count from 1: "3" is index 2, start 16. "4" is past the member list's bound and
  // sends nothing, while the news variant has no bound, so "9" becomes index 8, start 64.
  it.each([
    ['member list', MEMBER_LIST_PAGER, '3', 16],
    ['member list', MEMBER_LIST_PAGER, '4', null],
    ['member list', MEMBER_LIST_PAGER, '', null],
    // the news list takes a page past the end and falls back to the last one
    ['news', NEWS_PAGER, '9', 64],
  ])('of the %s takes %j as start %o', async (_list, variant, text, start) => {
    const pager = await jumpOn(variant, text);
    expect(pager.jumpBox.classList.contains('error')).toBe(start === null);
    // One call is the first load; a second appears only when the jump is accepted.
    expect(calls).toHaveLength(start === null ? 1 : 2);
    if (start !== null) expect(last().query).toMatchObject({ start, tag: 'link' });
  });

  // "0" sets the mark first, so the later check proves that the accepted jump to page 2 removed
  // it.
  it('jumps on the keyboard\'s enter key too, and a valid jump clears the mark', async () => {
    const pager = await jumpOn(MEMBER_LIST_PAGER, '0');
    expect(pager.jumpBox.classList.contains('error')).toBe(true);
    pager.jumpField.value = '2';
    pager.jumpField.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(pager.jumpBox.classList.contains('error')).toBe(false);
    expect(last().query).toMatchObject({ start: 8 });
  });
});
