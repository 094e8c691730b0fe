/**
 * A list that grows as it is scrolled: each page is asked for with `start` and `num` and its
 * entries go below the ones shown, when the end of the scrolled content comes within 5 pixels.
 * One request at a time: while one runs, scrolling starts nothing. A short page ends the list
 * with its end line, an empty page with the empty line; a refusal ends it too, after the screen
 * has told it. A request without reply leaves the foot as it was and loads nothing more.
 */
import { get, isFailure, type Params } from '../server';

export interface ScrollListTexts {
  /** The foot line while more may come (shown with a spinner). */
  loading: string;
  /** The foot line after the last, short page. */
  end: string;
  /** The foot line when a page came back empty. */
  empty: string;
}

export interface ScrollListOptions<Item> {
  pageSize: number;
  /** The element that scrolls. */
  scroller: HTMLElement;
  /** Where the entries go, one after another. */
  entries: HTMLElement;
  /** Shows the foot line; `busy` with the spinner. */
  foot(text: string, busy: boolean): void;
  texts: ScrollListTexts;
  request(start: number, num: number): { path: string; query: Params };
  entry(item: Item): HTMLElement;
  /** A reply with a status other than 1. */
  refused(info: string): void;
}

/** How close to its end the content must come for the next page, in pixels. */
export const END_DISTANCE_PX = 5;

export interface ScrollList {
  /** Loads the next page unless one is under way or the list has ended. */
  more(): Promise<void>;
  /** Whether another page may still load. */
  loadingAllowed(): boolean;
}

export function createScrollList<Item>(options: ScrollListOptions<Item>): ScrollList {
  const { pageSize, scroller, texts } = options;
  let start = 0;
  let allowed = true;

  const nearEnd = () => scroller.scrollTop + END_DISTANCE_PX > scroller.scrollHeight - scroller.clientHeight;
  /** A laid-out list whose content does not fill it yet cannot be scrolled to load more. */
  const notFilled = () => scroller.clientHeight > 0 && scroller.scrollHeight <= scroller.clientHeight;
  const onScroll = () => {
    if (allowed && nearEnd()) void more();
  };
  const stop = () => scroller.removeEventListener('scroll', onScroll);

  async function more(): Promise<void> {
    if (!allowed) return;
    allowed = false;
    const request = options.request(start, pageSize);
    const reply = await get(request.path, request.query);
    if (isFailure(reply)) return;
    if (reply.status !== 1) {
      stop();
      options.refused(reply.info);
      return;
    }
    const data: unknown = (reply as { data?: unknown }).data;
    const items = Array.isArray(data) ? (data as Item[]) : [];
    if (items.length === 0) {
      stop();
      options.foot(texts.empty, false);
      return;
    }
    const last = items.length < pageSize;
    if (last) {
      stop();
      options.foot(texts.end, false);
    } else {
      options.foot(texts.loading, true);
    }
    options.entries.append(...items.map((item) => options.entry(item)));
    start += pageSize;
    allowed = !last;
    if (allowed && notFilled()) await more();
  }

  scroller.addEventListener('scroll', onScroll, { passive: true });
  return { more, loadingAllowed: () => allowed };
}
