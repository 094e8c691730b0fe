/*
 * Exercises issuing and consuming of SMS codes against the database of a test app, with the SMS
 * gateway replaced by an in-memory recorder. Most tests call `setup`, which binds one database and
 * one recorder into `issue` and `consume`; a code travels from `issueSmsCode` through the
 * recorder's `sent` list back into `consumeSmsCode`. Time is passed in as offsets from `T0`, so
 * expiry and throttle windows are reached without waiting. Within a test the calls share throttle
 * rows, so their times, phones and addresses decide which limit applies.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Db } from '../db';
import { SmsSendError, type SmsEngine, type SmsMessage } from '../engines/sms';
import { buildTestApp } from '../testing/test-app';
import { consumeSmsCode, issueSmsCode, type SmsPurpose } from './sms-codes';

const PEPPER = 'test-pepper';
const PHONE = '13912345678';
const T0 = 1_800_000_000;

/** An SMS engine that keeps what it was given to send. */
function recordingSms(): SmsEngine & { sent: SmsMessage[]; lastCode(): string } {
  const sent: SmsMessage[] = [];
  return {
    sent,
    // `void` drops the new length that `push` returns, so the promise resolves to undefined.
    send: async (message) => void sent.push(message),
    lastCode: () => sent.at(-1)!.code,
  };
}

async function setup() {
  const { db } = await buildTestApp();
  const sms = recordingSms();
  // The defaults make repeated calls share one phone and one address; a test overrides one of them
  // to keep the other limits out of its way.
  const issue = (now: number, options: { phone?: string; ip?: string; purpose?: SmsPurpose } = {}) =>
    issueSmsCode(db, sms, { phone: options.phone ?? PHONE, purpose: options.purpose ?? 'signup', ip: options.ip ?? '10.0.0.1', pepper: PEPPER, now });
  const consume = (code: string, now: number, purpose: SmsPurpose = 'signup', phone = PHONE) =>
    consumeSmsCode(db, { phone, purpose, code, pepper: PEPPER, now });
  return { db, sms, issue, consume };
}

describe('SMS codes', () => {
  it('sends 6 random digits for the phone and purpose, stored only as a keyed hash', async () => {
    const { db, sms, issue } = await setup();
    expect(await issue(T0)).toEqual({ ok: true });
    expect(sms.sent).toEqual([{ to: PHONE, code: expect.stringMatching(/^\d{6}$/), purpose: 'signup' }]);
    const rows = await db.selectFrom('sms_codes').selectAll().execute();
    expect(rows).toHaveLength(1);
    const plainSha = createHash('sha256').update(sms.lastCode()).digest('hex');
    expect(JSON.stringify(rows)).not.toContain(sms.lastCode());
    // Six digits allow only a million values, so an unkeyed hash could be reversed by trying them
    // all.
    expect(rows[0].code_hash).not.toBe(plainSha);
  });

  // Each case is a function because the random code is known only after issuing. Expiry is
  // exclusive: a code issued at `T0` expires at `T0 + 600`, so 599 passes and 600 fails.
  it.each<[string, (code: string) => [string, number, SmsPurpose?], string]>([
    ['the right code within 10 minutes', (code) => [code, T0 + 599], 'ok'],
    ['the right code after 10 minutes', (code) => [code, T0 + 600], '验证码已失效，请重新获取'],
    ['the right code for another purpose', (code) => [code, T0 + 1, 'forget_psw'], '验证码已失效，请重新获取'],
    ['a wrong code', (code) => [code === '000000' ? '000001' : '000000', T0 + 1], '验证码错误'],
  ])('checks %s', async (_label, attempt, expected) => {
    const { sms, issue, consume } = await setup();
    await issue(T0);
    const result = await consume(...attempt(sms.lastCode()));
    expect(result.ok ? 'ok' : result.info).toBe(expected);
  });

  it('is usable once', async () => {
    const { sms, issue, consume } = await setup();
    await issue(T0);
    expect(await consume(sms.lastCode(), T0 + 5)).toEqual({ ok: true });
    expect(await consume(sms.lastCode(), T0 + 6)).toEqual({ ok: false, info: '验证码已失效，请重新获取' });
  });

  it('dies after 5 checks, even for the right code', async () => {
    const { sms, issue, consume } = await setup();
    await issue(T0);
    // The code is random, so the wrong guess must be chosen to differ from it.
    const wrong = sms.lastCode() === '999999' ? '999998' : '999999';
    for (let i = 0; i < 5; i += 1) expect(await consume(wrong, T0 + i)).toEqual({ ok: false, info: '验证码错误' });
    expect(await consume(sms.lastCode(), T0 + 6)).toEqual({ ok: false, info: '验证码错误次数过多，请重新获取' });
  });

  it('counts parallel checks against the cap', async () => {
    const { sms, issue, consume, db } = await setup();
    await issue(T0);
    const wrong = sms.lastCode() === '999999' ? '999998' : '999999';
    // All 12 may read the row before any check is counted; the conditional update still stops at
    // 5.
    await Promise.all(Array.from({ length: 12 }, () => consume(wrong, T0 + 1)));
    const row = await db.selectFrom('sms_codes').select('checks').executeTakeFirstOrThrow();
    expect(row.checks).toBe(5);
  });

  it('voids an older code when a newer one is sent', async () => {
    const { sms, issue, consume } = await setup();
    await issue(T0);
    const first = sms.lastCode();
    await issue(T0 + 61);
    // Two random codes can coincide, and then the first would rightly be accepted, so the check is
    // skipped.
    if (first !== sms.lastCode()) expect(await consume(first, T0 + 62)).toEqual({ ok: false, info: '验证码错误' });
    expect(await consume(sms.lastCode(), T0 + 63)).toEqual({ ok: true });
  });

  it('sends at most one a minute to a phone, whatever the purpose', async () => {
    const { issue } = await setup();
    await issue(T0);
    // The send at `T0` leaves the window at `T0 + 60`, 45 seconds after this request.
    expect(await issue(T0 + 15, { purpose: 'forget_psw' })).toEqual({ ok: false, info: '验证码发送过于频繁，请45秒后再试' });
    expect(await issue(T0 + 60)).toEqual({ ok: true });
  });

  it('sends at most 10 a day to a phone', async () => {
    const { issue } = await setup();
    // Steps of 61 seconds clear the minute limit, leaving only the daily one to refuse.
    for (let i = 0; i < 10; i += 1) expect(await issue(T0 + i * 61, { ip: `10.0.1.${i}` })).toEqual({ ok: true });
    // At `T0 + 610` the wait is 86400 - 610 = 85790 seconds, rounded up to 24 hours.
    expect(await issue(T0 + 10 * 61, { ip: '10.0.2.1' })).toEqual({ ok: false, info: '该手机号今日获取验证码次数已达上限，请24小时后再试' });
    // The day is rolling: once the first send is a day old, one more may go.
    expect(await issue(T0 + 24 * 60 * 60, { ip: '10.0.2.2' })).toEqual({ ok: true });
  });

  it('sends at most 20 an hour for one address, and a refused request does not count', async () => {
    const { issue, sms } = await setup();
    for (let i = 0; i < 20; i += 1) expect(await issue(T0 + i, { phone: `1391234${String(i).padStart(4, '0')}` })).toEqual({ ok: true });
    // The wait is 3600 - 30 = 3570 seconds, shown as 60 minutes.
    expect(await issue(T0 + 30, { phone: '13900000000' })).toEqual({ ok: false, info: '获取验证码过于频繁，请60分钟后再试' });
    // Had the refused request kept its phone row, the minute limit would refuse this one a second
    // later.
    expect(await issue(T0 + 31, { phone: '13900000000', ip: '10.9.9.9' })).toEqual({ ok: true });
    expect(sms.sent).toHaveLength(21);
  });

  it('lets no more than one of several requests at the same moment through', async () => {
    const { issue, sms } = await setup();
    const results = await Promise.all(Array.from({ length: 6 }, (_, i) => issue(T0, { ip: `10.0.5.${i}` })));
    // Zero is allowed too: requests that record their rows before counting can all refuse one
    // another.
    expect(results.filter((result) => result.ok).length).toBeLessThanOrEqual(1);
    expect(sms.sent.length).toBeLessThanOrEqual(1);
    expect(await issue(T0 + 60)).toEqual({ ok: true });
  });

  it('does not keep a code whose message could not be sent', async () => {
    const { db } = await buildTestApp();
    const failing: SmsEngine = { send: async () => Promise.reject(new SmsSendError('gateway down')) };
    const request = { phone: PHONE, purpose: 'signup' as const, ip: '10.0.0.1', pepper: PEPPER, now: T0 };
    expect(await issueSmsCode(db, failing, request)).toEqual({ ok: false, info: '短信发送失败，请稍后再试' });
    // The row is inserted before sending, so an empty table shows that the failure path deleted
    // it.
    expect(await countCodes(db)).toBe(0);
  });

  it('refuses a number that is not a mobile number before anything is sent', async () => {
    const { issue, sms } = await setup();
    expect(await issue(T0, { phone: '12912345678' })).toEqual({ ok: false, info: '手机号码格式错误' });
    expect(sms.sent).toEqual([]);
  });
});

async function countCodes(db: Db): Promise<number> {
  return (await db.selectFrom('sms_codes').select('code_id').execute()).length;
}
