/**
 * The one list layer: every paged list of the app stands on it. It loads a page with `start` and
 * `num`, draws the pager and the jump box, keeps the saved page, shows the foot line ("正在加载",
 * "暂无数据" or the list's own failure text), falls back once to the last page when a page ran
 * empty, and has one request under way at a time. A list screen gives it what to request, how
 * to draw one entry and its texts.
 *
 * One request at a time: a new load cancels the one still under way, so on the wire only the
 * page asked for last is fetched; a reply that does come for an earlier load (a server that did
 * not notice the cancel) is still shown, in the order replies arrive.
 */
import type { MemberPageReply } from '../../../../common/api/members';
import { get, isFailure, type Envelope, type Params, type TransportFailure } from '../server';
import { getCookie, getlocalStorage, setCookie, setlocalStorage } from '../storage';
import { jumpTarget, pageIndexOfReply, pagerOf, startOfPage, type Pager, type PagerVariant } from './pager';
import { drawPager, JUMP_ERROR_CLASS, type PagerView } from './pager-view';

/** Where a list keeps the page it showed last. */
export interface PageStore {
  read(): string | null;
  write(pageIndex: number): void;
}

export const localPageStore = (key: string): PageStore => ({
  read: () => getlocalStorage(key) ?? null,
  write: (pageIndex) => setlocalStorage(key, pageIndex),
});

export const cookiePageStore = (name: string, lifetimeDays: number): PageStore => ({
  read: () => getCookie(name),
  write: (pageIndex) => setCookie(name, pageIndex, lifetimeDays),
});

/** The page a load asks for. */
export interface PageRequest {
  pageIndex: number;
  start: number;
  num: number;
}

/**
 * A page as the server answers it: the entries in `data`, beside the offset, page size and count
 * that the pager reads. Every paged route answers the member lists' page envelope; the entries
 * are the list's own.
 */
export type PageReply<Item> = Omit<Envelope<typeof MemberPageReply>, 'data'> & { data?: Item[] };

/** What the list sends for a page: a GET of the path with the query. */
export interface ListRequest {
  path: string;
  query: Params;
  timeout?: number;
}

export interface PagedListTexts {
  /** The foot line while a page loads. */
  loading: string;
  /** The foot line when there is nothing to show. */
  empty: string;
  /** The foot line for a refusal (status other than 1); without it, `empty`. */
  refused?(info: string): string;
  /**
   * The foot line for a request that got no reply. Without it the loading line stays and the
   * app's toast tells the user.
   */
  noReply?: string;
}

export interface PagedListOptions<Item, With> {
  pageSize: number;
  /** The pager's variant; a list that serves several callers gives the one of the moment. */
  variant: PagerVariant | (() => PagerVariant);
  pager: PagerView;
  /** Where the entries go; every page replaces them all. */
  entries: HTMLElement;
  /** Shows the foot line with a text, or hides it (null) when entries are shown. */
  notice(text: string | null): void;
  texts: PagedListTexts;
  /** The request of a page; `extra` is what `load` was given (undefined from the pager). */
  request(page: PageRequest, extra: With | undefined): ListRequest;
  /** Draws one entry. */
  entry(item: Item): HTMLElement;
  /** Written with the page index of every reply, before its status is looked at. */
  savedPage?: PageStore;
  /** A page that came back empty although the list has entries loads the last page instead. */
  fallBackToLastPage?: boolean;
  /** The entries replace the foot line this long after their reply (the picker's pause). */
  fillDelayMs?: number;
  /**
   * The page and the count of a reply whose route names them otherwise than `start`, `num` and
   * `total_count` (the recognition records answer only a `count`, for the page asked for).
   */
  pageOfReply?(reply: Envelope, request: PageRequest): { pageIndex: number; totalCount: unknown };
}

export interface ShownEntry<Item> {
  item: Item;
  element: HTMLElement;
}

export interface PagedList<Item, With> {
  /** Loads and shows a page; resolves when its reply (and a fall-back's) has been handled. */
  load(pageIndex: number, extra?: With): Promise<void>;
  /** Draws the pager for a page and a count. */
  drawPager(pageIndex: number, totalCount: unknown): void;
  /** The pager as last drawn. */
  pager(): Pager;
  /** The entries on show, with their elements. */
  shown(): readonly ShownEntry<Item>[];
  /** Forgets the load under way: its reply and pending entries are dropped (a dialog closed). */
  stop(): void;
}

export function createPagedList<Item, With = undefined>(options: PagedListOptions<Item, With>): PagedList<Item, With> {
  const { pageSize, texts } = options;
  const variantNow = () => (typeof options.variant === 'function' ? options.variant() : options.variant);
  let pager = pagerOf(variantNow(), 0, 0, pageSize);
  let shown: ShownEntry<Item>[] = [];
  let underWay: AbortController | null = null;
  let pendingFill: ReturnType<typeof setTimeout> | undefined;
  /** Bumped by stop(): replies of loads from before belong to nobody. */
  let generation = 0;

  function showPager(pageIndex: number, totalCount: unknown): void {
    const variant = variantNow();
    pager = pagerOf(variant, pageIndex, totalCount, pageSize);
    drawPager(options.pager, pager, variant, (page) => void load(page));
  }

  /** Shows entries, or the foot line alone with a text; after the fill delay, if any. */
  function fill(items: Item[] | null, text: string): void {
    clearTimeout(pendingFill);
    const draw = () => {
      shown = items ? items.map((item) => ({ item, element: options.entry(item) })) : [];
      options.entries.replaceChildren(...shown.map((entry) => entry.element));
      options.notice(items ? null : text);
    };
    if (options.fillDelayMs) pendingFill = setTimeout(draw, options.fillDelayMs);
    else draw();
  }

  async function run(pageIndex: number, extra: With | undefined, isFallBack: boolean): Promise<void> {
    const mine = generation;
    underWay?.abort();
    const controller = new AbortController();
    underWay = controller;
    clearTimeout(pendingFill);
    shown = [];
    options.notice(texts.loading);
    const asked: PageRequest = { pageIndex, start: startOfPage(pageIndex, pageSize), num: pageSize };
    const request = options.request(asked, extra);
    const reply = (await get<typeof MemberPageReply>(request.path, request.query, {
      timeout: request.timeout,
      signal: controller.signal,
      noFailureToast: texts.noReply !== undefined,
    })) as PageReply<Item> | TransportFailure;
    if (underWay === controller) underWay = null;
    if (mine !== generation) return;
    if (isFailure(reply)) {
      // Cancelled by a newer load, which owns the foot line now.
      if (reply.failure !== 'abort' && texts.noReply !== undefined) fill(null, texts.noReply);
      return;
    }
    const page = options.pageOfReply?.(reply, asked) ?? { pageIndex: pageIndexOfReply(reply.start, reply.num) ?? 0, totalCount: reply.total_count };
    const index = page.pageIndex;
    options.savedPage?.write(index);
    showPager(index, page.totalCount);
    if (reply.status !== 1) {
      fill(null, texts.refused ? texts.refused(String(reply.info ?? '')) : texts.empty);
      return;
    }
    const items = Array.isArray(reply.data) ? reply.data : [];
    if (items.length > 0) {
      fill(items, '');
      return;
    }
    // Once only, and not from the last page itself: a count that disagrees with the pages
    // must not send the list into a loop of requests.
    if (options.fallBackToLastPage && !isFallBack && pager.pages > 0 && index !== pager.lastIndex) {
      await run(pager.lastIndex, extra, true);
      return;
    }
    fill(null, texts.empty);
  }

  function load(pageIndex: number, extra?: With): Promise<void> {
    return run(pageIndex, extra, false);
  }

  function jump(): void {
    const target = jumpTarget(options.pager.jumpField.value, pager.jumpMax);
    options.pager.jumpBox.classList.toggle(JUMP_ERROR_CLASS, target === null);
    if (target !== null) void load(target);
  }
  options.pager.jumpButton.addEventListener('click', jump);
  options.pager.jumpField.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      jump();
    }
  });

  return {
    load,
    drawPager: showPager,
    pager: () => pager,
    shown: () => shown,
    stop() {
      generation += 1;
      underWay?.abort();
      underWay = null;
      clearTimeout(pendingFill);
    },
  };
}
