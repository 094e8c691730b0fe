// Starts the server: settings, database (migrated), app, listen; closes cleanly on a signal.
import type { AddressInfo } from 'node:net';
import { buildApp } from './app';
import { openDatabase } from './db';
import { purgeExpiredSessions } from './http/session-store';
import { loadSettings } from './settings';

const PURGE_INTERVAL_MS = 60 * 60 * 1000;

async function main(): Promise<void> {
  const settings = loadSettings();
  const database = await openDatabase(settings);
  const app = await buildApp(settings, { db: database.db });
  for (const warning of settings.warnings) app.log.warn(warning);
  if (!settings.runJobs) app.log.info('RUN_JOBS=off: jobs queued here are run by workers (npm run worker)');

  // The interval is 3,600,000 ms and setInterval waits it out before its first call, so the first
  // purge comes an hour after start.
  const purge = setInterval(() => {
    // Without this catch a failed purge would be an unhandled rejection, which ends a Node process
    // by default; the next tick tries again.
    purgeExpiredSessions(database.db).catch((error: unknown) => app.log.error({ err: error }, 'session purge failed'));
  }, PURGE_INTERVAL_MS);
  // The timer alone must not keep the process alive.
  purge.unref();

  // A second signal during a slow close returns at once, so nothing is closed twice.
  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    clearInterval(purge);
    try {
      // The app goes first, since handing running jobs back still needs the database.
      await app.close();
      await database.close();
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, 'shutdown failed');
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  await app.listen({ host: settings.host, port: settings.port });
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  // Read from the bound socket after listen, so that port 0 shows the port the system chose.
  const { port } = app.server.address() as AddressInfo;
  app.log.info(`Brivane is serving at http://${shownHost}:${port}/`);
}

main().catch((error: unknown) => {
  // Settings errors and a failed migration end here: say what is wrong, without a stack for the former.
  console.error(error instanceof Error && error.name === 'SettingError' ? error.message : error);
  process.exit(1);
});
