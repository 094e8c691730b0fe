// /openapi.json: the API described from the route schemas themselves, so the document cannot
// drift from what the routes validate and serialise. Registered before any route, because the
// generator collects routes as they are added. Static files hide themselves (@fastify/static
// marks its routes hidden); everything else appears.
import swagger from '@fastify/swagger';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifySchema } from 'fastify';
import { FAILURES } from './media-replies';

export const OPENAPI_PATH = '/openapi.json';

/**
 * The screens post form-encoded bodies, so that is what a body means unless the route says
 * otherwise (consumes: a JSON text under the form type, or multipart for uploads).
 */
export const DEFAULT_BODY_TYPES = ['application/x-www-form-urlencoded'] as const;

/** Descriptions of the replies that a route leaves undescribed, by status code. */
const REPLY_DESCRIPTIONS: Record<string, string> = {
  '200': 'The envelope: status 1 with what the route answers, or a refusal (status, info and any field named here).',
  '4xx': 'A malformed or refused request, or one not allowed: the envelope with status and info.',
  '5xx': 'A failure of the server: the envelope with status and info.',
};

/**
 * Whether a route belongs in the document. Static files hide themselves; the CORS preflight
 * answers OPTIONS on every path and is part of HTTP, not an operation of the API.
 */
export function isDocumented(route: { method: string | readonly string[]; schema?: FastifySchema }): boolean {
  const methods = typeof route.method === 'string' ? [route.method] : route.method;
  return route.schema?.hide !== true && !methods.every((method) => method === 'OPTIONS');
}

function describedReplies(response: unknown): unknown {
  if (typeof response !== 'object' || response === null) return response;
  const entries = Object.entries(response as Record<string, { description?: string }>).map(([code, reply]) => {
    const description = reply.description ?? REPLY_DESCRIPTIONS[code];
    return [code, description === undefined ? reply : { ...reply, description }];
  });
  return Object.fromEntries(entries);
}

/** The route's schema as documented; the route's own objects are left untouched. */
function documented(route: { method: string | readonly string[]; schema?: FastifySchema }): FastifySchema {
  const schema = route.schema ?? {};
  if (!isDocumented(route)) return { ...schema, hide: true };
  const consumes = schema.body !== undefined && schema.consumes === undefined ? DEFAULT_BODY_TYPES : schema.consumes;
  return { ...schema, consumes, response: describedReplies(schema.response) };
}

export async function installOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Brivane genealogy server',
        version: '1',
        description:
          'Every reply is the envelope { status, info, data? } (plus the fields a route names); status 1 is success, ' +
          'any other a refusal whose info the screen shows. Signed-in routes read the session cookie that /login and /signup set.',
      },
    },
    transform: ({ route, url }) => ({ schema: documented(route), url }),
  });

  // The document (built once, on the first request, and kept).
  app.get(
    OPENAPI_PATH,
    {
      schema: {
        description: 'This document.',
        response: { 200: Type.Object({}, { additionalProperties: true, description: 'An OpenAPI 3.1 document.' }), ...FAILURES },
      },
    },
    async () => app.swagger(),
  );
}
