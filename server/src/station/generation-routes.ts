// The station's generations section (creator and super administrators): adding, renaming and
// deleting generation records. The list, which every user reads, is the register's
// /site/generation/getall.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { replies } from '../../../common/api/envelope';
import { StationOutcomeReply } from '../../../common/api/station';
import { ok } from '../http/envelope';
import { guard } from '../http/guards';
import { currentSite } from '../http/site';
import { addGeneration, GenerationChangeTexts, removeGeneration, renameGeneration } from './generations';
import { administers } from './rights';

/**
 * Fields may be missing, so an incomplete form reaches the checks in generations and gets their
 * message instead of a schema error.
 */
const Field = (maxLength: number) => Type.Optional(Type.String({ maxLength }));
/**
 * The limits only bound the size. Twenty further names of twenty characters with nineteen
 * separators come to 419, well within 2000, which leaves room for blanks and empty parts that are
 * dropped later.
 */
const GenerationBody = Type.Object({ clan_gene_id: Field(16), gene_name: Field(200), gene_oname: Field(2000) });
const DeleteBody = Type.Object({ clan_gene_id: Field(16) });

const outcome = { response: replies(StationOutcomeReply) };
const administrator = guard.rule(administers);

/**
 * Each handler waits for its change before it answers, and a Refusal thrown on the way skips the
 * success reply. The site and the user come from the request's current site, not from the body, so
 * a form cannot name another site.
 */
export async function generationRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.post('/site/generation/add', { schema: { body: GenerationBody, ...outcome }, preHandler: administrator }, async (request) => {
    await addGeneration(app.db, currentSite(request), request.body);
    return ok(undefined, { info: GenerationChangeTexts.added });
  });

  app.post('/site/generation/update', { schema: { body: GenerationBody, ...outcome }, preHandler: administrator }, async (request) => {
    await renameGeneration(app.db, currentSite(request), request.body);
    return ok(undefined, { info: GenerationChangeTexts.saved });
  });

  // The number is passed on as sent, even when it is absent. removeGeneration treats a missing or
  // unreadable one as a generation that does not exist.
  app.post('/site/generation/delete', { schema: { body: DeleteBody, ...outcome }, preHandler: administrator }, async (request) => {
    await removeGeneration(app.db, currentSite(request), request.body.clan_gene_id);
    return ok(undefined, { info: GenerationChangeTexts.deleted });
  });
}
