// The station's invitation section, open to every user of the site: the service narrows what
// each one sees to their own codes unless they administer the site.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { replies } from '../../../common/api/envelope';
import { InvitationUsesReply, InvitationsReply, StationOutcomeReply } from '../../../common/api/station';
import { ok } from '../http/envelope';
import { guard } from '../http/guards';
import { currentSite } from '../http/site';
import { destroyInvitation, InvitationAdminTexts, invitationList, invitationUses } from './invitation-admin';

const IdFields = Type.Object({ invitation_id: Type.Optional(Type.String({ maxLength: 16 })) });

export async function invitationAdminRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/site/invitation/getall', { schema: { response: replies(InvitationsReply) }, preHandler: guard.siteMember }, async (request) =>
    ok(await invitationList(app.db, currentSite(request))),
  );

  app.get('/site/invitation/get', { schema: { querystring: IdFields, response: replies(InvitationUsesReply) }, preHandler: guard.siteMember }, async (request) =>
    ok(undefined, { data_use: await invitationUses(app.db, currentSite(request), request.query.invitation_id) }),
  );

  // With the id alone it destroys the code.
  app.post('/site/invitation/update', { schema: { body: IdFields, response: replies(StationOutcomeReply) }, preHandler: guard.siteMember }, async (request) => {
    await destroyInvitation(app.db, currentSite(request), request.body.invitation_id);
    return ok(undefined, { info: InvitationAdminTexts.destroyed });
  });
}
