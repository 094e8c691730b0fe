// A process that runs jobs (book renders, recognitions, imports, backups) and serves no HTTP:
// `npm run worker`. Start as many as the work needs, beside app processes with RUN_JOBS=off, all
// on one PostgreSQL database (DATABASE_URL) and one bucket (STORAGE=s3); each claims the jobs
// that any app process queued, and a job is run by exactly one of them. On SIGTERM it claims
// nothing more, hands its running jobs back to the queue and ends.
import pino from 'pino';
import { hidePasswords } from './app';
import { openDatabase } from './db';
import { createEngines } from './engines';
import { createJobRunners } from './job-handlers';
import { loadSettings } from './settings';

async function main(): Promise<void> {
  const settings = loadSettings();
  const log = pino({ level: settings.logLevel, base: { process: 'worker' }, formatters: { log: hidePasswords } });
  for (const warning of settings.warnings) log.warn(warning);
  if (settings.storageDriver === 'local' && settings.databaseUrl !== '') {
    log.warn('STORAGE=local with a shared database: the files this worker writes are only on this machine. Use STORAGE=s3 for workers on other machines.');
  }
  const database = await openDatabase(settings);
  const engines = createEngines(settings, log);
  const runners = createJobRunners({ db: database.db, settings, engines, log });
  runners.start();
  log.info('worker is running jobs');

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    log.info(`${signal}: stopping`);
    try {
      await runners.stop();
      await runners.close();
      engines.storage.objects.close();
      await database.close();
      process.exit(0);
    } catch (error) {
      log.error({ err: error }, 'shutdown failed');
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error && error.name === 'SettingError' ? error.message : error);
  process.exit(1);
});
