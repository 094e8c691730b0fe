// Family news: the news tab's pages, the editor and the reading view. Writing routes check
// rights before the body is read; reads are open to every member of the site.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { replies } from '../../../common/api/envelope';
import { NewsItemReply, NewsOutcomeReply, NewsPageReply } from '../../../common/api/news';
import { publicBase } from '../books/addresses';
import { ok } from '../http/envelope';
import { currentSite } from '../http/site';
import { idField } from '../materials/form-fields';
import { materialReader, materialWriter } from '../materials/rights';
import { RICH_TEXT_BODY_LIMIT, RichTextField } from '../materials/rich-text-route';
import { addNews, changeNews, newsItem, newsList, NewsTexts, removeNews } from './service';

/**
 * Numbers also arrive as text and are parsed later, so a missing start or num gets the service's
 * default. 2000 is just an outer bound; the service sets tighter ones, such as 100 for a title.
 */
const Field = Type.Optional(Type.String({ maxLength: 2000 }));
const PageQuery = Type.Object({ start: Field, num: Field });
const IdQuery = Type.Object({ nv_id: Field });
const NewsForm = Type.Object({
  nv_id: Field,
  nv_type: Field,
  title: Field,
  author: Field,
  focus_img: Field,
  description: Field,
  content: RichTextField,
  is_top: Field,
});
const outcome = { response: replies(NewsOutcomeReply) };

export async function newsRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const idOf = (text: string | undefined) => idField(text, NewsTexts.notFound);

  app.get('/site/news_event/getall', { schema: { querystring: PageQuery, response: replies(NewsPageReply) }, preHandler: materialReader }, async (request) => {
    // The reply's start and num are the values used, not those sent: a num of 0 comes back as 1,
    // and none as 7.
    const { items, ...page } = await newsList(app.db, currentSite(request).clanId, request.query.start, request.query.num);
    return ok(items, page);
  });

  app.get('/site/news_event/get', { schema: { querystring: IdQuery, response: replies(NewsItemReply) }, preHandler: materialReader }, async (request) =>
    ok(await newsItem(app.db, currentSite(request).clanId, idOf(request.query.nv_id))),
  );

  // Fastify runs onRequest before parsing the body but preHandler after validation, so moving
  // materialWriter to preHandler would have large bodies parsed for callers without the right.
  const writeOptions = { schema: { body: NewsForm, ...outcome }, onRequest: materialWriter, bodyLimit: RICH_TEXT_BODY_LIMIT };

  app.post('/site/news_event/add', writeOptions, async (request) => {
    // The public base lets a full address of this server pass as a focus picture even over plain
    // http.
    await addNews(app.db, currentSite(request), request.body, publicBase(request));
    return ok(undefined, { info: NewsTexts.added });
  });

  app.post('/site/news_event/update', writeOptions, async (request) => {
    // The id comes from the form body; changeNews looks it up within the site, in the transaction
    // that updates it.
    await changeNews(app.db, currentSite(request), idOf(request.body.nv_id), request.body, publicBase(request));
    return ok(undefined, { info: NewsTexts.saved });
  });

  // The body holds just an id, so the raised rich-text limit is not applied. An id the site does
  // not have is refused as not found, so deleting twice succeeds once.
  app.post('/site/news_event/delete', { schema: { body: Type.Object({ nv_id: Field }), ...outcome }, onRequest: materialWriter }, async (request) => {
    await removeNews(app.db, currentSite(request), idOf(request.body.nv_id));
    return ok(undefined, { info: NewsTexts.deleted });
  });
}
