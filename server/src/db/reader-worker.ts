// A reader thread (db/readers.ts): one read-only connection to the server's database file, and a
// loop answering one read at a time. Each read runs in a transaction of its own, so that its
// statements (a tree takes one or two per generation) all see the same state of the register,
// whatever is written meanwhile. The task modules are imported on first use and kept.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { replyOfError, type ReaderThreadData, type ReadRequest, type ReadTask, type ThreadMessage } from './readers';
import type { DatabaseSchema } from './schema';
import { keepPreparedStatements } from './statement-cache';

const port = parentPort!;
const { databaseFile } = workerData as ReaderThreadData;
const sqlite = new SQLite(databaseFile, { readonly: true, fileMustExist: true });
// A reader waits for a checkpoint in progress rather than failing at once.
sqlite.pragma('busy_timeout = 5000');
const db = new Kysely<DatabaseSchema>({ dialect: new SqliteDialect({ database: keepPreparedStatements(sqlite) }) });

const begin = sqlite.prepare('BEGIN');
const commit = sqlite.prepare('COMMIT');

async function inSnapshot<R>(read: () => Promise<R>): Promise<R> {
  begin.run();
  try {
    return await read();
  } finally {
    if (sqlite.inTransaction) commit.run();
  }
}

const tasks = new Map<string, Promise<ReadTask<unknown, unknown>>>();

async function importTask(module: string, name: string): Promise<ReadTask<unknown, unknown>> {
  const exported = ((await import(module)) as Record<string, unknown>)[name] as ReadTask<unknown, unknown> | undefined;
  if (exported?.module !== module || exported.name !== name || typeof exported.read !== 'function') {
    throw new Error(`${module} exports no read task named ${name}`);
  }
  return exported;
}

function taskOf(module: string, name: string): Promise<ReadTask<unknown, unknown>> {
  const key = `${module}#${name}`;
  let task = tasks.get(key);
  if (task === undefined) {
    tasks.set(key, (task = importTask(module, name)));
    task.catch(() => tasks.delete(key));
  }
  return task;
}

const post = (message: ThreadMessage) => port.postMessage(message);

port.on('message', (request: ReadRequest) => {
  taskOf(request.module, request.name)
    .then((task) => inSnapshot(() => task.read(db, request.args)))
    .then((value) => post({ kind: 'value', value }))
    .catch((error: unknown) => post(replyOfError(error)));
});
post({ kind: 'ready' });
