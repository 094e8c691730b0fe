/**
 * A list that comes whole (material types, the materials of a type) on the shared list layer:
 * no pager, the foot line "正在加载" or "暂无数据", and the dialog "加载数据失败！" for a refusal.
 */
import { h } from '../frame/h';
import { createPagedList } from '../frame/paged-list/paged-list';
import { MEMBER_LIST_PAGER } from '../frame/paged-list/pager';
import { buildPager } from '../frame/paged-list/pager-view';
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
  const list = createPagedList<Item>({
    pageSize: 1,
    // The reply carries no count, so the pager draws nothing; it is never put on the page.
    variant: MEMBER_LIST_PAGER,
    pager: buildPager('material'),
    entries: options.entries,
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
    request: () => ({ path: options.path, query: options.query ?? {} }),
    entry: options.entry,
  });
  return { foot, load: () => list.load(0) };
}
