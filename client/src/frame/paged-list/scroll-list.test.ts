/*
 * Drives createScrollList in jsdom against a mocked get and checks which offsets are asked for,
 * which entries are added and which foot lines are shown. serverWith holds its replies back,
 * logList builds a list on fresh elements, and the cases alternate scroll() with answerAll(), so a
 * page stays under way until it is released. A case must install its server before the first
 * more().
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Params } from '../server';
import { createScrollList } from './scroll-list';

// Only get is replaced; isFailure stays real, because the list uses it to tell a missing reply
// from an envelope.
vi.mock(import('../server'), async (original) => ({ ...(await original()), get: vi.fn() }));
const { get } = await import('../server');

/** A log of `total` entries as the server pages it; each request waits until the test lets it answer. */
function serverWith(total: number, answer: (query: Params) => unknown = () => undefined) {
  const asked: Params[] = [];
  const pending: Array<() => void> = [];
  vi.mocked(get).mockImplementation((_path, query = {}) => {
    asked.push(query);
    const start = Number(query.start);
    const num = Number(query.num);
    // Without an answer of its own the page is cut from the log: of 45 entries, start 40 gives 5,
    // 第41条 to 第45条. The lower bound of 0 covers a start beyond the end.
    const reply = answer(query) ?? { status: 1, info: '', data: Array.from({ length: Math.max(0, Math.min(num, total - start)) }, (_, i) => `第${start + i + 1}条`) };
    return new Promise((resolve) => pending.push(() => resolve(reply as never)));
  });
  /** Answers every request sent so far, and those they send in turn. */
  const answerAll = async () => {
    // The zero timeout lets more() finish with the reply; a request it sends in turn is then in
    // pending before the loop looks again.
    while (pending.length > 0) {
      pending.shift()!();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  };
  return { asked, answerAll };
}

function logList() {
  const scroller = document.createElement('main');
  const entries = document.createElement('ul');
  scroller.append(entries);
  document.body.replaceChildren(scroller);
  const foot: string[] = [];
  const refused = vi.fn();
  // jsdom gives a clientHeight of 0, so the list does not take itself for unfilled and each
  // further page needs a scroll.
  const list = createScrollList<string>({
    pageSize: 20,
    scroller,
    entries,
    foot: (text, busy) => foot.push(busy ? `${text}…` : text),
    texts: { loading: '正在加载', end: '没有更多日志了', empty: '暂无数据' },
    request: (start, num) => ({ path: '/site/log/get', query: { start, num } }),
    entry: (text) => Object.assign(document.createElement('li'), { textContent: text }),
    refused,
  });
  // jsdom lays nothing out: every scroll is at the end of the content.
  const scroll = () => scroller.dispatchEvent(new Event('scroll'));
  return { list, entries, foot, refused, scroll };
}

beforeEach(() => {
  vi.mocked(get).mockReset();
});

describe('the log list', () => {
  // 45 entries end on a short page of 5. 40 fill two pages exactly, so it takes a third, empty
  // page to find the end, and the empty line shows below 40 entries.
  it.each([
    [45, [0, 20, 40], '没有更多日志了', 45],
    [40, [0, 20, 40], '暂无数据', 40],
    [0, [0], '暂无数据', 0],
  ])('of %i entries asks for pages at %j and ends with %s', async (total, starts, last, shown) => {
    const server = serverWith(total);
    const { list, entries, foot, scroll } = logList();
    void list.more();
    for (let i = 0; i < 5; i++) {
      // Repeated scrolling at the end while a page loads sends nothing more.
      scroll();
      scroll();
      expect(server.asked.length).toBeLessThanOrEqual(i + 1);
      await server.answerAll();
    }
    expect(server.asked.map((query) => query.start)).toEqual(starts);
    expect(server.asked.every((query) => query.num === 20)).toBe(true);
    expect(entries.children).toHaveLength(shown);
    expect(entries.lastElementChild?.textContent ?? '').toBe(shown > 0 ? `第${shown}条` : '');
    expect(foot.at(-1)).toBe(last);
    expect(list.loadingAllowed()).toBe(false);
  });

  it('tells a refusal and loads nothing more', async () => {
    // The first page of 20 is kept when the second is refused.
    const server = serverWith(100, (query) => (query.start === 20 ? { status: 0, info: '未登录' } : undefined));
    const { list, entries, refused, scroll } = logList();
    void list.more();
    await server.answerAll();
    scroll();
    await server.answerAll();
    scroll();
    await server.answerAll();
    expect(refused).toHaveBeenCalledTimes(1);
    expect(server.asked).toHaveLength(2);
    expect(entries.children).toHaveLength(20);
  });

  it('loads nothing more after a request that got no reply, and leaves the foot as it was', async () => {
    const server = serverWith(100, (query) => (query.start === 20 ? { failure: 'timeout' } : undefined));
    const { list, foot, scroll } = logList();
    void list.more();
    await server.answerAll();
    scroll();
    await server.answerAll();
    scroll();
    expect(server.asked).toHaveLength(2);
    // The one line comes from the first page; the failed request adds none.
    expect(foot).toEqual(['正在加载…']);
  });
});
