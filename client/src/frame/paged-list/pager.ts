/**
 * The pager of a paged list, apart from the DOM: how many pages a count makes, which page a
 * reply stands for, the links around the current page, and what the jump box accepts. The lists
 * share the rule and differ in words and bounds, so each one names its variant here.
 */

export interface PagerVariant {
  /** The words of the links to the first, previous, next and last page. */
  labels: { first: string; previous: string; next: string; last: string };
  /** Where "共" + pages + "页" stands: as an item after the links, or as the jump field's hint. */
  total: 'item' | 'hint';
  /**
   * The jump box takes pages up to the last one. A list that falls back to its last page for a
   * page beyond the end may take any page from 1 instead.
   */
  jumpUpToLast: boolean;
  /** A reply without a count still has one page, so the pager is always shown. */
  missingTotalIsOnePage?: boolean;
}

const ARROWS = { first: '<<', previous: '<', next: '>', last: '>>' };

export const MEMBER_LIST_PAGER: PagerVariant = { labels: ARROWS, total: 'item', jumpUpToLast: true };
/** The news list: a page beyond the end shows the last page, so the jump box has no upper bound. */
export const NEWS_PAGER: PagerVariant = { labels: ARROWS, total: 'item', jumpUpToLast: false };
export const RECOGNITION_PAGER: PagerVariant = { labels: ARROWS, total: 'hint', jumpUpToLast: true };
/** The member picker of the member form and of the station's user list. */
export const MEMBER_PICKER_PAGER: PagerVariant = {
  labels: { first: '首页', previous: '<', next: '>', last: '末页' },
  total: 'hint',
  jumpUpToLast: true,
};
export const BOOK_PICKER_PAGER: PagerVariant = {
  labels: { first: '首页', previous: '上一页', next: '下一页', last: '末页' },
  total: 'hint',
  jumpUpToLast: true,
  missingTotalIsOnePage: true,
};

export interface PagerLink {
  label: string;
  /** The page index the link loads; the current page's own number loads nothing. */
  page: number;
  active: boolean;
  disabled: boolean;
}

/** What the pager shows for a page and a count. */
export interface Pager {
  pages: number;
  links: PagerLink[];
  /** "共" + pages + "页". */
  totalLabel: string;
  /** The last page's index; 0 without pages. */
  lastIndex: number;
  /** The highest page number the jump box takes; null for no bound. */
  jumpMax: number | null;
}

/** A reply field read as a number; missing or unreadable fields give NaN. */
function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** Pages for a count: count / page size, rounded up; no pages for a missing or bad count. */
export function pageCountOf(totalCount: unknown, pageSize: number): number {
  const total = numberOf(totalCount);
  return Number.isFinite(total) && total > 0 ? Math.ceil(total / pageSize) : 0;
}

/** The offset of a page's first entry; a page index that is not a number starts at 0. */
export function startOfPage(pageIndex: number, pageSize: number): number {
  return Number.isInteger(pageIndex) && pageIndex > 0 ? pageIndex * pageSize : 0;
}

/**
 * The page index a reply stands for: the integer part of its `start` / `num`. Null when the
 * reply carries neither or `num` is 0, so the caller can take the first page instead of showing
 * or storing a page that is not a number.
 */
export function pageIndexOfReply(start: unknown, num: unknown): number | null {
  const index = Math.trunc(numberOf(start) / numberOf(num));
  return Number.isFinite(index) && index >= 0 ? index : null;
}

/** A saved page index read back; anything but a whole number ≥ 0 opens the first page. */
export function savedPageIndex(text: string | null | undefined): number {
  if (text === null || text === undefined || !/^\d+$/.test(text.trim())) return 0;
  return Number(text.trim());
}

/**
 * The links around the current page: first, previous, the current page's number, next, last.
 * Nothing when there are no pages. First and previous are disabled on the first page, next and
 * last on the last page; a current page past the last one (a stale saved page) counts as the
 * last, so the pager never leads further out.
 */
export function pagerLinks(current: number, pages: number, variant: PagerVariant): PagerLink[] {
  if (pages <= 0) return [];
  const { labels } = variant;
  const atFirst = current <= 0;
  const atLast = current >= pages - 1;
  return [
    { label: labels.first, page: 0, active: false, disabled: atFirst },
    { label: labels.previous, page: current - 1, active: false, disabled: atFirst },
    { label: String(current + 1), page: current, active: true, disabled: false },
    { label: labels.next, page: current + 1, active: false, disabled: atLast },
    { label: labels.last, page: pages - 1, active: false, disabled: atLast },
  ];
}

export function pagerOf(variant: PagerVariant, current: number, totalCount: unknown, pageSize: number): Pager {
  const noCount = totalCount === undefined || totalCount === null;
  const pages = noCount && variant.missingTotalIsOnePage ? 1 : pageCountOf(totalCount, pageSize);
  return {
    pages,
    links: pagerLinks(current, pages, variant),
    totalLabel: `共${pages}页`,
    lastIndex: Math.max(pages - 1, 0),
    jumpMax: variant.jumpUpToLast ? pages : null,
  };
}

/**
 * The page index the jump box leads to: its text must be a whole number from 1 up to `max`
 * (no bound for null); null for anything else, and the box is then marked as an error.
 */
export function jumpTarget(text: string, max: number | null): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const page = Number(trimmed);
  return page >= 1 && (max === null || page <= max) ? page - 1 : null;
}
