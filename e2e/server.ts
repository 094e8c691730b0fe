/**
 * The server under test: the real main.ts in its own process, on a free port, with a fresh data
 * folder. Tests seed it through the fixtures, writing to the same database file (SQLite in WAL
 * mode lets both processes work on it).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { openDatabase, type OpenedDatabase } from '../server/src/db';
import { loadSettings } from '../server/src/settings';

const ROOT = resolve(import.meta.dirname, '..');

/** A port nobody listens on now, for a server this process is about to start. */
export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => ok(port));
    });
  });
}

export class TestServer {
  /** Settings for this server beyond the harness's own (e.g. a fake WeChat's address). */
  constructor(readonly extraEnv: Record<string, string> = {}) {}

  readonly dataDir = mkdtempSync(join(tmpdir(), 'brivane-e2e-'));
  port = 0;
  private proc: ChildProcess | null = null;
  private database: OpenedDatabase | null = null;
  private output = '';

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  private env(): NodeJS.ProcessEnv {
    return {
      ...process.env,
      PORT: String(this.port),
      HOST: '127.0.0.1',
      DATA_DIR: this.dataDir,
      // E2E_CLIENT_DIR lets two client builds stand side by side (each run tests its own).
      CLIENT_DIR: process.env.E2E_CLIENT_DIR ?? join(ROOT, 'dist/client'),
      LOG_LEVEL: 'warn',
      NODE_ENV: 'test',
      ...this.extraEnv,
    };
  }

  /** Start (or start again, on the same port and data) and wait until it answers. */
  async start(): Promise<void> {
    if (!this.port) this.port = await freePort();
    this.output = '';
    const proc = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
      cwd: ROOT,
      env: this.env(),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.proc = proc;
    proc.stdout?.on('data', (d) => (this.output += d));
    proc.stderr?.on('data', (d) => (this.output += d));
    const until = Date.now() + 30_000;
    for (;;) {
      if (proc.exitCode !== null) throw new Error(`server exited at start:\n${this.output}`);
      try {
        const res = await fetch(`${this.baseUrl}/user/info`);
        if (res.ok) return;
      } catch {
        // not listening yet
      }
      if (Date.now() > until) throw new Error(`server did not answer within 30 s:\n${this.output}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** Stop the process (the data stays for a later start). */
  async stop(): Promise<void> {
    const proc = this.proc;
    this.proc = null;
    if (!proc || proc.exitCode !== null) return;
    await new Promise<void>((done) => {
      proc.once('exit', () => done());
      proc.kill('SIGTERM');
      setTimeout(() => proc.kill('SIGKILL'), 5000).unref();
    });
  }

  /** The server's database, for seeding through the fixtures. */
  async db(): Promise<OpenedDatabase['db']> {
    if (!this.database) this.database = await openDatabase(loadSettings(this.env()));
    return this.database.db;
  }

  async dispose(): Promise<void> {
    await this.stop();
    await this.database?.close();
    this.database = null;
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
