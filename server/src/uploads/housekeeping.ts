// Removes stored files no record refers to: uploads nobody took within a day (a form abandoned
// after its picture was sent, or a flood of uploads), and files records let go of that were not
// removed at once (a member edited or deleted). A waiting draft's photo stays until the draft
// is decided. Runs hourly in each server process; removal is safe to overlap (see stored-files).
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import type { Storage } from '../engines/storage';
import { namedByWaitingDraft } from '../members/photos';
import { unixNow } from '../time';
import { removeUnusedFiles } from './stored-files';

/** How long an upload waits for the form that sends its address. */
export const UNTAKEN_UPLOAD_SECONDS = 24 * 60 * 60;
const PURGE_INTERVAL_MS = 60 * 60 * 1000;
const BATCH = 500;

/** Removes every unused file; returns how many. */
export async function purgeUnusedFiles(db: Db, storage: Storage, now: number = unixNow()): Promise<number> {
  let total = 0;
  for (;;) {
    const removed = await removeUnusedFiles(db, storage, { unusedBefore: now - UNTAKEN_UPLOAD_SECONDS, keep: namedByWaitingDraft, limit: BATCH });
    total += removed;
    if (removed < BATCH) return total;
  }
}

export function scheduleFilePurge(app: FastifyInstance): void {
  const timer = setInterval(() => {
    purgeUnusedFiles(app.db, app.engines.storage).catch((error: unknown) => app.log.error({ err: error }, 'stored file purge failed'));
  }, PURGE_INTERVAL_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
