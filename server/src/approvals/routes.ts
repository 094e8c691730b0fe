// Routes of the approvals section: GET /site/draft/getall lists the site's drafts, POST
// /site/draft/accept decides one (draft_status 3 agrees, 2 refuses, with the reply draft_opinion).
// For the site's creator and super administrators only.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { DraftDecidedReply, DraftsReply } from '../../../common/api/approvals';
import { replies } from '../../../common/api/envelope';
import { UserType } from '../../../common/user-types';
import { ok } from '../http/envelope';
import { guard } from '../http/guards';
import { currentSite } from '../http/site';
import { ApprovalTexts, decideDraft, draftList, readDecision } from './service';

const AcceptBody = Type.Object({
  draft_id: Type.String({ maxLength: 16 }),
  draft_status: Type.String({ maxLength: 16 }),
  // Bounded generously here; the service says how long a reply may be.
  draft_opinion: Type.Optional(Type.String({ maxLength: 2000 })),
});

const mayDecide = guard.userTypeAtMost(UserType.SUPER_ADMINISTRATOR);

export async function approvalRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/site/draft/getall', { schema: { response: replies(DraftsReply) }, preHandler: mayDecide }, async (request) =>
    ok(await draftList(app.db, currentSite(request).clanId)),
  );

  app.post('/site/draft/accept', { schema: { body: AcceptBody, response: replies(DraftDecidedReply) }, preHandler: mayDecide }, async (request) => {
    await decideDraft(app.db, currentSite(request), readDecision(request.body));
    return ok(undefined, { info: ApprovalTexts.decided });
  });
}
