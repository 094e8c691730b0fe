// An app over a fresh in-memory database for one test, closed when the test ends
// (fastify/demo's build(t) pattern). Call it inside a test, not in a describe body.
import { rmSync } from 'node:fs';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { onTestFinished } from 'vitest';
import { buildApp, type AppDeps } from '../app';
import { openDatabase, type Db } from '../db';
import { SESSION_COOKIE } from '../http/session';
import { testSettings, type Settings } from '../settings';

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
}

export async function buildTestApp(
  overrides: Partial<Settings> = {},
  /** Test-only routes, registered where the real ones are (session loaded, guards usable). */
  routes?: FastifyPluginAsync,
  /** Fakes for outside engines (SMS, WeChat ...). */
  engines?: AppDeps['engines'],
): Promise<TestApp> {
  const settings = testSettings(overrides);
  const database = await openDatabase(settings);
  const app = await buildApp(settings, { db: database.db, extraRoutes: routes === undefined ? [] : [routes], engines });
  await app.ready();
  onTestFinished(async () => {
    await app.close();
    await database.close();
    rmSync(settings.dataDir, { recursive: true, force: true });
  });
  return { app, db: database.db, settings };
}

/** The Cookie header of a session id. */
export function sessionCookie(id: string): { cookie: string } {
  return { cookie: `${SESSION_COOKIE}=${id}` };
}
