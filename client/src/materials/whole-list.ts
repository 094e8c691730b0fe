/**
 * A list that comes whole (material types, the materials of a type) on the shared list layer:
 * no pager, the foot line "正在加载" or "暂无数据", and the dialog "加载数据失败！" for a refusal.
 */
import { h } from '../frame/h';
import { createWholeList as createSharedWholeList } from '../frame/paged-list/whole-list';
import type { Params } from '../frame/server';
import { loadFailedDialog } from './load-failed';

export interface WholeListOptions<Item> {
  path: string;
  query?: Params;
  /** The list element the entries go into. */
  entries: HTMLElement;
  entry(item: Item): HTMLElement;
}

export interface WholeList {
  /** The foot line, to be placed after the entries. */
  readonly foot: HTMLElement;
  load(): Promise<void>;
}

export function createWholeList<Item>(options: WholeListOptions<Item>): WholeList {
  const foot = h('div', { class: 'list-foot', role: 'status' }, '正在加载');
  const list = createSharedWholeList<Item>({
    path: options.path,
    query: options.query,
    entries: options.entries,
    entry: options.entry,
    notice(text) {
      foot.hidden = text === null;
      foot.textContent = text ?? '';
    },
    texts: {
      loading: '正在加载',
      empty: '暂无数据',
      refused() {
        loadFailedDialog();
        return '暂无数据';
      },
    },
  });
  return { foot, load: list.load };
}
