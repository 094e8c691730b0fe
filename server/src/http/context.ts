// What every route can reach through the Fastify instance: the database and the settings.
// Decorated once on the root instance in app.ts.
import type { Db } from '../db';
import type { Settings } from '../settings';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
  }
}

export {};
