// Clan sites at the root of the server: the user's sites, switching, joining with an invitation
// code and creating a site. Joining and creating take their parameters in the query string with
// no body, as the binding screen sends them.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { replies } from '../../../common/api/envelope';
import { MySitesReply, SiteOutcomeReply } from '../../../common/api/sites';
import { fail, ok, Refusal, Texts } from '../http/envelope';
import { guard } from '../http/guards';
import { redeemInvitation, RedeemTexts } from './redeem';
import { createSite, listMySites, SiteTexts, switchSite } from './service';

const SwitchBody = Type.Object({ clan_id: Type.String({ pattern: '^\\d{1,10}$' }) });
const BindQuery = Type.Object({ inv_code: Type.String({ maxLength: 64 }) });
const CreateQuery = Type.Object({ clan_name: Type.String({ maxLength: 200 }), clan_xing: Type.String({ maxLength: 32 }) });

/** The signed-in user behind guard.signedIn. */
function userIdOf(request: FastifyRequest): number {
  if (request.account === null) throw new Refusal(Texts.notSignedIn);
  return request.account.userId;
}

const outcome = replies(SiteOutcomeReply);

export async function sitesRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/get_my_site', { schema: { response: replies(MySitesReply) }, preHandler: guard.signedIn }, async (request) =>
    ok(await listMySites(app.db, userIdOf(request))),
  );

  // The path is spelled as the screens spell it.
  app.post('/swicth_site', { schema: { body: SwitchBody, response: outcome }, preHandler: guard.signedIn }, async (request) => {
    const switched = await switchSite(app.db, userIdOf(request), Number(request.body.clan_id));
    return switched.ok ? ok(undefined, { info: SiteTexts.switched }) : fail(switched.info);
  });

  app.post('/bind_site', { schema: { querystring: BindQuery, response: outcome }, preHandler: guard.signedIn }, async (request) => {
    const joined = await redeemInvitation(app.db, { userId: userIdOf(request), code: request.query.inv_code, ip: request.ip });
    return joined.ok ? ok(undefined, { info: RedeemTexts.bound }) : fail(joined.info);
  });

  app.post('/create_site', { schema: { querystring: CreateQuery, response: outcome }, preHandler: guard.signedIn }, async (request) => {
    const created = await createSite(app.db, { userId: userIdOf(request), name: request.query.clan_name, surname: request.query.clan_xing });
    return created.ok ? ok(undefined, { info: SiteTexts.created }) : fail(created.info);
  });
}
