// The station's users section (creator and super administrators): the list, a user's role and
// member, removing a user.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { replies } from '../../../common/api/envelope';
import { SiteUsersReply, StationOutcomeReply } from '../../../common/api/station';
import { ok } from '../http/envelope';
import { guard } from '../http/guards';
import { currentSite } from '../http/site';
import { administers } from './rights';
import { changeSiteUser, removeSiteUser, siteUserList, SiteUserTexts } from './users';

/**
 * The schema caps only the length. manageableUser, requestedRole and requestedMember parse the
 * text later, so a bad number gets a refusal that names the problem.
 */
const Field = Type.Optional(Type.String({ maxLength: 16 }));
const UpdateBody = Type.Object({ user_id: Field, user_type: Field, member_order: Field });
const DeleteBody = Type.Object({ user_id: Field });

const outcome = { response: replies(StationOutcomeReply) };
/**
 * Fastify validates the body before preHandler runs, so an overlong field is turned down before
 * rights are looked at. Which users the actor may touch is decided later, by managementRefusal.
 */
const administrator = guard.rule(administers);

export async function userRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/site/user/getall', { schema: { response: replies(SiteUsersReply) }, preHandler: administrator }, async (request) =>
    ok(await siteUserList(app.db, currentSite(request).clanId)),
  );

  app.post('/site/user/update', { schema: { body: UpdateBody, ...outcome }, preHandler: administrator }, async (request) => {
    // The site and the acting user both come from currentSite, never from the body, so a user_id
    // belonging to another site is simply not found.
    await changeSiteUser(app.db, currentSite(request), request.body);
    // Reached only when nothing was thrown. A form that changes nothing also gets this answer,
    // though it writes no row and no log.
    return ok(undefined, { info: SiteUserTexts.saved });
  });

  app.post('/site/user/delete', { schema: { body: DeleteBody, ...outcome }, preHandler: administrator }, async (request) => {
    await removeSiteUser(app.db, currentSite(request), request.body.user_id);
    return ok(undefined, { info: SiteUserTexts.removed });
  });
}
