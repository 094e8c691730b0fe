/**
 * A list that comes whole in one reply (users, codes, material types …): the list layer's
 * loading, foot lines and failure words without a pager. The reply carries no count, so the
 * layer's pager draws nothing; it is built once here and never put on the page.
 */
import type { Params } from '../server';
import { createPagedList, type PagedListTexts } from './paged-list';
import { MEMBER_LIST_PAGER } from './pager';
import { buildPager } from './pager-view';

export interface WholeListOptions<Item> {
  path: string;
  query?: Params;
  /** The element the entries go into. */
  entries: HTMLElement;
  entry(item: Item): HTMLElement;
  /** The foot line's text, or null to hide it. */
  notice(text: string | null): void;
  texts: PagedListTexts;
}

export function createWholeList<Item>(options: WholeListOptions<Item>): { load(): Promise<void> } {
  const list = createPagedList<Item>({
    pageSize: 1,
    variant: MEMBER_LIST_PAGER,
    pager: buildPager('whole'),
    entries: options.entries,
    notice: options.notice,
    texts: options.texts,
    request: () => ({ path: options.path, query: options.query ?? {} }),
    entry: options.entry,
  });
  return { load: () => list.load(0) };
}
