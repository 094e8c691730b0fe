// Read tasks for the reader-thread tests and benchmarks: what a thread sees, how long a read
// keeps it, the two ways a read can fail, and a read of nothing (the cost of the round trip).
import { threadId } from 'node:worker_threads';
import { sql } from 'kysely';
import { readTask } from '../db/readers';
import { Refusal } from '../http/envelope';

/** The members of a site as the reading connection sees them, and the thread that read them. */
export const countMembers = readTask(import.meta.url, 'countMembers', async (db, args: { clanId: number; holdMs?: number }) => {
  const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM members WHERE clan_id = ${args.clanId}`.execute(db);
  // Holds the thread as a long read would (the connection is synchronous: nothing else runs on it).
  if (args.holdMs !== undefined) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, args.holdMs);
  return { members: Number(rows[0]!.n), threadId };
});

/** The count before and after holding the thread: one read, so both from the same state. */
export const countMembersTwice = readTask(import.meta.url, 'countMembersTwice', async (db, args: { clanId: number; holdMs: number }) => {
  const before = await countMembers.read(db, { clanId: args.clanId, holdMs: args.holdMs });
  const after = await countMembers.read(db, { clanId: args.clanId });
  return [before.members, after.members];
});

export const emptyRead = readTask(import.meta.url, 'emptyRead', async () => null);

export const refuseRead = readTask(import.meta.url, 'refuseRead', async (_db, info: string) => {
  throw new Refusal(info, { status: 3 });
});

export const failRead = readTask(import.meta.url, 'failRead', async () => {
  throw new TypeError('no such column: member_nothing');
});
