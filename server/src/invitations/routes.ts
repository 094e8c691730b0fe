// POST /site/invitation/create: a code for one member of the register or for several people.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope';
import { guard } from '../http/guards';
import { currentSite } from '../http/site';
import { createInvitation, InvitationTexts } from './service';

const Field = Type.Optional(Type.String({ maxLength: 64 }));
const CreateBody = Type.Object({
  member_order: Field,
  invitation_type: Field,
  inv_num: Field,
  diy_inv_code: Field,
  ef_time: Field,
});

export async function invitationRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: Static<typeof CreateBody> }>(
    '/site/invitation/create',
    { schema: { body: CreateBody }, preHandler: guard.mayInvite },
    async (request) => {
      const code = await createInvitation(app.db, currentSite(request), request.body);
      return ok(undefined, { info: InvitationTexts.created, inv_code: code });
    },
  );
}
