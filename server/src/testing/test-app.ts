// An app over a fresh database for one test, closed when the test ends (fastify/demo's build(t)
// pattern): in memory on SQLite, or a new database of its own on the PostgreSQL pass
// (TEST_DATABASE_URL, see postgres.ts). Call it inside a test, not in a describe body.
import { rmSync } from 'node:fs';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { onTestFinished } from 'vitest';
import { buildApp, type AppDeps } from '../app';
import { IN_MEMORY, openDatabase, type Db, type OpenedDatabase } from '../db';
import { SESSION_COOKIE } from '../http/session';
import { testSettings, type Settings } from '../settings';
import { sharedPostgres, testsRunOnPostgres } from './postgres';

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
  const postgres = testsRunOnPostgres() && overrides.databaseUrl === undefined && overrides.databaseFile === undefined ? await sharedPostgres() : undefined;
  const databaseUrl = postgres === undefined ? undefined : await postgres.newDatabase();
  const settings = testSettings(databaseUrl === undefined ? overrides : { ...overrides, databaseUrl });
  const database = await openDatabase(settings);
  const app = await buildApp(settings, { db: database.db, extraRoutes: routes === undefined ? [] : [routes], engines });
  await app.ready();
  onTestFinished(async () => {
    await app.close();
    await database.close();
    if (postgres !== undefined && databaseUrl !== undefined) await postgres.dropDatabase(databaseUrl);
    rmSync(settings.dataDir, { recursive: true, force: true });
  });
  return { app, db: database.db, settings };
}

/**
 * A fresh migrated database without an app, for tests of queries: in memory, or on the
 * PostgreSQL pass a database of its own, dropped when it is closed.
 */
export async function openTestDatabase(): Promise<OpenedDatabase> {
  if (!testsRunOnPostgres()) return openDatabase({ databaseFile: IN_MEMORY });
  const postgres = await sharedPostgres();
  const url = await postgres.newDatabase();
  const opened = await openDatabase({ databaseFile: '', databaseUrl: url, databasePoolSize: 4 });
  return {
    db: opened.db,
    close: async () => {
      await opened.close();
      await postgres.dropDatabase(url);
    },
  };
}

/** The Cookie header of a session id. */
export function sessionCookie(id: string): { cookie: string } {
  return { cookie: `${SESSION_COOKIE}=${id}` };
}

/**
 * Time for a test that opens reader threads: each thread loads the server's modules before its
 * first read, which takes seconds on a busy machine.
 */
export const READER_START_TIMEOUT_MS = 30_000;
