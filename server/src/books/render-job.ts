// The book render as a job: read the book and its register, set and print the pages, keep the
// files. One attempt only: a render cut short by a dying or stopping process is failed, not
// started again behind the user's back. Steps, for the progress bar: 1 reading the book, one per section,
// then printing, then the page pictures.
import type { FastifyInstance } from 'fastify';
import { createLimit, type Renderer } from '../engines/renderer';
import type { JobEngine, RunningJob } from '../engines/jobs';
import { Refusal } from '../http/envelope';
import { unixNow } from '../time';
import { storedContent, storedOptions } from './book-input';
import { printBook } from './render-book';
import { bookSetting, gatherBook } from './render-data';
import { keepRender } from './render-files';
import { MAX_SECTION_MEMBERS } from './render-lineage';
import { progressPercent, progressText, type RenderProgress } from './render-progress';
import { RENDER_JOB, RenderTexts, type RenderInput, type RenderResult } from './render-service';
import { findBook, updateBook } from './queries';
import { BookTexts } from './service';

/** The server's own origins: pictures addressed there are read from storage while printing. */
export function ownOrigins(settings: FastifyInstance['settings'], requestOrigin = ''): string[] {
  return [settings.publicUrl, settings.domain, requestOrigin].filter((origin) => origin !== '');
}

async function report(job: RunningJob<RenderInput>, progress: RenderProgress): Promise<void> {
  await job.progress(progressPercent(progress), progressText(progress));
}

/** What a render works with: the app, or a worker's own. */
type RenderHost = Pick<FastifyInstance, 'db' | 'settings' | 'engines'>;

export function defineRenderJob(jobs: JobEngine, app: RenderHost, renderer: Renderer): void {
  // The job engine runs jobs of every kind side by side; renders, which hold a core each, take turns.
  const turn = createLimit(app.settings.renderConcurrency);
  jobs.define<RenderInput, RenderResult>(RENDER_JOB, {
    maxAttempts: 1,
    failOnStop: RenderTexts.interrupted,
    timeLimitMs: app.settings.renderTimeLimitMs,
    run: (job) => turn(() => renderBook(app, renderer, job)),
  });
}

async function renderBook(app: RenderHost, renderer: Renderer, job: RunningJob<RenderInput>): Promise<RenderResult> {
  const clanId = job.clanId ?? 0;
  const { bookId, userId, origin = '' } = job.input;
  try {
    const book = await findBook(app.db, clanId, bookId);
    if (book === undefined) throw new Refusal(BookTexts.notFound);
    const content = storedContent(book.book_content);
    const total = content.length + 3;
    await report(job, { total_step: total, now_step: 1, sub_step: 0, now_sub_step: 0 });
    await updateBook(app.db, clanId, bookId, { render_state: 'rendering' });
    const options = storedOptions(book.book_op);
    const setting = await bookSetting(app.db, Number(book.b_layout_id), options);
    if (setting === undefined) throw new Refusal(BookTexts.notFound);
    const data = await gatherBook(app.db, clanId, {
      bookName: book.book_name,
      bLayoutId: Number(book.b_layout_id),
      options,
      content,
      setting,
      signal: job.signal,
      ownOrigins: ownOrigins(app.settings, origin),
      onSection: (index) => report(job, { total_step: total, now_step: index + 2, sub_step: 1, now_sub_step: 1 }),
      // How many members a section has is known only once read; the most it may have is the scale.
      onMembers: (index, count) => report(job, { total_step: total, now_step: index + 2, sub_step: MAX_SECTION_MEMBERS, now_sub_step: count }),
    });
    const rendered = await printBook(data, setting, {
      renderer,
      ownOrigins: ownOrigins(app.settings, origin),
      signal: job.signal,
      steps: {
        step: (name, done, of) =>
          name === 'pages' ? undefined : report(job, { total_step: total, now_step: name === 'print' ? total - 1 : total, sub_step: of, now_sub_step: done }),
      },
    });
    job.signal.throwIfAborted();
    await keepRender(app.db, app.engines.storage, rendered, { clanId, userId, bookId, now: unixNow() });
    return { pageCount: rendered.pageCount, sections: rendered.sections, aspect: setting.geometry.widthMm / setting.geometry.heightMm };
  } catch (error) {
    // A stopping process hands the job back; anything else is this render's end.
    if (!job.signal.aborted) {
      const text = error instanceof Refusal ? error.info : '渲染失败，请稍后重试';
      await updateBook(app.db, clanId, bookId, { render_state: 'failed', render_error: text, render_ended_at: unixNow() }).catch(() => undefined);
    }
    throw error;
  }
}
