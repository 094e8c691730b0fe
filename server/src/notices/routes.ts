// A user's notices in the current site: the list, the unread count the me page shows, marking
// read (one, or all without an id) and deleting. Only the user's own notices are reached.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { replies } from '../../../common/api/envelope';
import { NoticeCountReply, NoticeOutcomeReply, NoticesReply } from '../../../common/api/home';
import { ok } from '../http/envelope';
import { guard } from '../http/guards';
import { currentSite } from '../http/site';
import { unreadCount, type Reader } from './queries';
import { noticeList, NoticeTexts, readNotices, removeNotice } from './service';

/**
 * The id stays a string here, so an empty or non-numeric one passes the schema and is refused by
 * the service with its own text. Being optional, it also keeps "not sent" distinct from "sent
 * empty".
 */
const NoticeBody = Type.Object({ notice_id: Type.Optional(Type.String({ maxLength: 64 })) });
const outcome = { body: NoticeBody, response: replies(NoticeOutcomeReply) };

/**
 * Site and user come from currentSite, never from the body; the queries filter on both, which
 * confines each route to the user's own notices.
 */
function readerOf(request: FastifyRequest): Reader {
  const site = currentSite(request);
  return { clanId: site.clanId, userId: site.userId };
}

export async function noticeRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/site/notice/getall', { schema: { response: replies(NoticesReply) }, preHandler: guard.siteMember }, async (request) =>
    ok(await noticeList(app.db, readerOf(request))),
  );

  // Goes straight to the query, since counting has no id to check and no row to convert.
  app.get('/site/notice/count', { schema: { response: replies(NoticeCountReply) }, preHandler: guard.siteMember }, async (request) =>
    ok({ notice_unread: await unreadCount(app.db, readerOf(request)) }),
  );

  app.post('/site/notice/read', { schema: outcome, preHandler: guard.siteMember }, async (request) => {
    // A request without a body yields undefined, which marks all read. A Refusal thrown here skips
    // the success reply below.
    await readNotices(app.db, readerOf(request), request.body?.notice_id);
    return ok(undefined, { info: NoticeTexts.read });
  });

  app.post('/site/notice/delete', { schema: outcome, preHandler: guard.siteMember }, async (request) => {
    // The same undefined is refused here, because removeNotice turns it into an empty id.
    await removeNotice(app.db, readerOf(request), request.body?.notice_id);
    return ok(undefined, { info: NoticeTexts.deleted });
  });
}
