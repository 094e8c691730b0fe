/**
 * The server calls of the content editor, in one object so that the screen can be driven by
 * fakes in tests. Choice lists are loaded once: a list that failed is asked again at its next
 * need rather than kept empty for the rest of the visit.
 */
import {
  BookOutcomeReply, BookReply, ContentLayoutsReply, ConversionReply, FontsReply, RenderPreviewReply, RenderProgressReply,
  type ContentEntry, type Font,
} from '../../../common/api/books';
import { MaterialTypesReply } from '../../../common/api/materials';
import { MemberPageReply } from '../../../common/api/members';
import { get, isSuccess, post, postJsonText, type Reply } from '../frame/server';
import type { ContentChoices, MaterialType } from './content-form';
import { PREVIEW_PAGES } from './content-preview';

const LONG_TIMEOUT_MS = 60_000;

export interface ContentCalls {
  layouts(bLayoutId: string): Promise<Reply<typeof ContentLayoutsReply>>;
  book(bookId: string): Promise<Reply<typeof BookReply>>;
  fonts(): Promise<readonly Font[] | null>;
  materialTypes(): Promise<readonly MaterialType[] | null>;
  /** Whether a member order still exists; true unless the server said it does not. */
  memberExists(order: string): Promise<boolean>;
  save(bookId: string, entries: readonly ContentEntry[]): Promise<Reply<typeof BookOutcomeReply>>;
  preview(entry: ContentEntry): Promise<Reply<typeof RenderPreviewReply>>;
  convert(direction: 's2t' | 't2s', texts: Record<string, string>): Promise<Reply<typeof ConversionReply>>;
  render(bookId: number): Promise<Reply>;
  progress(bookId: number): Promise<Reply<typeof RenderProgressReply>>;
  pause(ms: number): Promise<void>;
}

export const serverContentCalls: ContentCalls = {
  layouts: (bLayoutId) => get<typeof ContentLayoutsReply>('/site/clayout/getall', { b_layout_id: bLayoutId }),
  book: (bookId) => get<typeof BookReply>('/site/book/get', { book_id: bookId }),
  fonts: async () => {
    const reply = await get<typeof FontsReply>('/site/fonts/getall');
    return isSuccess(reply) ? (reply.data ?? []) : null;
  },
  materialTypes: async () => {
    const reply = await get<typeof MaterialTypesReply>('/site/material_type/getall');
    return isSuccess(reply) ? (reply.data ?? []) : null;
  },
  memberExists: async (order) => {
    const reply = await get<typeof MemberPageReply>('/site/member/search', { search: order });
    return !(isSuccess(reply) && (reply.data ?? []).length === 0);
  },
  save: (bookId, entries) => postJsonText<typeof BookOutcomeReply>('/site/book/update_content', entries, { query: { book_id: bookId } }),
  preview: (entry) => postJsonText<typeof RenderPreviewReply>('/site/book/render_tmp', entry, { query: { max_page: PREVIEW_PAGES }, timeout: LONG_TIMEOUT_MS, noFailureToast: true }),
  convert: (direction, texts) => post<typeof ConversionReply>(`/api/tsconv/${direction}`, { str: JSON.stringify(texts) }),
  render: (bookId) => post('/site/book/render', { book_id: bookId }, { timeout: LONG_TIMEOUT_MS, noFailureToast: true }),
  progress: (bookId) => get<typeof RenderProgressReply>('/site/book/render_progress', { book_id: bookId }, { timeout: LONG_TIMEOUT_MS, noFailureToast: true }),
  pause: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** A list loaded at its first need and kept once it came; a failure leaves it empty this time. */
function keptOnceLoaded<T>(load: () => Promise<readonly T[] | null>): () => Promise<readonly T[]> {
  let loaded: readonly T[] | null = null;
  return async () => (loaded ??= await load()) ?? [];
}

export function choicesOf(calls: ContentCalls): ContentChoices {
  return { fonts: keptOnceLoaded(calls.fonts), materialTypes: keptOnceLoaded(calls.materialTypes) };
}
