/**
 * The book list's decisions, apart from the DOM: who sees which controls, how many books one
 * render batch may hold, which picture stands for a book or a layout, what the lock link does,
 * and how a progress reply reads.
 */
import type { Static } from '@sinclair/typebox';
import type { RenderProgress } from '../../../common/api/books';
import { UserType } from '../../../common/user-types';

export interface BookRights {
  /** The "查看" link. */
  view: boolean;
  /** Tick boxes, the header bar, the book dialog, "编辑" and the lock link. */
  manage: boolean;
}

/** What a user type may do on the book list; an unknown type may do nothing. */
export function bookRights(userType: number | undefined): BookRights {
  const known = typeof userType === 'number' && userType >= UserType.CREATOR;
  return {
    view: known && userType < UserType.VISITOR,
    manage: known && userType <= UserType.SUPER_ADMINISTRATOR,
  };
}

/** One render batch holds at most this many books. */
export const RENDER_BATCH_LIMIT = 5;

/** Whether "渲染" may be used with this many entries ticked. */
export const renderEnabled = (ticked: number): boolean => ticked <= RENDER_BATCH_LIMIT;

/** The picture of a layout in the carousel: its own, or the app's default skin. */
export const DEFAULT_LAYOUT_PICTURE = '/img/clan_skin.jpg';

export function layoutPicture(domain: string, layoutImg: string): string {
  return layoutImg ? domain + layoutImg : DEFAULT_LAYOUT_PICTURE;
}

/** A book's cover: its own picture, else its layout's picture. */
export function bookCover(domain: string, book: { book_img: string; b_layout_img: string }): string {
  return book.book_img || domain + book.b_layout_img;
}

/** Status 1 means unlocked; the server uses 2, and any other value counts, as locked. */
export const isLocked = (bookStatus: number): boolean => bookStatus !== 1;

export interface LockAction {
  path: '/site/book/lock' | '/site/book/unlock';
  /** The link's label. */
  label: '锁定' | '解锁';
  /** The word of the result message. */
  word: '锁定' | '解除锁定';
}

export function lockAction(bookStatus: number): LockAction {
  return isLocked(bookStatus)
    ? { path: '/site/book/unlock', label: '解锁', word: '解除锁定' }
    : { path: '/site/book/lock', label: '锁定', word: '锁定' };
}

/**
 * The data of a render progress reply, as its schema gives it. It is read as if any field could
 * be missing or of another kind: the bar must not break on a reply it did not expect.
 */
export type RenderProgressData = Partial<Static<typeof RenderProgress>>;

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * The bar's width in percent: main steps done plus the current step's fraction, over all main
 * steps. A reply without steps (or with nonsense) gives 0, never a division by zero, and the
 * width stays within 0 to 100.
 */
export function renderPercent(progress: RenderProgressData): number {
  const total = count(progress.total_step);
  if (total <= 0) return 0;
  const now = count(progress.now_step);
  const sub = count(progress.sub_step);
  const done = (now > 0 ? now - 1 : 0) + (sub > 0 ? count(progress.now_sub_step) / sub : 0);
  return Math.min(100, Math.max(0, (done / total) * 100));
}

/** How a rendering ended: success, or failure with its text. */
export type RenderEnd = { ok: true } | { ok: false; text: string };

/** The end a progress reply reports, if any; an error wins over an end time. */
export function renderEndOf(progress: RenderProgressData): RenderEnd | null {
  if (progress.err) return { ok: false, text: String(progress.err) };
  if (progress.end_time) return { ok: true };
  return null;
}

/** Statuses of the render request after which its progress is polled. */
export const RENDER_STARTED_STATUSES: ReadonlySet<number> = new Set([1, 10008]);

/** Status of the book list when the user may see only some of it. */
export const LIMITED_VIEW_STATUS = 10009;

/** The body of a create or update: the order as an integer (null when empty), the options as texts. */
export interface BookBody {
  book_name: string;
  book_order: number | null;
  b_layout_id: number;
  book_op: Record<string, string>;
  book_id?: number;
}

export function bookOrderOf(typed: string): number | null {
  const text = typed.trim();
  if (text === '') return null;
  const order = Number.parseInt(text, 10);
  return Number.isNaN(order) ? null : order;
}
