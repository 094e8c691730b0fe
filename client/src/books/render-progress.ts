/**
 * The render progress dialog: one name line and one bar per book of a render batch, each book's
 * rendering polled 700 ms after every progress reply until it ends or the dialog is closed.
 *
 * Every batch has its own stop token. Closing the dialog stops the chains of the batch on show;
 * a chain of a closed batch that is still waiting out its 700 ms wakes to its own stopped token,
 * so it can never run on, nor move the bars of the batch that was started after it.
 */
import { RED_TEXT } from '../frame/batch-delete';
import { h } from '../frame/h';
import { isFailure, type Reply } from '../frame/server';
import type { RenderProgressReply } from '../../../common/api/books';
import { RENDER_STARTED_STATUSES, renderEndOf, renderPercent, type RenderEnd } from './book-rules';

export const POLL_PAUSE_MS = 700;

export interface RenderCalls {
  render(bookId: number): Promise<Reply>;
  progress(bookId: number): Promise<Reply<typeof RenderProgressReply>>;
  /** Resolves after the pause (a timer; tests pass their own clock). */
  pause(ms: number): Promise<void>;
}

/** The words of a dialog's end lines, and which start replies begin the polling. */
export interface RenderWording {
  startedStatuses: ReadonlySet<number>;
  done: string;
  failed: string;
  /** The start request brought no reply. */
  noReply: { word: string; text: string };
  /** Whether a render that never started counts as ended, so that the footer button can show. */
  startFailureEnds: boolean;
}

export const BOOK_LIST_WORDING: RenderWording = {
  startedStatuses: RENDER_STARTED_STATUSES,
  done: ':完成',
  failed: ':失败',
  noReply: { word: ':网络错误', text: '请求失败,请刷新重试' },
  startFailureEnds: true,
};

export interface RenderBook {
  id: number;
  name: string;
}

interface StopToken {
  stopped: boolean;
}

export interface RenderProgressDialog {
  readonly element: HTMLElement;
  /** Empties the dialog, shows it, and renders each book, in the order given. */
  start(books: readonly RenderBook[]): void;
  /** The close mark: hides the dialog and stops the batch's polling. */
  close(): void;
}

export function createRenderProgressDialog(calls: RenderCalls, wording: RenderWording = BOOK_LIST_WORDING): RenderProgressDialog {
  const lines = h('div', { class: 'render-lines' });
  const footer = h('div', { class: 'modal-footer', hidden: true }, h('button', { type: 'button', class: 'render-done', onclick: () => close() }, '确定'));
  const element = h(
    'div',
    { class: 'modal render-dialog', hidden: true },
    h('div', { class: 'modal-mask' }),
    h(
      'div',
      { class: 'modal-dialog', role: 'dialog', 'aria-modal': 'true', 'aria-label': '渲染进度' },
      h('div', { class: 'modal-title' }, '渲染进度'),
      h('button', { type: 'button', class: 'render-close', 'aria-label': '关闭', onclick: () => close() }, '×'),
      h('div', { class: 'modal-body' }, lines),
      footer,
    ),
  );

  let batch: StopToken = { stopped: true };

  function close(): void {
    element.hidden = true;
    batch.stopped = true;
  }

  function start(books: readonly RenderBook[]): void {
    const token: StopToken = { stopped: false };
    batch.stopped = true;
    batch = token;
    lines.replaceChildren();
    footer.hidden = true;
    element.hidden = false;
    let ended = 0;

    for (const book of books) {
      const nameLine = h('div', { class: 'render-name' }, book.name);
      const fill = h('div', { class: 'render-bar-fill', style: { width: '0%' } });
      const bar = h('div', { class: 'render-bar', role: 'progressbar', 'aria-label': book.name, 'aria-valuemin': 0, 'aria-valuemax': 100, 'aria-valuenow': 0 }, fill);
      lines.append(h('div', { class: 'render-line' }, nameLine, bar));

      const setPercent = (percent: number) => {
        fill.style.width = `${percent}%`;
        bar.setAttribute('aria-valuenow', String(Math.round(percent)));
      };
      const end = (result: RenderEnd | { ok: false; word: string; text: string }, started = true) => {
        if (result.ok) nameLine.append(wording.done);
        else nameLine.append('word' in result ? result.word : wording.failed, h('span', { style: RED_TEXT }, `[${result.text}]`));
        if (!started && !wording.startFailureEnds) return;
        bar.classList.add('ended');
        ended += 1;
        if (ended === books.length && !token.stopped) footer.hidden = false;
      };
      void renderOne(book.id, token, setPercent, end);
    }
  }

  async function renderOne(
    bookId: number,
    token: StopToken,
    setPercent: (percent: number) => void,
    end: (result: RenderEnd | { ok: false; word: string; text: string }, started?: boolean) => void,
  ): Promise<void> {
    const reply = await calls.render(bookId);
    if (isFailure(reply)) return end({ ok: false, ...wording.noReply }, false);
    if (!wording.startedStatuses.has(reply.status)) return end({ ok: false, text: String(reply.info ?? '') }, false);
    let result: RenderEnd | null = null;
    for (;;) {
      if (token.stopped) return;
      if (result) return end(result);
      const progress = await calls.progress(bookId);
      if (isFailure(progress)) {
        result = { ok: false, text: '网络错误' };
      } else if (progress.status === 1) {
        const data = progress.data ?? {};
        setPercent(renderPercent(data));
        result = renderEndOf(data);
        if (result?.ok) setPercent(100);
      } else {
        result = { ok: false, text: String(progress.info ?? '') };
      }
      await calls.pause(POLL_PAUSE_MS);
    }
  }

  return { element, start, close };
}
