/**
 * Batch deletion: one request per selected entry, all sent at once, and one summary after the
 * last has ended. Each failed entry gives exactly one line, in the order the replies come: the
 * screen's own words for a refusal, or the network failure line for a request that got no reply.
 * The screens say what to send, how a refusal reads, and what the summary does.
 */
import { showModal } from './dialogs';
import { h } from './h';
import { isFailure, type Reply } from './server';

/** The line of an entry whose request got no reply, naming the transport's failure kind. */
export const networkFailureLine = (kind: string): string => `网络连接失败[错误代码：${kind}]`;

/**
 * Sends one request per id, all at once, and resolves with the failure lines once every request
 * has ended. `send` should ask for no failure toast: the lines tell it.
 */
export async function deleteEach<Id>(
  ids: readonly Id[],
  send: (id: Id) => Promise<Reply>,
  refusedLine: (id: Id, info: string) => string,
): Promise<string[]> {
  const lines: string[] = [];
  await Promise.all(
    ids.map(async (id) => {
      const reply = await send(id);
      if (isFailure(reply)) lines.push(networkFailureLine(reply.failure));
      else if (reply.status !== 1) lines.push(refusedLine(id, String(reply.info ?? '')));
    }),
  );
  return lines;
}

/** Red message text, carried by the element itself: the page dialogs are shared by every screen. */
export const RED_TEXT = { color: '#be0000' } as const;

/** "请选择至少一项！" in red: the body of the alert for a deletion with nothing selected. */
export const nothingSelectedBody = (): HTMLElement => h('span', { style: RED_TEXT }, '请选择至少一项！');

/** The question before deleting `count` selected entries. */
export function deleteQuestionBody(count: number): HTMLElement {
  return h('div', {}, h('b', {}, '注意：数据删除后不能恢复!'), h('br'), '您确定要删除选中的', h('b', {}, count), ' 条数据？');
}

/** "删除失败：" and the failure lines, one a line. */
export function deleteFailedBody(lines: readonly string[]): HTMLElement {
  return h('div', { class: 'batch-delete-failures' }, '删除失败：', lines.map((line) => [h('br'), line]));
}

export interface DeleteSelectedOptions {
  /** The selected entries' ids. */
  ids: readonly string[];
  send(id: string): Promise<Reply>;
  refusedLine(id: string, info: string): string;
  /** After the last request has ended, with the failure lines (none when all went). */
  done(lines: string[]): void;
}

/**
 * The "删除" of a list's toolbar: with nothing selected the alert says so; otherwise the
 * question, and on "确定" the requests.
 */
export function deleteSelected(options: DeleteSelectedOptions): void {
  if (options.ids.length === 0) {
    showModal({ target: 'alert', title: '提示', messege: nothingSelectedBody() });
    return;
  }
  showModal({
    target: 'confirm',
    title: '提示',
    messege: deleteQuestionBody(options.ids.length),
    onConfirm: () => void deleteEach(options.ids, options.send, options.refusedLine).then(options.done),
  });
}

/** A summary that reloads the list when every entry went, and otherwise lists the failures. */
export function reloadUnlessFailed(reload: () => void): (lines: string[]) => void {
  return (lines) => {
    if (lines.length === 0) reload();
    else showModal({ target: 'alert', title: '提示', messege: deleteFailedBody(lines) });
  };
}

/** The tick box of one entry, carrying the entry's id as its value. */
export const TICK_CLASS = 'batch-tick';

export function tickBox(id: number | string, label: string): HTMLInputElement {
  return h('input', { type: 'checkbox', class: TICK_CLASS, value: String(id), 'aria-label': label });
}

/** The ids of the ticked entries of a list, in list order. */
export function tickedIds(list: ParentNode): string[] {
  return Array.from(list.querySelectorAll<HTMLInputElement>(`input.${TICK_CLASS}:checked`), (box) => box.value);
}

/** A select-all box: ticking it ticks every entry of the list, unticking unticks them all. */
export function bindSelectAll(selectAll: HTMLInputElement, list: ParentNode): void {
  selectAll.addEventListener('change', () => {
    for (const box of list.querySelectorAll<HTMLInputElement>(`input.${TICK_CLASS}`)) box.checked = selectAll.checked;
  });
}
