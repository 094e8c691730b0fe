// Builds the Fastify app: plugins, the failure handling, the origin check and headers, the client
// files, then the API scope where the session is loaded and each domain registers its routes.
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance, type FastifyPluginAsync, type FastifyServerOptions } from 'fastify';
import { accountsRoutes } from './accounts/routes';
import { profileRoutes } from './profile/routes';
import { sitesRoutes } from './sites/routes';
import { uploadsRoutes } from './uploads/routes';
import { memberRoutes } from './members/routes';
import { invitationRoutes } from './invitations/routes';
import { treeRoutes } from './tree/routes';
import { serveStaticPictures } from './tree/static-pictures';
import { memberStatusRoutes } from './member-status/routes';
import { stationRoutes } from './station/routes';
import { approvalRoutes } from './approvals/routes';
import { backupRoutes } from './backups/routes';
import { gedcomRoutes } from './gedcom/routes';
import { bookRoutes } from './books/routes';
import { renderRoutes } from './books/render-routes';
import { visionRoutes } from './vision/routes';
import { materialRoutes } from './materials/routes';
import { newsRoutes } from './news/routes';
import { payRoutes } from './pay/routes';
import { homeRoutes } from './home/routes';
import { noticeRoutes } from './notices/routes';
import { openDatabase, type Db } from './db';
import { openReaders } from './db/readers';
import { createEngines, type Engines } from './engines';
import './http/context';
import { installJobRunners } from './job-handlers';
import { compressJsonReplies } from './http/compression';
import { installErrorHandling } from './http/errors';
import { installSecurityHeaders } from './http/headers';
import { installOpenApi } from './http/openapi';
import { installOriginCheck } from './http/origin';
import { serverOptions } from './http/server-options';
import { loadRequestSession } from './http/session';
import { serveClient } from './http/static';
import { installTimeLimits } from './http/time-limits';
import type { Settings } from './settings';

export interface AppDeps {
  /** An open, migrated database. Without one the app opens settings.databaseFile and closes it with itself. */
  db?: Db;
  /** Replacements for outside engines (tests pass fakes). */
  engines?: Partial<Engines>;
  /** More route plugins for the API scope (session loaded, guards usable): test-only routes, tools. */
  extraRoutes?: FastifyPluginAsync[];
}

/** Every domain's routes. Each is a plain Fastify plugin; add new domains here. */
const domains: FastifyPluginAsync[] = [accountsRoutes, profileRoutes, sitesRoutes, uploadsRoutes, memberRoutes, invitationRoutes, treeRoutes, memberStatusRoutes, approvalRoutes, stationRoutes, backupRoutes, gedcomRoutes, bookRoutes, renderRoutes, materialRoutes, newsRoutes, visionRoutes, homeRoutes, noticeRoutes, payRoutes];

const SECRET_QUERY_KEY = /pass|pwd|token|secret|capt|^code$/i;

/** The URL as logged: values of secret-looking query parameters (some POSTs put them there) hidden. */
export function redactUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const params = new URLSearchParams(url.slice(at + 1));
  for (const key of [...params.keys()]) if (SECRET_QUERY_KEY.test(key)) params.set(key, '[Redacted]');
  return `${url.slice(0, at)}?${params.toString()}`;
}

const REDACTED = '[Redacted]';
const PASSWORD_KEYS = ['password', 'new_password', 'old_password'] as const;

/**
 * A logged object with the passwords one level down (`{ body: { password } }`) replaced by the
 * censor. Runs only for lines actually written; objects without a password pass untouched.
 */
export function hidePasswords(fields: Record<string, unknown>): Record<string, unknown> {
  let result = fields;
  for (const key in fields) {
    const value = fields[key];
    if (typeof value !== 'object' || value === null) continue;
    const found = PASSWORD_KEYS.filter((name) => Object.hasOwn(value, name));
    if (found.length === 0) continue;
    // A copy with the same prototype and own properties, so an error keeps its message and stack.
    const copy = Object.create(Object.getPrototypeOf(value), Object.getOwnPropertyDescriptors(value)) as Record<string, unknown>;
    for (const name of found) Object.defineProperty(copy, name, { value: REDACTED, enumerable: true, writable: true, configurable: true });
    if (result === fields) result = { ...fields };
    result[key] = copy;
  }
  return result;
}

function loggerOptions(settings: Settings): FastifyServerOptions['logger'] {
  return {
    level: settings.logLevel,
    redact: {
      // Fastify does not log headers or bodies by default; this guards against anyone who does.
      // Passwords under any top-level key are hidden by hidePasswords below: a wildcard path here
      // would run on the bindings of every request's child logger, logged or not.
      paths: ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]'],
      censor: REDACTED,
    },
    formatters: { log: hidePasswords },
    serializers: {
      req: (request: { method: string; url: string; host?: string; ip?: string }) => ({
        method: request.method,
        url: redactUrl(request.url),
        host: request.host,
        remoteAddress: request.ip,
      }),
    },
  };
}

export async function buildApp(settings: Settings, deps: AppDeps = {}): Promise<FastifyInstance> {
  // Limits on size and time, the trusted proxies, and the answers to malformed requests.
  const app = Fastify({ ...serverOptions(settings), logger: loggerOptions(settings) });

  let db = deps.db;
  if (db === undefined) {
    const opened = await openDatabase(settings);
    db = opened.db;
    app.addHook('onClose', opened.close);
  }
  app.decorate('db', db);
  const readers = openReaders(settings, db, (message, error) => app.log.error({ err: error }, message));
  app.addHook('onClose', () => readers.close());
  app.decorate('settings', settings);
  app.decorate('engines', createEngines(settings, app.log, deps.engines));
  app.addHook('onClose', async () => app.engines.storage.objects.close());
  // Long work (backups, book renders, recognitions): every kind defined here, run here unless RUN_JOBS=off.
  installJobRunners(app);
  app.decorateRequest('session', null);
  app.decorateRequest('account', null);

  await app.register(cookie);
  await app.register(formbody);
  // Multipart is registered by the upload domain with its own limits.
  // Before any route: /openapi.json is built from the routes added after it.
  await installOpenApi(app);

  installErrorHandling(app);
  installTimeLimits(app, settings);
  installSecurityHeaders(app, settings);
  installOriginCheck(app, settings);

  await app.register(async (files) => serveClient(files, settings));
  await app.register(serveStaticPictures);

  await app.register(async (api) => {
    api.addHook('onRequest', loadRequestSession);
    await compressJsonReplies(api); // here, not on the client files: the build compressed those
    for (const domain of [...domains, ...(deps.extraRoutes ?? [])]) await api.register(domain);
  });

  return app;
}
