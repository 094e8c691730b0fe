// The book list, the book dialog and the content editor: layouts, fonts, books and their content.
// (Rendering, its progress, the preview and the book page are in render routes of their own.)
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import {
  BookLayoutsReply,
  BookOutcomeReply,
  BookReply,
  BooksReply,
  ContentLayoutsReply,
  FontsReply,
} from '../../../common/api/books';
import { replies } from '../../../common/api/envelope';
import { fail, ok } from '../http/envelope';
import { wholeNumber } from '../http/form-numbers';
import { guard } from '../http/guards';
import { currentSite } from '../http/site';
import { absoluteUrl } from './addresses';
import { JSON_TEXT_TYPES, takeBodiesAsText } from './json-text-body';
import { bookLayouts, contentLayouts, fileExists, installedFonts, type FileCheck } from './layouts';
import { bookEditor, bookReader, mayReadBooks, RIGHTS_LIMITED_STATUS } from './rights';
import { bookIdOf, booksOf, BookTexts, bookWithContent, changeBook, changeContent, createBook, removeBook, setBookLock } from './service';
import { conversionRoutes } from './conversion-routes';
import { pictureLibraryRoutes } from './picture-library-routes';

/**
 * Optional, so a request without an id still passes the schema; bookIdOf then refuses with
 * notFound whatever wholeNumber gives back as undefined. A text over 16 characters fails
 * validation before any handler runs.
 */
const IdText = Type.Optional(Type.String({ maxLength: 16 }));
const BookIdQuery = Type.Object({ book_id: IdText });
const BookIdForm = Type.Object({ book_id: IdText });
const LayoutQuery = Type.Object({ b_layout_id: IdText });
/** Content of a few hundred sections with their texts; far below what one book holds in print. */
const CONTENT_BODY_LIMIT = 2 * 1024 * 1024;
/**
 * The schema checks only the length. The body stays one string, and bookFieldsOf or contentOf
 * judges its JSON inside the service.
 */
const JsonText = (maxLength: number) => Type.String({ maxLength });
const outcome = { response: replies(BookOutcomeReply) };

export interface BookRouteOptions {
  /** How fonts are found on this machine (tests pass their own). */
  fontFileExists?: FileCheck;
}

/**
 * A plugin of its own, so that the body parsing set up here stays within its Fastify context:
 * these handlers need request.body as a string, while lock, unlock and delete in bookRoutes need
 * an object holding book_id.
 */
async function bookDialogRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  takeBodiesAsText(app);
  // Fastify does not check requests against consumes; it only describes the route.
  const bodySchema = (maxLength: number) => ({ body: JsonText(maxLength), consumes: JSON_TEXT_TYPES.slice(0, 1) });

  // Validation comes before preHandler in Fastify, so a body over 65,536 characters fails before
  // the rights are checked. The new id from createBook is not sent back; a client finds it through
  // the book list.
  app.post('/site/book/create', { schema: { ...bodySchema(64 * 1024), ...outcome }, preHandler: bookEditor }, async (request) => {
    await createBook(app.db, currentSite(request), request.body);
    return ok(undefined, { info: BookTexts.created });
  });

  // The id travels inside the JSON here, not in the query. changeBook refuses a body without it, a
  // locked book, or a b_layout_id other than the book's own.
  app.post('/site/book/update', { schema: { ...bodySchema(64 * 1024), ...outcome }, preHandler: bookEditor }, async (request) => {
    await changeBook(app.db, currentSite(request), request.body);
    return ok(undefined, { info: BookTexts.saved });
  });

  // The body is the bare content, so the id comes in the query. maxLength counts characters but
  // bodyLimit counts bytes: at three UTF-8 bytes per Chinese character, 2,098,176 bytes are used
  // up after about 699,000 characters, long before the schema's 2,097,152.
  app.post(
    '/site/book/update_content',
    { schema: { querystring: BookIdQuery, ...bodySchema(CONTENT_BODY_LIMIT), ...outcome }, preHandler: bookEditor, bodyLimit: CONTENT_BODY_LIMIT + 1024 },
    async (request) => {
      // bookIdOf runs while the arguments are evaluated, so a bad id is refused before the content
      // is parsed.
      await changeContent(app.db, currentSite(request), bookIdOf(request.query.book_id), request.body);
      return ok(undefined, { info: BookTexts.saved });
    },
  );
}

export async function bookRoutes(fastify: FastifyInstance, options: BookRouteOptions = {}): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const fontFileExists = options.fontFileExists ?? fileExists;

  app.get('/site/blayout/getall', { schema: { response: replies(BookLayoutsReply) }, preHandler: guard.siteMember }, async () => ok(await bookLayouts(app.db)));

  app.get('/site/clayout/getall', { schema: { querystring: LayoutQuery, response: replies(ContentLayoutsReply) }, preHandler: guard.siteMember }, async (request) => {
    const layoutId = wholeNumber(request.query.b_layout_id ?? '');
    // An unusable layout id gives an empty list without a query, not a refusal as bookIdOf would.
    const layouts = layoutId === undefined ? [] : await contentLayouts(app.db, layoutId);
    // c_layout_img must follow the spread, or the unconverted path would win.
    return ok(layouts.map((layout) => ({ ...layout, c_layout_img: absoluteUrl(request, layout.c_layout_img) })));
  });

  app.get('/site/fonts/getall', { schema: { response: replies(FontsReply) }, preHandler: guard.siteMember }, async () => ok(await installedFonts(app.db, fontFileExists)));

  // The guard is the wider siteMember because bookReader applies the same mayReadBooks test ahead
  // of the handler, and status 10009 would then never be sent.
  app.get('/site/book/getall', { schema: { response: replies(BooksReply) }, preHandler: guard.siteMember }, async (request) => {
    const site = currentSite(request);
    // Visitors are told why the list is empty rather than refused: the screen words it.
    if (!mayReadBooks(site.userType)) return fail(BookTexts.rightsLimited, RIGHTS_LIMITED_STATUS);
    return ok(await booksOf(app.db, site.clanId));
  });

  app.get('/site/book/get', { schema: { querystring: BookIdQuery, response: replies(BookReply) }, preHandler: bookReader }, async (request) =>
    ok(undefined, await bookWithContent(app.db, currentSite(request).clanId, bookIdOf(request.query.book_id))),
  );

  // Locking skips the unlocked check, so repeating it succeeds and writes a new change time and
  // log entry.
  app.post('/site/book/lock', { schema: { body: BookIdForm, ...outcome }, preHandler: bookEditor }, async (request) => {
    await setBookLock(app.db, currentSite(request), bookIdOf(request.body.book_id), true);
    return ok(undefined, { info: BookTexts.locked });
  });

  app.post('/site/book/unlock', { schema: { body: BookIdForm, ...outcome }, preHandler: bookEditor }, async (request) => {
    await setBookLock(app.db, currentSite(request), bookIdOf(request.body.book_id), false);
    return ok(undefined, { info: BookTexts.unlocked });
  });

  // A locked book is refused and must be unlocked first. removeBook releases the rendered files
  // and deletes the row in one transaction, so a failure undoes the database changes together.
  app.post('/site/book/delete', { schema: { body: BookIdForm, ...outcome }, preHandler: bookEditor }, async (request) => {
    await removeBook(app.db, currentSite(request), bookIdOf(request.body.book_id));
    return ok(undefined, { info: BookTexts.deleted });
  });

  // bookRoutes adds no hook, so these plugins inherit no rights check from it; each route in them
  // has to name its own guard.
  await app.register(bookDialogRoutes);
  await app.register(conversionRoutes);
  await app.register(pictureLibraryRoutes);
}
