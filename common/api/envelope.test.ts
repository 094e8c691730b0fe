// The envelope schemas as the server's serialiser applies them: what a route answers is exactly
// what its schema lets through.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { Envelope, Failure, Nullable, replies } from './envelope';

/**
 * Covers the three things the cases need: a required integer, a primitive that may be null, and an
 * extra top-level field.
 */
const Reply = Envelope(Type.Object({ id: Type.Integer(), sex: Nullable(Type.Integer()) }, { additionalProperties: false }), {
  captcha: Type.String(),
});

/** Answers `payload` with the given HTTP status through a route declaring replies(Reply). */
async function sent(payload: unknown, httpStatus = 200): Promise<unknown> {
  const app = Fastify().withTypeProvider<TypeBoxTypeProvider>();
  // The cast to never lets a case send fields the schema does not declare, which the type provider
  // would otherwise refuse at compile time.
  app.get('/', { schema: { response: replies(Reply) } }, async (_request, reply) => reply.code(httpStatus).send(payload as never));
  // inject runs the request through routing and serialisation without opening a port.
  const reply = await app.inject('/');
  await app.close();
  return reply.json();
}

describe('Envelope', () => {
  it.each([
    ['a success with data', { status: 1, info: '', data: { id: 7, sex: 2 } }],
    ['a null where the schema allows it', { status: 1, info: '', data: { id: 7, sex: null } }],
    ['a refusal: no data, only status and info', { status: 0, info: '用户名或密码错误' }],
    ['a refusal with a top-level field', { status: 0, info: '请输入验证码', captcha: 'abc' }],
  ])('sends %s unchanged', async (_label, payload) => {
    expect(await sent(payload)).toStrictEqual(payload);
  });

  it('sends nothing the schema does not name, at the top or inside data', async () => {
    // Undeclared fields are dropped without an error: secret by the data schema, debug by the
    // envelope.
    expect(await sent({ status: 1, info: '', data: { id: 7, sex: 1, secret: 'x' }, debug: 1 })).toStrictEqual({
      status: 1,
      info: '',
      data: { id: 7, sex: 1 },
    });
  });

  it('answers 4xx and 5xx with status and info only', async () => {
    // Reply declares data and captcha, yet both vanish here: the HTTP status picks the schema, and
    // 400 and 500 fall to Failure.
    expect(await sent({ status: 0, info: '请求参数错误', data: { id: 1 } }, 400)).toStrictEqual({ status: 0, info: '请求参数错误' });
    expect(await sent({ status: 0, info: '服务器内部错误', captcha: 'abc' }, 500)).toStrictEqual({ status: 0, info: '服务器内部错误' });
  });

  it('is one object schema, no anyOf, with only status and info required', () => {
    expect(Reply.type).toBe('object');
    // Searching the whole JSON text also covers nested schemas, so a Nullable built as a union
    // would fail here.
    expect(JSON.stringify(Reply)).not.toContain('anyOf');
    expect(Reply.required).toEqual(['status', 'info']);
    // Without arguments the envelope adds nothing to the properties it copies from Failure.
    expect(Envelope().properties).toEqual(Failure.properties);
  });
});
