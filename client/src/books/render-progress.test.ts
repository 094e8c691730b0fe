// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { RenderProgressReply } from '../../../common/api/books';
import type { Reply } from '../frame/server';
import type { RenderProgressData } from './book-rules';
import { createRenderProgressDialog } from './render-progress';

// Vitest lifts this call above the imports, so the modules under test load with a toast that does
// nothing.
vi.mock('../platform/runtime', () => ({ runtime: { toast: () => {} } }));

type ProgressReply = Reply<typeof RenderProgressReply>;

/** Render calls whose replies and pauses the test hands out one by one. */
function fakeCalls(render: Record<number, Reply>, progress: Record<number, ProgressReply[]>) {
  // Resolvers of the pauses still running; a book's chain stands still until `tick` calls its
  // resolver.
  const pauses: Array<() => void> = [];
  const asked: number[] = [];
  const calls = {
    render: async (id: number) => render[id]!,
    progress: async (id: number) => {
      asked.push(id);
      return progress[id]!.shift() ?? ok({});
    },
    // Ignores the milliseconds asked for: no real time passes, and the promise stays pending until
    // its resolver is called.
    pause: () => new Promise<void>((resolve) => pauses.push(resolve)),
  };
  const dialog = createRenderProgressDialog(calls);
  document.body.replaceChildren(dialog.element);
  // A zero timeout fires after the queued promise callbacks, so each chain has run through its
  // ready replies to its next pause or its end.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  /** Lets every waiting chain take its next step. */
  const tick = async () => {
    await settle();
    // `splice(0)` empties the queue as it is read, so the pauses that the woken chains ask for
    // stay parked until the next tick.
    pauses.splice(0).forEach((resume) => resume());
    await settle();
  };
  const lines = () => Array.from(dialog.element.querySelectorAll('.render-line'), (line) => ({
    name: line.querySelector('.render-name')!.textContent,
    width: (line.querySelector('.render-bar-fill') as HTMLElement).style.width,
  }));
  const footerShown = () => !(dialog.element.querySelector('.modal-footer') as HTMLElement).hidden;
  return { dialog, tick, settle, lines, footerShown, asked };
}

/** A progress reply with the fields given; the rest as a render that has not begun. */
const ok = (data: RenderProgressData): ProgressReply => ({ status: 1, info: '', data: { total_step: 0, now_step: 0, sub_step: 0, now_sub_step: 0, err: '', ...data } });

describe('render progress dialog', () => {
  it('polls each book to its end and shows "确定" once every bar has ended', async () => {
    const { dialog, tick, settle, lines, footerShown } = fakeCalls(
      { 1: { status: 1, info: '' }, 2: { status: 10008, info: '' }, 3: { status: 0, info: '次数已用完' }, 4: { failure: 'timeout' } },
      {
        1: [ok({ total_step: 5, now_step: 3, sub_step: 4, now_sub_step: 1 }), ok({ total_step: 5, now_step: 5, end_time: 1700000000 })],
        2: [ok({ total_step: 5, now_step: 2, err: '字体缺失', end_time: 1700000000 })],
      },
    );
    // Books 1 and 2 are polled, since 10008 counts as started; book 3 ends at once on a refusal
    // and book 4 on a missing reply.
    dialog.start([{ id: 1, name: '一卷' }, { id: 2, name: '二卷' }, { id: 3, name: '三卷' }, { id: 4, name: '四卷' }]);
    await settle();
    // 45% agrees with two whole steps and a quarter of the third, out of five: (2 + 1/4) / 5.
    expect(lines()[0]).toEqual({ name: '一卷', width: '45%' });
    expect(lines().slice(2).map((l) => l.name)).toEqual(['三卷:失败[次数已用完]', '四卷:网络错误[请求失败,请刷新重试]']);
    await tick();
    // The last reply has filled the bar, but the end is written only after one more pause: the
    // name has no suffix yet, and three of the four books have ended.
    expect(lines()[0]).toEqual({ name: '一卷', width: '100%' });
    expect(lines()[1]!.name).toBe('二卷:失败[字体缺失]');
    expect(footerShown()).toBe(false);
    await tick();
    expect(lines()[0]!.name).toBe('一卷:完成');
    expect(footerShown()).toBe(true);
  });

  it('ends a book on a refused or failed progress reply', async () => {
    const { dialog, tick, settle, lines } = fakeCalls(
      { 1: { status: 1, info: '' }, 2: { status: 1, info: '' } },
      { 1: [{ status: 0, info: '无此书本' }], 2: [{ failure: 'error' }] },
    );
    dialog.start([{ id: 1, name: '甲' }, { id: 2, name: '乙' }]);
    await settle();
    // The outcome of a bad reply is held over the pause, so the name lines change only after this
    // tick.
    await tick();
    expect(lines().map((l) => l.name)).toEqual(['甲:失败[无此书本]', '乙:失败[网络错误]']);
  });

  it('stops a closed batch for good, without touching the batch started after it', async () => {
    const { dialog, tick, settle, lines, asked, footerShown } = fakeCalls(
      { 1: { status: 1, info: '' }, 2: { status: 1, info: '' } },
      { 1: [ok({ total_step: 2, now_step: 1 }), ok({ total_step: 2, now_step: 2, end_time: 1 })], 2: [ok({ total_step: 4, now_step: 2 }), ok({ total_step: 4, now_step: 2 })] },
    );
    dialog.start([{ id: 1, name: '旧' }]);
    await settle();
    dialog.close();
    expect(dialog.element.hidden).toBe(true);
    dialog.start([{ id: 2, name: '新' }]);
    await settle();
    // Wakes both chains: the old one returns at its stopped token, while the new one polls again
    // and stays at (2 - 1) / 4 = 25%.
    await tick();
    // The old chain woke to its own stopped token: no further request for book 1.
    expect(asked.filter((id) => id === 1)).toHaveLength(1);
    expect(lines()).toEqual([{ name: '新', width: '25%' }]);
    expect(footerShown()).toBe(false);
  });
});
