/**
 * The member picker's paging decisions, apart from the DOM: which page a reply stands for, how
 * many pages there are, which links the pager offers, what the jump box accepts, and where an
 * opening starts. The picker always shows 8 members a page.
 */
import { shortGenerationNumber } from '../../../common/member-codes';

export const PICKER_PAGE_SIZE = 8;

/** The words of the links to the previous and next page. */
export interface PagerLabels {
  previous: string;
  next: string;
}

/** The member form's and the station's pager. */
export const ARROW_LABELS: PagerLabels = { previous: '<', next: '>' };
/** The book content editor's pager. */
export const WORD_LABELS: PagerLabels = { previous: '上一页', next: '下一页' };

export interface PagerLink {
  label: string;
  /** The page index the link loads; the current page's own number loads nothing. */
  page: number;
  active: boolean;
  disabled: boolean;
}

/** A reply field read as a number; missing or unreadable fields give NaN. */
function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/**
 * The page index a reply stands for: the integer part of its `start` / `num`. Null when the
 * reply carries neither or `num` is 0, so the caller can fall back to the first page instead of
 * showing or storing a page that is not a number.
 */
export function pageIndexOfReply(start: unknown, num: unknown): number | null {
  const index = Math.trunc(numberOf(start) / numberOf(num));
  return Number.isFinite(index) && index >= 0 ? index : null;
}

/** Pages for a total count: the count / 8, rounded up; no pages for a missing or bad count. */
export function pageCountOf(totalCount: unknown, pageSize: number = PICKER_PAGE_SIZE): number {
  const total = numberOf(totalCount);
  return Number.isFinite(total) && total > 0 ? Math.ceil(total / pageSize) : 0;
}

/** The offset of a page's first member; a page index that is not a number starts at 0. */
export function startOfPage(pageIndex: number, pageSize: number = PICKER_PAGE_SIZE): number {
  return Number.isInteger(pageIndex) && pageIndex > 0 ? pageIndex * pageSize : 0;
}

/**
 * The pager's links around the current page: first, previous, the current page's number,
 * next, last. Nothing when there are no pages. Previous and first are disabled on the first
 * page, next and last on the last page; a current page past the last one (a stale saved page)
 * counts as the last, so the pager never leads further out.
 */
export function pagerLinks(current: number, pages: number, labels: PagerLabels = ARROW_LABELS): PagerLink[] {
  if (pages <= 0) return [];
  const atFirst = current <= 0;
  const atLast = current >= pages - 1;
  return [
    { label: '首页', page: 0, active: false, disabled: atFirst },
    { label: labels.previous, page: current - 1, active: false, disabled: atFirst },
    { label: String(current + 1), page: current, active: true, disabled: false },
    { label: labels.next, page: current + 1, active: false, disabled: atLast },
    { label: '末页', page: pages - 1, active: false, disabled: atLast },
  ];
}

/** The jump field's hint. */
export function jumpHint(pages: number): string {
  return `共${pages}页`;
}

/**
 * The page index the jump box leads to: its text must be a whole number from 1 to the page
 * count; null for anything else (the box is then marked as an error).
 */
export function jumpTarget(text: string, pages: number): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const page = Number(trimmed);
  return page >= 1 && page <= pages ? page - 1 : null;
}

/** A saved page index read back; anything but a whole number ≥ 0 opens the first page. */
export function savedPageIndex(text: string | null | undefined): number {
  if (text === null || text === undefined || !/^\d+$/.test(text.trim())) return 0;
  return Number(text.trim());
}

/**
 * Where the book content editor's picker opens: at the page its cookie holds; without the
 * cookie, at the page of the first selected member; without a selection, at the first page.
 */
export function bookFirstPage(cookie: string | null, selection: readonly number[]): number {
  if (cookie !== null) return savedPageIndex(cookie);
  return selection.length ? Math.floor(selection[0] / PICKER_PAGE_SIZE) : 0;
}

/** The "世代" column: "第" + (generation value mod 1000) + "世". */
export function generationColumn(value: unknown): string {
  const generation = numberOf(value);
  return Number.isFinite(generation) ? `第${shortGenerationNumber(generation)}世` : '';
}
