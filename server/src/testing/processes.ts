// The server as it is deployed, for tests: app processes (main.ts, run by the browser journeys'
// TestServer) and worker processes (worker.ts), each in a process and a data folder of its own,
// and the plain HTTP a test sends an app process: forms, with or without a session cookie, and a
// real sign-in that hands back the cookie a browser would keep.
//
//   const app = new TestServer({ RUN_JOBS: 'off', ...database, ...storage });
//   const worker = new WorkerProcess({ ...database, ...storage });
//   await Promise.all([app.start(), worker.start()]);
//   const cookie = await signIn(app, user.userName, user.password);
//   expect((await postForm(app, '/site/member/add', memberForm(), cookie)).body).toMatchObject({ status: 1 });
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { TestServer } from '../../../e2e/server';
import { SESSION_COOKIE } from '../http/session';
import { clientDigest } from './fixtures';
import { formRequest } from './member-fixtures';

export { TestServer };

const ROOT = resolve(import.meta.dirname, '../../..');

/** `npm run worker` in a process of its own; start() resolves once it runs jobs. */
export class WorkerProcess {
  readonly dataDir = mkdtempSync(join(tmpdir(), 'brivane-worker-'));
  private proc: ChildProcess | null = null;
  output = '';

  constructor(private readonly env: Record<string, string>) {}

  get running(): boolean {
    return this.proc !== null;
  }

  async start(): Promise<void> {
    const proc = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/worker.ts')], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: this.dataDir, LOG_LEVEL: 'info', NODE_ENV: 'test', ...this.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.proc = proc;
    await new Promise<void>((started, failed) => {
      const timer = setTimeout(() => failed(new Error(`worker did not start:\n${this.output}`)), 30_000);
      const read = (data: Buffer) => {
        this.output += data.toString();
        if (this.output.includes('worker is running jobs')) {
          clearTimeout(timer);
          started();
        }
      };
      proc.stdout?.on('data', read);
      proc.stderr?.on('data', read);
      proc.once('exit', (code) => {
        clearTimeout(timer);
        failed(new Error(`worker exited (${code}):\n${this.output}`));
      });
    });
  }

  /** SIGTERM; answers the exit code. */
  async stop(): Promise<number | null> {
    const proc = this.proc;
    this.proc = null;
    if (proc === null || proc.exitCode !== null) return proc?.exitCode ?? null;
    return new Promise((done) => {
      proc.once('exit', (code) => done(code));
      proc.kill('SIGTERM');
      setTimeout(() => proc.kill('SIGKILL'), 15_000).unref();
    });
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/** An app process, or anything else that answers HTTP at an address. */
export interface HttpProcess {
  readonly baseUrl: string;
}

/** The envelope every JSON route answers with. */
export interface Reply {
  status: number;
  info: string;
  data?: unknown;
  captcha?: string;
  url?: string;
}

/**
 * A form POST, answered as it comes (redirects are not followed). A text body is sent as it is,
 * under the form's content type: the book editor sends its JSON so.
 */
export async function sendForm(server: HttpProcess, path: string, fields: Record<string, string | number> | string, cookie?: string): Promise<Response> {
  const request = typeof fields === 'string' ? { payload: fields, headers: formRequest({}).headers } : formRequest(fields);
  return fetch(`${server.baseUrl}${path}`, {
    method: 'POST',
    body: request.payload,
    headers: { ...request.headers, ...(cookie === undefined ? {} : { cookie }) },
    redirect: 'manual',
  });
}

/** The session cookie ("name=value") a reply sets, if it sets one. */
export function sessionCookieOf(response: Response): string | undefined {
  const line = response.headers.getSetCookie().find((header) => header.startsWith(`${SESSION_COOKIE}=`));
  return line?.split(';')[0];
}

/** A form POST to a JSON route: its reply and the session cookie it set. */
export async function postForm(server: HttpProcess, path: string, fields: Record<string, string | number> | string, cookie?: string): Promise<{ body: Reply; cookie?: string }> {
  const response = await sendForm(server, path, fields, cookie);
  return { body: (await response.json()) as Reply, cookie: sessionCookieOf(response) };
}

export async function getJson(server: HttpProcess, path: string, cookie?: string): Promise<Reply> {
  return (await (await fetch(`${server.baseUrl}${path}`, { headers: cookie === undefined ? {} : { cookie } })).json()) as Reply;
}

/** Signs in with the sign-in form, as the page does; answers the session cookie. */
export async function signIn(server: HttpProcess, userName: string, password: string): Promise<string> {
  const { body, cookie } = await postForm(server, '/login', { user_name: userName, password: clientDigest(password) });
  if (body.status !== 1 || cookie === undefined) throw new Error(`sign-in of ${userName} failed: ${JSON.stringify(body)}`);
  return cookie;
}

/** Asks for a book's render progress until the render has ended (done or failed); answers the last reply. */
export async function renderEnd(server: HttpProcess, bookId: number, cookie: string, timeoutMs = 60_000): Promise<Reply> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const progress = await getJson(server, `/site/book/render_progress?book_id=${bookId}`, cookie);
    const data = progress.data as { err?: string; end_time?: number } | undefined;
    if (progress.status !== 1 || data?.err !== '' || data.end_time !== undefined) return progress;
    if (Date.now() > until) throw new Error(`the render of book ${bookId} did not end within ${timeoutMs} ms: ${JSON.stringify(progress)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
