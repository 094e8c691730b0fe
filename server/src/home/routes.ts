// The home page's routes: the operation log page by page and the site's figures, open to every
// member of the current site.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { replies } from '../../../common/api/envelope';
import { LogPageReply, SiteStatsReply } from '../../../common/api/home';
import { ok } from '../http/envelope';
import { guard } from '../http/guards';
import { currentSite } from '../http/site';
import { logEntries, logPageOf, siteStats } from './service';

/**
 * Paging values stay strings here, so num=0 passes the schema and is refused by logPageOf with its
 * own text instead of the general 400 reply.
 */
const Field = Type.Optional(Type.String({ maxLength: 64 }));
const LogQuery = Type.Object({ start: Field, num: Field });

export async function homeRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/site/log/get', { schema: { querystring: LogQuery, response: replies(LogPageReply) }, preHandler: guard.siteMember }, async (request) => {
    const page = logPageOf(request.query);
    // The page goes in as the extra fields, so start and num return beside data: a request naming
    // neither gets start 0 and num 20. The clan id comes from the request's current site, not from
    // the query.
    return ok(await logEntries(app.db, currentSite(request).clanId, page), page);
  });

  // A site without a clans row makes siteStats throw a Refusal, so this handler needs no branch
  // for it.
  app.get('/site/stats/base', { schema: { response: replies(SiteStatsReply) }, preHandler: guard.siteMember }, async (request) =>
    ok(await siteStats(app.db, currentSite(request).clanId)),
  );
}
