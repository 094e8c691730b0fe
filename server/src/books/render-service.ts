// Starting a book's render and reading how it stands. A book renders once at a time: a render
// asked for while one waits or runs is answered with the "already rendering" status, which the
// book list treats as accepted and polls. The job's once key names the render it follows, so two
// requests racing past the check still add one job between them.
import type { Db } from '../db';
import { JobTexts, type JobEngine } from '../engines/jobs';
import { Refusal } from '../http/envelope';
import type { CurrentSite } from '../http/site';
import { unixNow } from '../time';
import { progressOf, type RenderProgress } from './render-progress';
import { findBook, updateBook } from './queries';
import { BookTexts } from './service';

export const RENDER_JOB = 'book-render';
/** The reply status of a render asked for while the book renders already. */
export const RENDERING_STATUS = 10008;

export const RenderTexts = {
  started: '已开始渲染',
  rendering: '书本正在渲染，请稍候',
  notRendered: '书本尚未渲染',
  interrupted: '渲染因服务器重启而中断，请重新渲染',
  expired: '渲染记录已过期，请重新渲染',
} as const;

export interface RenderInput {
  bookId: number;
  userId: number;
  /**
   * The origin the render was asked on: pictures the editors stored under it (an upload's reply
   * names the origin the upload came to) are this server's own even when no public address is set.
   */
  origin?: string;
}

export interface RenderResult {
  pageCount: number;
  sections: Array<{ name: string; page: number }>;
  /** Paper width over height. */
  aspect: number;
}

const isActive = (state: string | undefined) => state === 'waiting' || state === 'running';

/** Starts a render of the book; false when one waits or runs already. */
export async function startRender(db: Db, jobs: JobEngine, site: CurrentSite, bookId: number, origin: string, now = unixNow()): Promise<boolean> {
  const book = await findBook(db, site.clanId, bookId);
  if (book === undefined) throw new Refusal(BookTexts.notFound);
  const previous = book.render_job_id === null ? undefined : await jobs.get(Number(book.render_job_id));
  if (isActive(previous?.state)) return false;
  const jobId = await jobs.enqueue<RenderInput>(RENDER_JOB, {
    clanId: site.clanId,
    input: { bookId, userId: site.userId, origin },
    onceKey: `${RENDER_JOB}:${bookId}:after:${book.render_job_id ?? 0}`,
  });
  await updateBook(db, site.clanId, bookId, { render_job_id: jobId, render_state: 'waiting', render_error: '', render_started_at: now });
  return true;
}

export interface RenderStanding extends RenderProgress {
  err: string;
  end_time?: number;
}

/** How the book's last render stands, in the fields of the progress poll. */
export async function renderStanding(db: Db, jobs: JobEngine, clanId: number, bookId: number): Promise<RenderStanding> {
  const book = await findBook(db, clanId, bookId);
  if (book === undefined) throw new Refusal(BookTexts.notFound);
  if (book.render_job_id === null) throw new Refusal(RenderTexts.notRendered);
  const job = await jobs.get(Number(book.render_job_id));
  const finished = { total_step: 1, now_step: 1, sub_step: 0, now_sub_step: 0 };
  if (job === undefined) {
    // Ended jobs are removed after a while; the book keeps the outcome.
    if (book.render_state === 'done') return { ...finished, err: '', end_time: Number(book.render_ended_at ?? 0) };
    return { ...finished, err: book.render_state === 'failed' && book.render_error !== '' ? book.render_error : RenderTexts.expired };
  }
  if (job.state === 'done') return { ...progressOf(job.progressText), ...finished, err: '', end_time: Number(book.render_ended_at ?? unixNow()) };
  if (job.state === 'failed') {
    // A render runs once: its process dying (a restart) ends it, worded for what happened.
    return { ...progressOf(job.progressText), err: job.error === JobTexts.interrupted ? RenderTexts.interrupted : job.error || JobTexts.failed };
  }
  return { ...progressOf(job.progressText), err: '' };
}
