// Reply schemas of the few routes that answer something other than the envelope: a page, a
// picture, a stored file, a redirect. They document the reply in /openapi.json; the serialiser
// leaves such bodies alone (a string or stream under a non-JSON type is sent as it is). Their
// failures still answer the envelope, so each map keeps Failure for 4xx and 5xx.
import { Type } from '@sinclair/typebox';
import { Failure } from '../../../common/api/envelope';

/** A body of one media type (or several), described as text or as bytes (sent as a stream or buffer). */
export function mediaReply(description: string, types: readonly string[], binary = false) {
  const schema = binary ? Type.Unsafe<unknown>({ type: 'string', format: 'binary' }) : Type.String();
  return { description, content: Object.fromEntries(types.map((type) => [type, { schema }])) };
}

/** A redirect: no body, the target in Location. */
export function redirectReply(description: string) {
  return { description, type: 'null', headers: { location: Type.String() } } as const;
}

/** The failure envelope on every 4xx and 5xx that a route does not describe otherwise. */
export const FAILURES = { '4xx': Failure, '5xx': Failure } as const;
