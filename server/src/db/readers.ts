// Reader threads for the heavy reads. better-sqlite3 is synchronous: while the main connection
// reads a large tree (a ten-generation tree of 3,000 boxes held it for about 80 ms) no other
// request gets an answer. So the reads that can take long run on a few worker threads instead,
// each with its own read-only connection to the same file (WAL lets readers work beside the
// writer, and a read sees every write committed before it began), and the main thread stays
// free for everything else.
//
// A read is a task: a function exported by a module under a name, run in a thread with plain data
// as its arguments and answering plain data (both cross threads by structured clone). Declare it
// with readTask(import.meta.url, 'exportName', read); run it with readersOf(db).run(task, args).
// Where there are no threads (READER_THREADS=0, an in-memory database, which a second connection
// cannot see, or PostgreSQL, whose pool runs reads side by side anyway) the same call runs the
// read on the main connection.
import { Worker } from 'node:worker_threads';
import { Refusal } from '../http/envelope';
import type { Settings } from '../settings';
import { IN_MEMORY, type Db } from './index';

export interface ReadTask<A, R> {
  /** The module exporting the task (its import.meta.url): the thread imports it. */
  readonly module: string;
  /** The name the module exports it under. */
  readonly name: string;
  readonly read: (db: Db, args: A) => Promise<R>;
}

/** A read to run on a reader thread; export it from `module` under `name`. */
export function readTask<A, R>(module: string, name: string, read: (db: Db, args: A) => Promise<R>): ReadTask<A, R> {
  return { module, name, read };
}

export interface Readers {
  /** Reader threads; 0 when the reads run on the main connection. */
  readonly threads: number;
  run<A, R>(task: ReadTask<A, R>, args: A): Promise<R>;
  close(): Promise<void>;
}

/** What a reader thread is started with. */
export interface ReaderThreadData {
  databaseFile: string;
}

/** A read as it is sent to a thread. */
export interface ReadRequest {
  module: string;
  name: string;
  args: unknown;
}

/** A thread's answer: the value, a refusal for the user, or a failure. */
export type ReadReply =
  | { kind: 'value'; value: unknown }
  | { kind: 'refusal'; info: string; status: number; httpStatus: number; extra: Record<string, unknown> }
  | { kind: 'failure'; message: string; stack?: string };

/** What a thread posts: once "ready" when its connection is open, then one reply per read. */
export type ThreadMessage = { kind: 'ready' } | ReadReply;

export function replyOfError(error: unknown): ReadReply {
  if (error instanceof Refusal) return { kind: 'refusal', info: error.info, status: error.status, httpStatus: error.httpStatus, extra: error.extra };
  if (error instanceof Error) return { kind: 'failure', message: error.message, stack: error.stack };
  return { kind: 'failure', message: String(error) };
}

function valueOfReply(reply: ReadReply): unknown {
  if (reply.kind === 'value') return reply.value;
  if (reply.kind === 'refusal') throw new Refusal(reply.info, { status: reply.status, httpStatus: reply.httpStatus, extra: reply.extra });
  const failure = new Error(`reader thread: ${reply.message}`);
  if (reply.stack !== undefined) failure.stack = reply.stack;
  throw failure;
}

/** The reads on the main connection. */
function mainConnectionReaders(db: Db): Readers {
  return { threads: 0, run: (task, args) => task.read(db, args), close: async () => {} };
}

type ReaderSettings = Pick<Settings, 'databaseFile' | 'readerThreads'> & Partial<Pick<Settings, 'databaseUrl'>>;

/**
 * Whether the reads get threads of their own. This is the one place that decides: an in-memory
 * database exists only on its own connection, and a PostgreSQL pool (the scale-out engine) runs
 * queries side by side already, so neither wants them.
 */
export function usesReaderThreads(settings: ReaderSettings): boolean {
  return settings.readerThreads > 0 && settings.databaseFile !== IN_MEMORY && (settings.databaseUrl ?? '') === '';
}

interface Job {
  task: ReadTask<unknown, unknown>;
  args: unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** Tells the operator that reader threads failed. */
export type ReadersLog = (message: string, error: unknown) => void;

/** The thread's entry: plain JavaScript that loads the TypeScript worker (see the file). */
const THREAD_ENTRY = new URL('./reader-thread.mjs', import.meta.url);

class ReaderThread {
  readonly worker: Worker;
  private job: Job | undefined;
  /** Whether its connection is open: a thread that stops before that cannot start at all. */
  private ready = false;

  constructor(
    databaseFile: string,
    onAnswer: (thread: ReaderThread) => void,
    onExit: (thread: ReaderThread, unfinished: Job | undefined, started: boolean, error: unknown) => void,
  ) {
    const data: ReaderThreadData = { databaseFile };
    this.worker = new Worker(THREAD_ENTRY, { workerData: data });
    this.worker.unref();
    this.worker.on('message', (reply: ThreadMessage) => {
      if (reply.kind === 'ready') {
        this.ready = true;
        return;
      }
      const job = this.finish();
      onAnswer(this);
      try {
        job?.resolve(valueOfReply(reply));
      } catch (error) {
        job?.reject(error);
      }
    });
    let failure: unknown;
    this.worker.on('error', (error) => (failure = error));
    this.worker.on('exit', (code) => onExit(this, this.finish(), this.ready, failure ?? new Error(`reader thread stopped (exit code ${code})`)));
  }

  /** Sends the job; false when its arguments cannot cross to a thread (the job is then refused). */
  start(job: Job): boolean {
    const request: ReadRequest = { module: job.task.module, name: job.task.name, args: job.args };
    try {
      this.worker.postMessage(request);
    } catch (error) {
      job.reject(error);
      return false;
    }
    this.job = job;
    // Only a thread at work keeps the process alive.
    this.worker.ref();
    return true;
  }

  private finish(): Job | undefined {
    const job = this.job;
    this.job = undefined;
    this.worker.unref();
    return job;
  }
}

/**
 * Threads that take the reads in turn from one queue, so that a long read holds up only its own
 * thread. A thread that stops in the middle of a read fails that read and is replaced. One that
 * stops before its connection is open (the file cannot be opened, the entry cannot load) shows
 * that no thread would do better: the reads, waiting ones included, go back to the main
 * connection, and the other threads are stopped.
 */
class ReaderPool implements Readers {
  private readonly all = new Set<ReaderThread>();
  private readonly idle: ReaderThread[] = [];
  private readonly queue: Job[] = [];
  private closed = false;
  private fallback: Readers | undefined;

  constructor(
    private readonly databaseFile: string,
    readonly threads: number,
    private readonly db: Db,
    private readonly log: ReadersLog,
  ) {
    for (let i = 0; i < threads; i++) this.spawn();
  }

  run<A, R>(task: ReadTask<A, R>, args: A): Promise<R> {
    if (this.closed) return Promise.reject(new Error('the reader threads are closed'));
    if (this.fallback !== undefined) return this.fallback.run(task, args);
    return new Promise<R>((resolve, reject) => {
      this.queue.push({ task: task as ReadTask<unknown, unknown>, args, resolve: resolve as (value: unknown) => void, reject });
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('the reader threads are closed'));
    await Promise.all([...this.all].map((thread) => thread.worker.terminate()));
  }

  private spawn(): void {
    const thread = new ReaderThread(
      this.databaseFile,
      (done) => {
        this.idle.push(done);
        this.dispatch();
      },
      (gone, unfinished, started, error) => this.replace(gone, unfinished, started, error),
    );
    this.all.add(thread);
    this.idle.push(thread);
  }

  private replace(gone: ReaderThread, unfinished: Job | undefined, started: boolean, error: unknown): void {
    this.all.delete(gone);
    const at = this.idle.indexOf(gone);
    if (at >= 0) this.idle.splice(at, 1);
    if (this.closed) {
      unfinished?.reject(new Error('the reader threads are closed'));
      return;
    }
    if (!started || this.fallback !== undefined) {
      if (unfinished !== undefined) this.queue.unshift(unfinished);
      this.fallBack(error);
      return;
    }
    this.log('a reader thread stopped; starting another', error);
    unfinished?.reject(error);
    this.spawn();
    this.dispatch();
  }

  private fallBack(error: unknown): void {
    if (this.fallback === undefined) {
      this.log('reader threads cannot start; the reads run on the main connection', error);
      this.fallback = mainConnectionReaders(this.db);
      for (const thread of this.all) void thread.worker.terminate();
    }
    for (const job of this.queue.splice(0)) this.fallback.run(job.task, job.args).then(job.resolve, job.reject);
  }

  private dispatch(): void {
    while (this.fallback === undefined && this.idle.length > 0 && this.queue.length > 0) {
      const thread = this.idle.pop()!;
      if (!thread.start(this.queue.shift()!)) this.idle.push(thread);
    }
  }
}

const opened = new WeakMap<Db, Readers>();

/**
 * The reads of a database as the settings want them, kept for readersOf. Threads start at once
 * (loading the server's modules in a thread takes a good part of a second), not at the first read.
 */
export function openReaders(settings: ReaderSettings, db: Db, log: ReadersLog = console.error): Readers {
  const readers = usesReaderThreads(settings) ? new ReaderPool(settings.databaseFile, settings.readerThreads, db, log) : mainConnectionReaders(db);
  opened.set(db, readers);
  return readers;
}

/** Where the reads of `db` run: its reader threads, or the connection itself (in a thread, in tests). */
export function readersOf(db: Db): Readers {
  let readers = opened.get(db);
  if (readers === undefined) opened.set(db, (readers = mainConnectionReaders(db)));
  return readers;
}
