// POST /site/invitation/create: a code for one member of the register or for several people.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { replies } from '../../../common/api/envelope';
import { InvitationCreatedReply } from '../../../common/api/invitations';
import { ok } from '../http/envelope';
import { guard } from '../http/guards';
import { currentSite } from '../http/site';
import { createInvitation, InvitationTexts } from './service';

/**
 * An absent field and an empty string both pass, so the schema bounds only type and length; what
 * either means is left to createInvitation.
 */
const Field = Type.Optional(Type.String({ maxLength: 64 }));
const CreateBody = Type.Object({
  member_order: Field,
  invitation_type: Field,
  inv_num: Field,
  diy_inv_code: Field,
  ef_time: Field,
});

export async function invitationRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  // Fastify validates the body before preHandler runs, so a body that breaks the schema is refused
  // before the permission check.
  app.post(
    '/site/invitation/create',
    { schema: { body: CreateBody, response: replies(InvitationCreatedReply) }, preHandler: guard.mayInvite },
    async (request) => {
      const code = await createInvitation(app.db, currentSite(request), request.body);
      // inv_code goes in the second argument to stand beside status and info at the top level, not
      // under data.
      return ok(undefined, { info: InvitationTexts.created, inv_code: code });
    },
  );
}
