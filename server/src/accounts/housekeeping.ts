// Removes sign-in state nobody can use any more: old throttle events, expired captchas and SMS
// codes. Runs hourly in each server process; the deletes are idempotent, so processes may overlap.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { unixNow } from '../time';
import { purgeCaptchas } from './captcha';
import { purgeSmsCodes } from './sms-codes';
import { purgeAttempts } from './throttle';

const PURGE_INTERVAL_MS = 60 * 60 * 1000;

export async function purgeSignInState(db: Db, now: number = unixNow()): Promise<void> {
  await purgeAttempts(db, now);
  await purgeCaptchas(db, now);
  await purgeSmsCodes(db, now);
}

export function schedulePurge(app: FastifyInstance): void {
  const timer = setInterval(() => {
    purgeSignInState(app.db).catch((error: unknown) => app.log.error({ err: error }, 'sign-in state purge failed'));
  }, PURGE_INTERVAL_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
