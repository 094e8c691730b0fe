// PostgreSQL for tests: a server to make fresh databases in, each already migrated.
//
// With TEST_DATABASE_URL set (scripts/test.sh sets it for its PostgreSQL pass) the databases are
// made on that server, whose user must be allowed to create databases; otherwise startPostgres()
// starts a throw-away cluster of its own (scripts/pg-cluster.sh) and removes it in stop(), or at
// the latest when the process exits. Without PostgreSQL installed, postgresSkipReason() says so
// and the tests that need it skip.
//
// A fresh migrated database is a copy of a template (CREATE DATABASE ... TEMPLATE): running the
// migrations once per test would cost far more. The template's name carries a digest of the
// migrations, so a changed migration gets a new template; processes that want one at the same
// time take turns under an advisory lock, and the first one builds it.
//
//   const skip = postgresSkipReason();
//   describe.skipIf(skip !== undefined)('on PostgreSQL', () => {
//     let server: PostgresServer;
//     beforeAll(async () => (server = await startPostgres()));
//     afterAll(() => server.stop());
//     it('...', async () => { const url = await server.newDatabase(); ... });
//   });
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { openDatabase } from '../db';
import { migrationProvider } from '../db/migrations';

const CLUSTER_SCRIPT = new URL('../../../scripts/pg-cluster.sh', import.meta.url).pathname;

export interface PostgresServer {
  /** The server's "postgres" database: for connecting as an administrator, not for tests' data. */
  readonly url: string;
  /**
   * The URL of a new, empty database: migrated to the latest schema (the default) or not at all.
   * Each call makes another; stop() drops the ones left.
   */
  newDatabase(options?: { migrated?: boolean }): Promise<string>;
  /** Drops a database that newDatabase made, ending its connections first. */
  dropDatabase(url: string): Promise<void>;
  /** Drops the databases made here and stops a cluster started here. */
  stop(): Promise<void>;
}

/** Why the PostgreSQL tests cannot run here, or undefined when they can. */
export function postgresSkipReason(): string | undefined {
  if (process.env.TEST_POSTGRES === 'off') return 'TEST_POSTGRES=off: the PostgreSQL tests run in their own pass (scripts/test.sh)';
  if (process.env.TEST_DATABASE_URL) return undefined;
  try {
    execFileSync('bash', [CLUSTER_SCRIPT, 'bin'], { stdio: 'ignore' });
    return undefined;
  } catch {
    return 'PostgreSQL is not installed (npm run setup installs it)';
  }
}

/** Whether this test run keeps its data in PostgreSQL (TEST_DATABASE_URL is set). */
export function testsRunOnPostgres(): boolean {
  return Boolean(process.env.TEST_DATABASE_URL);
}

/** The URL of a database of the same server under another name. */
function withDatabase(url: string, name: string): string {
  const parsed = new URL(url);
  parsed.pathname = `/${name}`;
  return parsed.toString();
}

function databaseOf(url: string): string {
  return decodeURIComponent(new URL(url).pathname.slice(1));
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

async function onAdmin<R>(url: string, work: (client: pg.Client) => Promise<R>): Promise<R> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

async function migrationsDigest(): Promise<string> {
  const migrations = await migrationProvider.getMigrations();
  const hash = createHash('sha256');
  for (const [name, migration] of Object.entries(migrations)) hash.update(`${name}\n${migration.up.toString()}\n`);
  return hash.digest('hex').slice(0, 16);
}

const TEMPLATE_LOCK = 'brivane test template';

/** The migrated template of this server, built when missing. */
async function ensureTemplate(adminUrl: string): Promise<string> {
  const template = `brivane_template_${await migrationsDigest()}`;
  await onAdmin(adminUrl, async (client) => {
    await client.query('select pg_advisory_lock(hashtext($1))', [TEMPLATE_LOCK]);
    try {
      const found = await client.query('select 1 from pg_database where datname = $1', [template]);
      if (found.rowCount !== 0) return;
      // Built under another name and renamed when done: a half-migrated template is never used.
      const building = `${template}_building`;
      await client.query(`drop database if exists ${quoted(building)} with (force)`);
      await client.query(`create database ${quoted(building)}`);
      const opened = await openDatabase({ databaseFile: '', databaseUrl: withDatabase(adminUrl, building), databasePoolSize: 1 });
      await opened.close();
      await client.query(`alter database ${quoted(building)} rename to ${quoted(template)}`);
    } finally {
      await client.query('select pg_advisory_unlock(hashtext($1))', [TEMPLATE_LOCK]);
    }
  });
  return template;
}

function serverOn(adminUrl: string, stopCluster: () => Promise<void>): PostgresServer {
  const made = new Set<string>();
  let template: Promise<string> | undefined;
  let counter = 0;

  const drop = async (name: string) => {
    made.delete(name);
    await onAdmin(adminUrl, (client) => client.query(`drop database if exists ${quoted(name)} with (force)`));
  };

  return {
    url: adminUrl,
    async newDatabase(options = {}) {
      const name = `brivane_test_${process.pid}_${++counter}_${randomBytes(3).toString('hex')}`;
      if (options.migrated === false) {
        await onAdmin(adminUrl, (client) => client.query(`create database ${quoted(name)}`));
      } else {
        template ??= ensureTemplate(adminUrl);
        template.catch(() => (template = undefined));
        const from = await template;
        await onAdmin(adminUrl, (client) => client.query(`create database ${quoted(name)} template ${quoted(from)}`));
      }
      made.add(name);
      return withDatabase(adminUrl, name);
    },
    dropDatabase: (url) => drop(databaseOf(url)),
    async stop() {
      for (const name of [...made]) await drop(name).catch(() => {});
      await stopCluster();
    },
  };
}

/**
 * A PostgreSQL server for tests: the one TEST_DATABASE_URL names, or a cluster of its own,
 * started now (about 1.5 s). Throws when PostgreSQL is not installed: check postgresSkipReason().
 */
export async function startPostgres(): Promise<PostgresServer> {
  const given = process.env.TEST_DATABASE_URL;
  if (given) return serverOn(given, async () => {});

  const dir = mkdtempSync(join(tmpdir(), 'brivane-pg-'));
  const output = execFileSync('bash', [CLUSTER_SCRIPT, 'start', dir], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  const url = output.trim().split('\n').at(-1)!;
  let stopped = false;
  const stopNow = () => {
    if (stopped) return;
    stopped = true;
    process.off('exit', stopNow);
    execFileSync('bash', [CLUSTER_SCRIPT, 'stop', dir], { stdio: 'ignore' });
  };
  // A test process that ends without stop() must not leave a server running.
  process.on('exit', stopNow);
  return serverOn(url, async () => stopNow());
}

let shared: Promise<PostgresServer> | undefined;

/**
 * One server for every test of this process (buildTestApp's databases on the PostgreSQL pass),
 * started on first use and stopped when the process exits.
 */
export function sharedPostgres(): Promise<PostgresServer> {
  shared ??= startPostgres();
  shared.catch(() => (shared = undefined));
  return shared;
}
