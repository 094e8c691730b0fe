/**
 * A station list that comes whole (users, invitation codes) on the list layer's whole list:
 * its foot line "正在加载" with a spinner, "暂无数据", or the list's words for a refusal.
 */
import { h } from '../frame/h';
import { createWholeList as createSharedWholeList } from '../frame/paged-list/whole-list';

export const LOADING = '正在加载';

export interface WholeList {
  /** The entries' list and the foot line under it. */
  readonly element: HTMLElement;
  /** Fetches the list again and redraws it. */
  load(): Promise<void>;
}

export interface WholeListOptions<Item> {
  path: string;
  entry(item: Item): HTMLElement;
  refused(info: string): string;
}

export function createWholeList<Item>(options: WholeListOptions<Item>): WholeList {
  const entries = h('ul', { class: 'station-list' });
  const spinner = h('span', { class: 'spinner', 'aria-hidden': 'true' });
  const text = h('span', { class: 'list-foot-text' });
  const foot = h('div', { class: 'list-foot', role: 'status' }, spinner, text);
  const list = createSharedWholeList<Item>({
    path: options.path,
    entries,
    entry: options.entry,
    notice(notice) {
      foot.hidden = notice === null;
      text.textContent = notice ?? '';
      spinner.hidden = notice !== LOADING;
    },
    texts: { loading: LOADING, empty: '暂无数据', refused: options.refused },
  });
  return { element: h('div', { class: 'station-list-box' }, entries, foot), load: list.load };
}

/**
 * Tapping an entry's head opens or closes its detail lines; a tap on one of the head's
 * controls does its own work instead.
 */
export function toggleOnHeadTap(head: HTMLElement, details: HTMLElement): void {
  head.addEventListener('click', (event) => {
    if ((event.target as Element).closest('button, input, select, a')) return;
    details.hidden = !details.hidden;
  });
}
