import { Validator } from '@seriousme/openapi-schema-validator';
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app';
import { openDatabase } from '../db';
import { testSettings } from '../settings';
import { DEFAULT_BODY_TYPES, isDocumented, OPENAPI_PATH } from './openapi';

// Every route the app registers, seen by a hook installed on the app the moment it is created,
// so that the list does not come from the generator it checks.
const registered = vi.hoisted(() => [] as RouteOptions[]);
vi.mock('fastify', async (importOriginal) => {
  const real = await importOriginal<typeof import('fastify')>();
  const create = ((options?: object) => {
    const app = real.default(options);
    app.addHook('onRoute', (route) => void registered.push(route));
    return app;
  }) as typeof real.default;
  return { ...real, default: create, fastify: create };
});

interface Operation {
  parameters?: Array<{ in: string; name: string; required?: boolean }>;
  requestBody?: { content: Record<string, { schema: unknown }> };
  responses: Record<string, { description: string; content?: Record<string, { schema: { properties?: Record<string, unknown> } }> }>;
}
type Document = { openapi: string; paths: Record<string, Record<string, Operation>> };

/** /files/:folder/:name as OpenAPI writes it: /files/{folder}/{name}. */
const openApiPath = (url: string) => url.replace(/:(\w+)/g, '{$1}').replace(/\*$/, '{*}');
const methodsOf = (route: RouteOptions) => (typeof route.method === 'string' ? [route.method] : [...route.method]);
const propertyNames = (schema: unknown) => Object.keys((schema as { properties?: object } | undefined)?.properties ?? {});

let doc: Document;
let routes: RouteOptions[];

// One app for the whole file (the document does not change); a client directory, so that the
// client files' routes are registered too.
beforeAll(async () => {
  const settings = testSettings({ clientDir: process.cwd() + '/client' });
  const database = await openDatabase(settings);
  const app = await buildApp(settings, { db: database.db });
  afterAll(async () => {
    await app.close();
    await database.close();
  });
  const reply = await app.inject(OPENAPI_PATH);
  expect(reply.statusCode).toBe(200);
  doc = reply.json();
  // HEAD routes are the ones Fastify adds beside each GET.
  routes = registered.filter((route) => !methodsOf(route).every((method) => method === 'HEAD'));
});

describe('/openapi.json', () => {
  it('is a valid OpenAPI 3 document', async () => {
    const result = await new Validator().validate(doc as never);
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
    expect(doc.openapi).toMatch(/^3\./);
  });

  it('leaves out only static files and the CORS preflight', () => {
    const left = routes.filter((route) => !isDocumented(route)).map((route) => `${methodsOf(route).join(',')} ${route.url}`);
    expect(left.length).toBeGreaterThan(0);
    for (const route of left) expect(route).toMatch(/^(GET,HEAD|HEAD,GET) \/(static\/)?\*$|^OPTIONS /);
  });

  it('describes every other route with its parameters, body and replies', () => {
    const documented = routes.filter(isDocumented);
    expect(documented.length).toBeGreaterThan(30);
    for (const route of documented) {
      for (const method of methodsOf(route).filter((m) => m !== 'HEAD')) {
        const where = `${method} ${route.url}`;
        const operation = doc.paths[openApiPath(route.url)]?.[method.toLowerCase()];
        expect(operation, where).toBeDefined();
        // Without a reply schema the serialiser would send whatever the handler returns.
        expect(route.schema?.response, `${where} declares no reply`).toBeDefined();
        expect(operation.responses['4XX'], `${where} 4XX`).toBeDefined();
        const parameters = (kind: string) => (operation.parameters ?? []).filter((p) => p.in === kind).map((p) => p.name);
        expect(parameters('query'), where).toEqual(propertyNames(route.schema?.querystring));
        expect(parameters('path').sort(), where).toEqual([...(route.url.match(/:\w+/g) ?? [])].map((p) => p.slice(1)).sort());
        const bodyTypes = Object.keys(operation.requestBody?.content ?? {});
        const expectedTypes = route.schema?.body === undefined ? [] : (route.schema.consumes ?? DEFAULT_BODY_TYPES);
        expect(bodyTypes, where).toEqual([...expectedTypes]);
      }
    }
  });

  // What the screens send and read, in the places they send and read it.
  it.each([
    ['post', '/login', 'body', ['user_name', 'password', 'captcha', 'auto_login', 'is_app'], ['status', 'info', 'captcha']],
    ['post', '/sms_capt/signup', 'query', ['phone'], ['status', 'info']],
    ['post', '/create_site', 'query', ['clan_name', 'clan_xing'], ['status', 'info']],
    ['post', '/upload/user_img', 'body', ['encoding', 'image', 'member_order'], ['status', 'info', 'url']],
    ['post', '/site/invitation/create', 'body', ['member_order', 'invitation_type', 'inv_num', 'diy_inv_code', 'ef_time'], ['status', 'info', 'inv_code']],
    ['get', '/user/info', 'query', [], ['status', 'info', 'data']],
  ])('%s %s: parameters in the %s, reply fields', (method, path, where, parameters, fields) => {
    const operation = doc.paths[path][method];
    const sent =
      where === 'query'
        ? (operation.parameters ?? []).filter((p) => p.in === 'query').map((p) => p.name)
        : propertyNames(operation.requestBody?.content['application/x-www-form-urlencoded'].schema);
    expect(sent).toEqual(parameters);
    expect(propertyNames(operation.responses['200'].content?.['application/json'].schema)).toEqual(fields);
  });

  it('describes the replies that are not the envelope by their media type', () => {
    const contentTypes = (path: string, code: string, method = 'get') => Object.keys(doc.paths[path][method].responses[code]?.content ?? {});
    expect(contentTypes('/captcha/{id}', '200')).toEqual(['image/svg+xml']);
    expect(contentTypes('/user/verify_email', '400')).toEqual(['text/html']);
    expect(contentTypes('/files/{folder}/{name}', '200')).toContain('image/jpeg');
    expect(doc.paths['/wx/oauth/start'].get.responses['302']).toMatchObject({ headers: { location: expect.anything() } });
  });
});
