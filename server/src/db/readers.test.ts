/*
 * Exercises the reader threads end to end: a temporary SQLite file is filled through the main
 * connection, then read through worker threads that open the same file. The thread id in an answer
 * shows where a read ran, and held reads make timing and snapshots observable. Every opened
 * resource registers its own cleanup, run after each test. The last group needs no threads: it
 * checks the settings that decide on them and the fallback to the connection itself.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { threadId } from 'node:worker_threads';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Refusal } from '../http/envelope';
import { createClan, createUser } from '../testing/fixtures';
import { createMember } from '../testing/member-fixtures';
import { countMembers, countMembersTwice, failRead, refuseRead } from '../testing/reader-tasks';
import { IN_MEMORY, openDatabase, type OpenedDatabase } from './index';
import { openReaders, readersOf, usesReaderThreads, type Readers } from './readers';
import { testsRunOnPostgres } from '../testing/postgres';
import { READER_START_TIMEOUT_MS } from '../testing/test-app';

const cleanups: Array<() => Promise<void> | void> = [];
// Last registered runs first: the readers stop, then the database closes, and only then is its
// directory deleted. splice(0) also empties the list, so no cleanup runs again after the next
// test.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A database file with one site of `members` members, and its reads on `threads` threads. */
async function siteOnFile(threads: number, members = 3, file?: string) {
  const dir = mkdtempSync(join(tmpdir(), 'brivane-readers-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  const opened: OpenedDatabase = await openDatabase({ databaseFile: join(dir, 'readers.sqlite') });
  cleanups.push(opened.close);
  const owner = await createUser(opened.db);
  const { clanId } = await createClan(opened.db, { creatorId: owner.userId });
  for (let i = 0; i < members; i++) await createMember(opened.db, clanId, { member_last: '王', member_first: `M${i}`, clan_gene_id: 1 });
  const log = vi.fn();
  // A given `file` goes to the threads alone; the main connection keeps the real database, so a
  // test can make the threads fail while the data stays readable.
  const readers: Readers = openReaders({ databaseFile: file ?? join(dir, 'readers.sqlite'), readerThreads: threads }, opened.db, log);
  cleanups.push(() => readers.close());
  return { db: opened.db, clanId, readers, log };
}

describe.skipIf(testsRunOnPostgres())('reader threads (SQLite only: PostgreSQL has none)', { timeout: READER_START_TIMEOUT_MS }, () => {
  it('run reads side by side off the main thread, more reads than threads waiting their turn, and see what was written before', async () => {
    const { db, clanId, readers } = await siteOnFile(2);
    expect(readersOf(db)).toBe(readers);
    // Two reads occupy both idle threads, so awaiting them includes the slow start of each.
    // Without this the start-up time would count towards the elapsed time below.
    await Promise.all([readers.run(countMembers, { clanId }), readers.run(countMembers, { clanId })]); // both threads up
    const started = performance.now();
    // Four reads of 150 ms on two threads: two start at once and two wait in the queue, so about
    // 300 ms in all.
    const answers = await Promise.all(Array.from({ length: 4 }, () => readers.run(countMembers, { clanId, holdMs: 150 })));
    const elapsed = performance.now() - started;
    expect(answers.map((answer) => answer.members)).toEqual([3, 3, 3, 3]);
    const threads = new Set(answers.map((answer) => answer.threadId));
    expect(threads.size).toBe(2);
    expect(threads.has(threadId)).toBe(false);
    // Two rounds of two: one after another, the four would take 600 ms.
    expect(elapsed).toBeGreaterThanOrEqual(300);
    expect(elapsed).toBeLessThan(550);

    // Written after the threads opened their connections, yet counted by the next read: 3 + 1 = 4.
    await createMember(db, clanId, { member_last: '王', member_first: 'later', clan_gene_id: 1 });
    expect((await readers.run(countMembers, { clanId })).members).toBe(4);
  });

  it('give every read one state of the database, whatever is written meanwhile', async () => {
    const { db, clanId, readers } = await siteOnFile(1);
    await readers.run(countMembers, { clanId }); // the thread up
    const read = readers.run(countMembersTwice, { clanId, holdMs: 300 });
    // A plain BEGIN takes its snapshot at the first select, not at once. The wait lets the first
    // count happen before the insert, which then lands inside the 300 ms hold.
    await new Promise((wait) => setTimeout(wait, 100));
    await createMember(db, clanId, { member_last: '王', member_first: 'meanwhile', clan_gene_id: 1 });
    expect(await read).toEqual([3, 3]);
    // The earlier read's transaction has ended, so the same thread now sees the fourth member.
    expect((await readers.run(countMembers, { clanId })).members).toBe(4);
  });

  it('bring a refusal back as a refusal and a failure as an error', async () => {
    const { clanId, readers } = await siteOnFile(1);
    const refused = await readers.run(refuseRead, '成员不存在').catch((error: unknown) => error);
    // Structured clone would lose the class, so the thread sends the fields and the main side
    // builds a new Refusal from them.
    expect(refused).toBeInstanceOf(Refusal);
    expect(refused).toMatchObject({ info: '成员不存在', status: 3 });
    // toThrow matches part of the message, which arrives with "reader thread: " in front.
    await expect(readers.run(failRead, undefined)).rejects.toThrow('no such column: member_nothing');
    // The thread goes on after a failed read.
    expect((await readers.run(countMembers, { clanId })).members).toBe(3);
  });

  it('run the reads on the main connection when no thread can open the database, saying so once', async () => {
    // The directory does not exist, so each thread stops before it reports ready. That moves the
    // pool to the main connection, and the unfinished reads are run there.
    const { clanId, readers, log } = await siteOnFile(2, 2, join(tmpdir(), 'brivane-no-such-dir', 'missing.sqlite'));
    const answers = await Promise.all([readers.run(countMembers, { clanId }), readers.run(countMembers, { clanId })]);
    expect(answers).toEqual([
      { members: 2, threadId },
      { members: 2, threadId },
    ]);
    // Both threads fail, but only the first failure sets the fallback and logs.
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('refuse reads once closed', async () => {
    const { clanId, readers } = await siteOnFile(1);
    // The cleanup closes the readers a second time, which must stay harmless.
    await readers.close();
    await expect(readers.run(countMembers, { clanId })).rejects.toThrow('closed');
  });
});

describe('where the reads run', () => {
  // Rows without a fifth value get an empty databaseUrl, which counts as no PostgreSQL.
  it.each([
    ['a database file with threads', 'brivane.sqlite', 2, true],
    ['no threads asked for', 'brivane.sqlite', 0, false],
    ['an in-memory database, which no second connection sees', IN_MEMORY, 4, false],
    ['PostgreSQL, whose pool reads side by side already', 'brivane.sqlite', 4, false, 'postgres://db.example/brivane'],
  ])('%s: threads %s', (_case, databaseFile, readerThreads, threads, databaseUrl = '') => {
    expect(usesReaderThreads({ databaseFile, readerThreads, databaseUrl })).toBe(threads);
  });

  it('runs on the connection itself where no threads were opened', async () => {
    const opened = await openDatabase({ databaseFile: IN_MEMORY });
    cleanups.push(opened.close);
    // Only the thread id matters here; no site was created, so the count is not checked.
    expect((await readersOf(opened.db).run(countMembers, { clanId: 1 })).threadId).toBe(threadId);
  });
});
