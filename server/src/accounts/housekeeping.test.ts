/*
 * Purges once at a fixed time, with rows placed on both sides of each cutoff, and checks which of
 * them survive.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../testing/test-app';
import { purgeSignInState } from './housekeeping';

/**
 * Passed to the purge explicitly, so a one-second difference decides the outcome whatever the real
 * clock says.
 */
const NOW = 1_800_000_000;
const DAY = 24 * 60 * 60;

describe('purgeSignInState', () => {
  it('removes only what no rule or check can use any more', async () => {
    const { db } = await buildTestApp();
    // An event exactly one day old goes; one a second younger stays.
    await db
      .insertInto('throttle_attempts')
      .values([
        { kind: 'sms_phone', attempt_key: 'old', at: NOW - DAY },
        { kind: 'sms_phone', attempt_key: 'in-the-day', at: NOW - DAY + 1 },
      ])
      .execute();
    await db
      .insertInto('captchas')
      .values([
        { captcha_id: 'expired', answer_hash: null, created_at: NOW - 700, expires_at: NOW },
        { captcha_id: 'live', answer_hash: null, created_at: NOW - 100, expires_at: NOW + 1 },
      ])
      .execute();
    // Both codes share phone, purpose and hash, so only expires_at tells the survivor apart. A
    // code expiring exactly at NOW already counts as expired.
    const code = { phone: '13912345678', purpose: 'signup', code_hash: 'ab', created_at: NOW - 600 };
    await db
      .insertInto('sms_codes')
      .values([
        { ...code, expires_at: NOW },
        { ...code, expires_at: NOW + 1 },
      ])
      .execute();

    await purgeSignInState(db, NOW);

    expect(await db.selectFrom('throttle_attempts').select('attempt_key').execute()).toEqual([{ attempt_key: 'in-the-day' }]);
    expect(await db.selectFrom('captchas').select('captcha_id').execute()).toEqual([{ captcha_id: 'live' }]);
    expect(await db.selectFrom('sms_codes').select('expires_at').execute()).toEqual([{ expires_at: NOW + 1 }]);
  });
});
