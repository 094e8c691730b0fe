// GET /site/member/tree: the piece of the family tree around a member (the rule is in service.ts).
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { replies } from '../../../common/api/envelope';
import { TreeReply } from '../../../common/api/tree';
import { ok } from '../http/envelope';
import { guard } from '../http/guards';
import { currentSite } from '../http/site';
import { focusOf, generationCountOf, readTreeText } from './service';

const TreeQuery = Type.Object({
  gene_num: Type.Optional(Type.String({ maxLength: 16 })),
  member_order: Type.Optional(Type.String({ maxLength: 16 })),
});

/** The success envelope around data already serialised, in the order the schema writes it. */
const successWithDataText = (data: string): string => `{"status":1,"info":"","data":${data}}`;

export async function treeRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/site/member/tree',
    { schema: { querystring: TreeQuery, response: replies(TreeReply) }, preHandler: guard.siteMember },
    async (request, reply) => {
      const asked = { focus: focusOf(request.query.member_order), generations: generationCountOf(request.query.gene_num) };
      const tree = await readTreeText(app.db, currentSite(request).clanId, asked);
      // An empty register answers success without a top record: the screen then draws nothing.
      if (tree === null) return ok();
      // Fastify sends a JSON text as it is, past the schema's serialiser (and past its types).
      return reply.type('application/json; charset=utf-8').send(successWithDataText(tree) as never);
    },
  );
}
