// /api/tsconv/s2t and /t2s: the content editor's one-tap conversion of a form's texts.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ConversionReply } from '../../../common/api/books';
import { replies } from '../../../common/api/envelope';
import { fail, ok } from '../http/envelope';
import { guard, hasSite } from '../http/guards';
import { convertTexts, ConversionTexts, type Direction } from './conversion';

/** A form's texts are a few kilobytes; the cap keeps one request from holding the converter long. */
export const CONVERSION_MAX_BYTES = 100 * 1024;

/**
 * maxLength counts characters, while the route's bodyLimit counts the bytes of the whole request,
 * so Chinese text meets the byte limit first. A missing str passes here and is handled as '',
 * which is no JSON and gets the badText reply.
 */
const ConversionForm = Type.Object({ str: Type.Optional(Type.String({ maxLength: CONVERSION_MAX_BYTES })) });

/**
 * An account without a site, a missing clan row and a null surname all give '', and convertTexts
 * then leaves free text wholly to the general converter.
 */
async function clanSurnameOf(request: FastifyRequest): Promise<string> {
  const account = request.account;
  if (!hasSite(account)) return '';
  const clan = await request.server.db.selectFrom('clans').select('clan_xing').where('clan_id', '=', account.currentClanId).executeTakeFirst();
  return clan?.clan_xing ?? '';
}

export async function conversionRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  for (const direction of ['s2t', 't2s'] as const satisfies Direction[]) {
    app.post(
      `/api/tsconv/${direction}`,
      { schema: { body: ConversionForm, response: replies(ConversionReply) }, preHandler: guard.signedIn, bodyLimit: CONVERSION_MAX_BYTES },
      async (request) => {
        // The surname affects only free text in s2t; for t2s convertTexts ignores it.
        const converted = await convertTexts(request.body.str ?? '', direction, await clanSurnameOf(request));
        // Only a malformed str gives undefined; a converter that fails to load rejects instead and
        // is not reported as bad text.
        return converted === undefined ? fail(ConversionTexts.badText) : ok(converted);
      },
    );
  }
}
