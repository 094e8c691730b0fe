// Every operation of /openapi.json, called with hostile and malformed values by a signed-in
// creator of a site with a few members: no reply may be a 5xx, and every JSON reply must fit the
// schema the document declares for its status. The values are drawn from a seeded generator, so a
// failure names a case that runs again the same way.
import Ajv2020 from 'ajv/dist/2020';
import { describe, expect, it } from 'vitest';
import { createMember, siteWithEveryUserType } from '../testing/member-fixtures';
import { buildTestApp } from '../testing/test-app';
import { OPENAPI_PATH } from './openapi';

interface Parameter { in: string; name: string; schema?: Schema }
interface Schema { type?: string | string[]; properties?: Record<string, Schema>; maxLength?: number }
interface Operation {
  parameters?: Parameter[];
  requestBody?: { content: Record<string, { schema: Schema }> };
  responses: Record<string, { content?: Record<string, { schema: object }> }>;
}
interface Document { paths: Record<string, Record<string, Operation>>; components?: object }

/** Calls that would end the fuzzer's own session or site before the others ran. */
const LEFT_OUT = new Set(['GET /logout', 'POST /site/clan/delete', 'POST /site/clan/unbind', 'POST /swicth_site']);

const HOSTILE = ['', '0', '-1', '1', '2', '3', '999999999999', '1.5', 'abc', ' 1 ', '１', '%00', '\u0000', '\u202e', '<script>x</script>', "' OR 1=1 --", '../../etc/passwd', '{"a":1}', '[]', 'null', '-30610252800', 'x'.repeat(3000)];

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ROUNDS = 12;

describe('every documented operation under hostile input', () => {
  it('answers no 5xx and nothing outside its declared reply', { timeout: 120_000 }, async () => {
    const { app, db } = await buildTestApp();
    const site = await siteWithEveryUserType(db);
    const father = await createMember(db, site.clanId, { member_last: '王', member_first: '大山' });
    await createMember(db, site.clanId, { member_last: '王', member_first: '小山', member_prant_l: father });
    const headers = site.headers[0];

    const doc = (await app.inject(OPENAPI_PATH)).json<Document>();
    // Reply schemas refer to shared components; ajv resolves them inside the document.
    const ajv = new Ajv2020({ strict: false, allErrors: false });
    ajv.addSchema({ $id: 'doc', components: doc.components ?? {} });
    const validators = new Map<object, ReturnType<typeof ajv.compile>>();
    const validatorOf = (schema: object) => {
      let validate = validators.get(schema);
      if (validate === undefined) {
        const rooted = JSON.parse(JSON.stringify(schema).replaceAll('"#/components/', '"doc#/components/'));
        validators.set(schema, (validate = ajv.compile(rooted)));
      }
      return validate;
    };

    const next = random(20261223);
    const value = () => HOSTILE[Math.floor(next() * HOSTILE.length)];
    const problems: string[] = [];
    let calls = 0;
    let validated = 0;
    const statuses: Record<number, number> = {};

    for (const [path, operations] of Object.entries(doc.paths)) {
      for (const [method, operation] of Object.entries(operations)) {
        const name = `${method.toUpperCase()} ${path}`;
        if (LEFT_OUT.has(name) || path === OPENAPI_PATH) continue;
        const bodyTypes = Object.keys(operation.requestBody?.content ?? {});
        for (let round = 0; round < ROUNDS; round++) {
          const query = new URLSearchParams();
          let url = path;
          for (const parameter of operation.parameters ?? []) {
            // Leave a parameter out now and then: missing values are input too.
            if (parameter.in === 'query' && next() < 0.8) query.append(parameter.name, value());
            if (parameter.in === 'path') url = url.replace(`{${parameter.name}}`, encodeURIComponent(value() || 'x'));
          }
          const form = new URLSearchParams();
          const bodySchema = operation.requestBody?.content['application/x-www-form-urlencoded']?.schema;
          for (const field of Object.keys(bodySchema?.properties ?? {})) if (next() < 0.8) form.append(field, value());
          const search = query.toString();
          const reply = await app.inject({
            method: method.toUpperCase() as 'GET',
            url: search ? `${url}?${search}` : url,
            headers: { ...headers, ...(bodyTypes.length > 0 ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
            payload: bodyTypes.length > 0 ? form.toString() : undefined,
          });
          calls++;
          statuses[reply.statusCode] = (statuses[reply.statusCode] ?? 0) + 1;
          const where = `${name} ${search} ${form.toString().slice(0, 200)}`;
          if (reply.statusCode >= 500) problems.push(`${reply.statusCode} ${where}`);
          const declared = operation.responses[String(reply.statusCode)] ?? operation.responses[`${String(reply.statusCode)[0]}XX`];
          const schema = declared?.content?.['application/json']?.schema;
          if (schema !== undefined && String(reply.headers['content-type']).startsWith('application/json')) {
            const validate = validatorOf(schema);
            validated++;
            if (!validate(reply.json())) problems.push(`reply outside its schema: ${where}: ${ajv.errorsText(validate.errors)}`);
          }
        }
      }
    }
    expect(calls).toBeGreaterThan(100);
    // Most replies are JSON with a declared schema: a fuzzer that checked none would prove nothing.
    expect(validated).toBeGreaterThan(calls / 2);
    expect(statuses[200]).toBeGreaterThan(0);
    expect(problems).toEqual([]);
  });
});

describe('every site route without a session', () => {
  it('is refused before it reads or writes anything', async () => {
    const { app } = await buildTestApp();
    const doc = (await app.inject(OPENAPI_PATH)).json<Document>();
    const answered: string[] = [];
    for (const [path, operations] of Object.entries(doc.paths)) {
      if (!path.startsWith('/site/')) continue;
      for (const method of Object.keys(operations)) {
        const url = path.replace(/\{\w+\}/g, '1');
        const reply = await app.inject({ method: method.toUpperCase() as 'GET', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: method === 'get' ? undefined : '' });
        // A refusal is an envelope with a status other than 1, or a page the route answers with a 4xx.
        const refused = reply.statusCode >= 400 || (String(reply.headers['content-type']).startsWith('application/json') && reply.json().status !== 1);
        if (!refused) answered.push(`${method.toUpperCase()} ${path}: ${reply.statusCode} ${reply.body.slice(0, 80)}`);
      }
    }
    expect(answered).toEqual([]);
  });
});
