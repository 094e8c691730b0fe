// What every route can reach through the Fastify instance: the database, the settings and the outside engines.
// Decorated once on the root instance in app.ts.
import type { Db } from '../db';
import type { Engines } from '../engines';
import type { Settings } from '../settings';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    engines: Engines;
  }
}

export {};
