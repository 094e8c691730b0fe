// Reply schemas of the wire contract, shared by the server (route schemas, /openapi.json) and the
// client (the types of what it reads). Pure TypeBox: no server or DOM imports.
//
// Every reply is the envelope { status, info, data?, ...fields }. A route's 200 reply is one
// object that describes both its success and its refusals: status and info are always there,
// data and the top-level fields are optional, because a refusal carries only status and info
// (and sometimes one of the fields, such as a new captcha id). One flat object, not anyOf of
// success | refusal, because the server serialises every reply from its schema and anyOf makes
// that markedly slower. The serialiser drops whatever the schema does not declare, so a reply
// schema must name every field a screen reads, nested records included.
//
// The API, all of it:
//   Envelope(data?, fields?)  the 200 reply: data's schema (or undefined when the route sends
//                             none) and the extra top-level fields, all optional
//   replies(envelope)         a route's `response` map: 200 → the envelope, 4xx/5xx → Failure
//   Failure                   the { status, info } of refusals and framework failures
//   Nullable(schema)          a primitive that may also be null (a type array, not anyOf)
//   Timestamp                 a date on the wire: an integer (seconds since the epoch)
//   ReplyData<E>              the static type of an envelope's data, for the client
//
//   const Login = Envelope(Type.Object({ uid: Type.Integer() }), { captcha: Type.String() });
//   app.post('/login', { schema: { body: LoginBody, response: replies(Login) } }, handler);
import {
  Type,
  type Static,
  type TObject,
  type TOptional,
  type TProperties,
  type TSchema,
  type TUnsafe,
} from '@sinclair/typebox';

/** The refusal and failure envelope: what every 4xx/5xx reply carries, and the least any reply carries. */
export const Failure = Type.Object(
  {
    /** 1 is success; anything else a refusal whose info the screen shows. */
    status: Type.Integer(),
    /** A Chinese text the user can act on; on success often empty. */
    info: Type.String(),
  },
  { additionalProperties: false },
);

type OptionalAll<X extends TProperties> = { [K in keyof X]: TOptional<X[K]> };

type EnvelopeProperties<D extends TSchema | undefined, X extends TProperties> = typeof Failure.properties &
  (D extends TSchema ? { data: TOptional<D> } : unknown) &
  OptionalAll<X>;

/**
 * The 200 reply of a route: status and info, `data` when given a schema for it, and the extra
 * top-level fields. Everything but status and info is optional, so that the same schema serves
 * the route's refusals. Nothing undeclared leaves the server.
 */
export function Envelope<D extends TSchema | undefined = undefined, X extends TProperties = Record<never, never>>(
  data?: D,
  fields?: X,
): TObject<EnvelopeProperties<D, X>> {
  const properties: TProperties = { ...Failure.properties };
  if (data !== undefined) properties.data = Type.Optional(data);
  for (const [name, schema] of Object.entries(fields ?? {})) properties[name] = Type.Optional(schema);
  return Type.Object(properties, { additionalProperties: false }) as TObject<EnvelopeProperties<D, X>>;
}

/** A route's response map: its envelope on 200, the failure envelope on every 4xx and 5xx. */
export function replies<E extends TSchema>(envelope: E) {
  return { 200: envelope, '4xx': Failure, '5xx': Failure } as const;
}

type Primitive = 'string' | 'integer' | 'number' | 'boolean';

/**
 * A primitive schema that also allows null, as a JSON Schema type array ({ type: ['integer',
 * 'null'] }) rather than anyOf, which the serialiser handles without trying each branch.
 */
export function Nullable<T extends TSchema & { type: Primitive }>(schema: T): TUnsafe<Static<T> | null> {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

/** A date on the wire: whole seconds since the epoch. */
export const Timestamp = Type.Integer({ description: 'seconds since the epoch' });

/** The type of an envelope's data (undefined on a refusal). */
export type ReplyData<E extends TSchema> = Static<E> extends { data?: infer D } ? D | undefined : never;
