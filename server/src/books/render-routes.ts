// Rendering books: the render job and its progress, the preview of one section, and the page
// that shows a rendered book. One Chromium serves the app's prints (see engines/renderer); it
// starts at the first print, so a server without it starts and answers renders with a message.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { RenderPreviewReply, RenderProgressReply, RenderStartReply } from '../../../common/api/books';
import { replies } from '../../../common/api/envelope';
import type { Renderer } from '../engines/renderer';
import { fail, ok, Refusal } from '../http/envelope';
import { wholeNumber } from '../http/form-numbers';
import { FAILURES, mediaReply } from '../http/media-replies';
import { currentSite } from '../http/site';
import { unixNow } from '../time';
import { absoluteUrl, publicBase } from './addresses';
import { contentEntryOf, storedOptions } from './book-input';
import { JSON_TEXT_TYPES, takeBodiesAsText } from './json-text-body';
import { printBook } from './render-book';
import { bookSetting, gatherBook } from './render-data';
import { keepPreview, removeOldPreviews, renderedFilesOf } from './render-files';
import { ownOrigins } from './render-job';
import { RENDER_JOB, RENDERING_STATUS, renderStanding, RenderTexts, startRender, type RenderResult } from './render-service';
import { findBook } from './queries';
import { bookEditor, bookReader } from './rights';
import { bookIdOf, BookTexts } from './service';
import { bookViewHtml } from './view-page';

/**
 * Ids and page counts arrive as text and may be missing, so each handler turns them into numbers
 * itself, through wholeNumber or bookIdOf.
 */
const IdText = Type.Optional(Type.String({ maxLength: 16 }));
/** A preview shows at most this many pages. */
export const PREVIEW_PAGES = 3;
/**
 * Serves twice: as the schema's limit in characters and, with 1024 added, as the route's limit in
 * bytes. Chinese text takes three bytes a character in UTF-8, so about 87,700 such characters
 * already reach the byte limit.
 */
const PREVIEW_BODY_LIMIT = 256 * 1024;
const PREVIEW_PURGE_MS = 10 * 60 * 1000;

/**
 * One text answers both an unknown content layout and a book layout without a setting.
 */
export const PreviewTexts = {
  badLayout: '内容样式不存在',
} as const;

/**
 * A plugin of its own, because takeBodiesAsText is meant for this scope alone: the render route
 * beside it declares a parsed object as its body, while this one declares a string.
 */
async function previewRoutes(fastify: FastifyInstance, options: { renderer: Renderer }): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  takeBodiesAsText(app);
  app.post(
    '/site/book/render_tmp',
    {
      schema: { querystring: Type.Object({ max_page: IdText, book_id: IdText }), body: Type.String({ maxLength: PREVIEW_BODY_LIMIT }), consumes: JSON_TEXT_TYPES.slice(0, 1), response: replies(RenderPreviewReply) },
      preHandler: bookEditor,
      bodyLimit: PREVIEW_BODY_LIMIT + 1024,
    },
    async (request) => {
      const site = currentSite(request);
      const entry = contentEntryOf(request.body);
      if (!entry.ok) throw new Refusal(entry.info);
      // The entry names only its content layout; the book layout, which decides the page setting,
      // is looked up from it.
      const layout = await app.db.selectFrom('content_layouts').select('b_layout_id').where('c_layout_id', '=', entry.value.c_layout_id).executeTakeFirst();
      if (layout === undefined) throw new Refusal(PreviewTexts.badLayout);
      // With a book named, the preview uses its name and options; else the layout's defaults.
      const bookId = wholeNumber(request.query.book_id ?? '');
      const book = bookId === undefined ? undefined : await findBook(app.db, site.clanId, bookId);
      // Stored options count only when the book uses the same book layout as the entry. Otherwise
      // they are dropped, though the book's name is still printed. A book that isn't found causes
      // no refusal: the preview goes on with the entry's own name.
      const bookOptions = book === undefined || Number(book.b_layout_id) !== layout.b_layout_id ? {} : storedOptions(book.book_op);
      const setting = await bookSetting(app.db, layout.b_layout_id, bookOptions);
      if (setting === undefined) throw new Refusal(PreviewTexts.badLayout);
      const data = await gatherBook(app.db, site.clanId, { bookName: book?.book_name ?? entry.value.content_name, bLayoutId: layout.b_layout_id, options: bookOptions, content: [entry.value], setting, ownOrigins: ownOrigins(app.settings, publicBase(request)) });
      // Clamped to 1 up to PREVIEW_PAGES: 2 stays 2, 10 becomes 3, 0 becomes 1, and text that
      // gives no number counts as 3.
      const maxPages = Math.min(PREVIEW_PAGES, Math.max(1, wholeNumber(request.query.max_page ?? '') ?? PREVIEW_PAGES));
      const rendered = await printBook(data, setting, { renderer: options.renderer, ownOrigins: ownOrigins(app.settings, publicBase(request)), maxPages });
      const paths = await keepPreview(app.db, app.engines.storage, rendered.pictures, { userId: site.userId, now: unixNow() });
      // The urls stand beside the reply's status, not under its data.
      return ok(undefined, { urls: paths.map((path) => absoluteUrl(request, path)) });
    },
  );
}

export async function renderRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // The render job itself is defined with every other kind (job-handlers.ts); previews share its Chromium.
  const renderer = app.renderer;

  // The first purge comes one full period after the start. A failure is logged here because an
  // unhandled rejection would by default end the Node process; the next tick tries again.
  const purge = setInterval(() => {
    removeOldPreviews(app.db, app.engines.storage, unixNow()).catch((error: unknown) => app.log.error({ err: error }, 'preview purge failed'));
  }, PREVIEW_PURGE_MS);
  // Without unref the timer alone would keep the process alive.
  purge.unref();
  app.addHook('onClose', async () => clearInterval(purge));

  // Answers once the job is queued, not when the book is printed. The origin goes along as an
  // argument because the job runs outside this request.
  app.post('/site/book/render', { schema: { body: Type.Object({ book_id: IdText }), response: replies(RenderStartReply) }, preHandler: bookEditor }, async (request) => {
    const started = await startRender(app.db, app.jobs, currentSite(request), bookIdOf(request.body.book_id), publicBase(request));
    return started ? ok(undefined, { info: RenderTexts.started }) : fail(RenderTexts.rendering, RENDERING_STATUS);
  });

  // A failed render still gets a successful reply here; its error is in the data's err.
  app.get('/site/book/render_progress', { schema: { querystring: Type.Object({ book_id: IdText }), response: replies(RenderProgressReply) }, preHandler: bookEditor }, async (request) =>
    ok(await renderStanding(app.db, app.jobs, currentSite(request).clanId, bookIdOf(request.query.book_id))),
  );

  const viewSchema = { params: Type.Object({ id: Type.String({ maxLength: 16 }) }), response: { 200: mediaReply('The page that shows the rendered book.', ['text/html']), ...FAILURES } };
  app.get('/site/book/view/:id', { schema: viewSchema, preHandler: bookReader }, async (request, reply) => {
    const book = await findBook(app.db, currentSite(request).clanId, bookIdOf(request.params.id));
    if (book === undefined) throw new Refusal(BookTexts.notFound);
    const files = renderedFilesOf(book.render_files);
    // After a new render has been asked for, this names the new job, so the section list stays
    // empty until that one is done.
    const job = book.render_job_id === null ? undefined : await app.jobs.get(Number(book.render_job_id));
    // The section list comes with the render's job; once that is cleared away the pages still show.
    const result = job?.kind === RENDER_JOB && job.state === 'done' ? (job.result as RenderResult) : undefined;
    const html = bookViewHtml({
      bookName: book.book_name,
      pictures: files.pictures,
      pdf: files.pdf,
      sections: result?.sections ?? [],
      aspect: result?.aspect ?? 148 / 210,
    });
    // The page depends on the reader's rights and changes with each render, so browsers must not
    // store it.
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html);
  });

  await app.register(previewRoutes, { renderer });
}
