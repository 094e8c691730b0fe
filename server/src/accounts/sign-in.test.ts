/*
 * Runs password sign-in and the captcha picture through the HTTP routes, with a fresh app and
 * database per test. A TestBrowser stands for one client with its own session and address, which
 * matters because failures are counted both per account and per address. signIn posts the form,
 * remember stores the captcha id a reply handed out, and failTimes repeats the two to bring an
 * account to a given number of failures. Captcha texts are random, so the helpers load the picture
 * first and then write a known answer into the database.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Db } from '../db';
import { captchaIdOfSession, setCaptchaAnswer } from '../testing/captcha-fixtures';
import { clientDigest, createUser } from '../testing/fixtures';
import { buildTestApp } from '../testing/test-app';
import { TestBrowser } from '../testing/test-browser';

const PEPPER = 'test-pepper';
const RIGHT = clientDigest('secret123');
/**
 * A well-formed digest of another password, so it gets as far as the password comparison; the bare
 * text secret123 is refused for its format.
 */
const WRONG = clientDigest('secret124');
const WRONG_REPLY = { status: 0, info: '用户名或密码错误' };

interface SignInReply {
  status: number;
  info: string;
  captcha?: string;
}

/** Signs in from a browser, solving the captcha it was handed when `solve` is set. */
async function signIn(browser: TestBrowser, db: Db, name: string, digest: string, captcha?: { solve: true } | { text: string }): Promise<SignInReply> {
  const form: Record<string, string> = { user_name: name, password: digest, auto_login: 'true', is_app: 'true', captcha: '' };
  if (captcha !== undefined) {
    // Loading the picture draws a new text, so it must come before setCaptchaAnswer; the other way
    // round the known answer would be overwritten.
    const id = await lastCaptchaOf(browser);
    if ('solve' in captcha) {
      await setCaptchaAnswer(db, id, 'W7KM', { pepper: PEPPER });
      // Lower case on purpose: the stored answer is W7KM, so sign-ins solved this way also show
      // that letter case is ignored.
      form.captcha = 'w7km';
    } else {
      form.captcha = captcha.text;
    }
  }
  return (await browser.post('/login', form)).json<SignInReply>();
}

/**
 * The id each browser was handed last. It is filled by remember alone, so a test that calls signIn
 * directly must pass the reply on if it wants to solve that captcha later.
 */
const captchaIds = new WeakMap<TestBrowser, string>();
async function lastCaptchaOf(browser: TestBrowser): Promise<string> {
  const id = captchaIds.get(browser);
  if (id === undefined) throw new Error('this browser was handed no captcha');
  // The picture is drawn first, as the screen does before anyone can type its text.
  expect((await browser.get(`/captcha/${id}`)).statusCode).toBe(200);
  return id;
}

/** Fails `times` sign-ins of a name, solving captchas once they are asked for. */
async function failTimes(browser: TestBrowser, db: Db, name: string, times: number): Promise<SignInReply | undefined> {
  let last: SignInReply | undefined;
  for (let i = 0; i < times; i += 1) {
    // With times = 4, the first three attempts send no captcha, the third reply hands one out, and
    // the fourth solves it. Without solving, later attempts would be refused for the captcha and
    // not count as wrong passwords. Zero times returns undefined.
    last = await signIn(browser, db, name, WRONG, captchaIds.has(browser) ? { solve: true } : undefined);
    remember(browser, last);
  }
  return last;
}

function remember(browser: TestBrowser, reply: SignInReply): void {
  // A reply without a captcha leaves the earlier id in place.
  if (reply.captcha !== undefined) captchaIds.set(browser, reply.captcha);
}

describe('POST /login', () => {
  // What a case leaves out takes the defaults of the test below: the user's own name, the right
  // password and no captcha.
  type Case = {
    label: string;
    failuresBefore: number;
    name?: 'own' | 'phone' | 'unknown';
    digest?: string;
    captcha?: 'solve' | 'none' | 'wrong';
    expected: { status: number; info: string | RegExp; captcha: boolean };
  };
  // failuresBefore counts the wrong sign-ins made first, so the attempt under test is one more: 2
  // before makes it the third, whose reply brings a captcha, and 4 before makes it the fifth,
  // which locks the account. The locked case accepts 14 or 15 minutes because time passes between
  // the two requests.
  const cases: Case[] = [
    { label: 'the right password', failuresBefore: 0, expected: { status: 1, info: '登录成功', captcha: false } },
    { label: 'the phone number as the name', failuresBefore: 0, name: 'phone', expected: { status: 1, info: '登录成功', captcha: false } },
    { label: 'a wrong password', failuresBefore: 0, digest: WRONG, expected: { ...WRONG_REPLY, captcha: false } },
    { label: 'an unknown name (same reply as a wrong password)', failuresBefore: 0, name: 'unknown', expected: { ...WRONG_REPLY, captcha: false } },
    { label: 'a typed password instead of a digest', failuresBefore: 0, digest: 'secret123', expected: { status: 0, info: '密码格式错误', captcha: false } },
    { label: 'the third failure', failuresBefore: 2, digest: WRONG, expected: { ...WRONG_REPLY, captcha: true } },
    { label: 'no captcha after 3 failures', failuresBefore: 3, captcha: 'none', expected: { status: 0, info: '请输入验证码', captcha: true } },
    { label: 'a wrong captcha', failuresBefore: 3, captcha: 'wrong', expected: { status: 0, info: '验证码错误', captcha: true } },
    { label: 'the right captcha (any letter case)', failuresBefore: 3, captcha: 'solve', expected: { status: 1, info: '登录成功', captcha: false } },
    { label: 'the fifth failure', failuresBefore: 4, digest: WRONG, captcha: 'solve', expected: { status: 0, info: '登录失败次数过多，账号已锁定，请15分钟后再试', captcha: true } },
    { label: 'the right password while locked', failuresBefore: 5, captcha: 'solve', expected: { status: 0, info: /^登录失败次数过多，账号已锁定，请1[45]分钟后再试$/, captcha: true } },
    { label: 'an unknown name, locked like a known one', failuresBefore: 5, name: 'unknown', captcha: 'solve', expected: { status: 0, info: /账号已锁定/, captcha: true } },
  ];

  it.each(cases)('$label', async ({ failuresBefore, name = 'own', digest = RIGHT, captcha, expected }) => {
    const { app, db } = await buildTestApp();
    const user = await createUser(db, { pepper: PEPPER, phone: '13912345678' });
    // The earlier failures use the same typed name as the final attempt, so an unknown name
    // gathers failures of its own.
    const typedName = { own: user.userName, phone: '13912345678', unknown: 'nobody42' }[name];
    const browser = new TestBrowser(app);
    await failTimes(browser, db, typedName, failuresBefore);

    // The choice none still loads the picture but sends an empty text, while a case without a
    // captcha skips the picture altogether.
    const answer = { solve: { solve: true } as const, wrong: { text: 'QQQQ' }, none: { text: '' } };
    const reply = await signIn(browser, db, typedName, digest, captcha === undefined ? undefined : answer[captcha]);
    expect(reply).toMatchObject({ status: expected.status, info: expected.info });
    // Compared both ways, so a captcha handed out when none is due fails the case too.
    expect(typeof reply.captcha === 'string').toBe(expected.captcha);
  });

  it('asks for a captcha on any account after 3 failures from one address, not from another', async () => {
    const { app, db } = await buildTestApp();
    const user = await createUser(db, { pepper: PEPPER });
    const here = new TestBrowser(app, '10.0.0.1');
    // Three names with one failure each: no account reaches 3, but the address does. The right
    // password for a fourth name is then stopped there, yet accepted from the second address.
    for (const name of ['guess1', 'guess2', 'guess3']) await signIn(here, db, name, WRONG);
    expect(await signIn(here, db, user.userName, RIGHT)).toMatchObject({ status: 0, info: '请输入验证码', captcha: expect.any(String) });
    expect(await signIn(new TestBrowser(app, '10.0.0.2'), db, user.userName, RIGHT)).toEqual({ status: 1, info: '登录成功' });
  });

  it('checks no more than 3 of many wrong passwords sent side by side', async () => {
    const { app, db } = await buildTestApp();
    const user = await createUser(db, { pepper: PEPPER });
    // Twenty addresses with one attempt each keep the address count out of play, so what holds the
    // number down is the count of the account. The requests overlap, so a count written only after
    // the hash would let more than 3 through.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => new TestBrowser(app, `10.0.6.${i}`).post('/login', { user_name: user.userName, password: WRONG })),
    );
    const checked = replies.filter((reply) => reply.json<SignInReply>().info === '用户名或密码错误');
    expect(checked.length).toBeLessThanOrEqual(3);
    expect(replies.every((reply) => reply.json<SignInReply>().status === 0)).toBe(true);
  });

  it('forgets the failures of the account after a success', async () => {
    const { app, db } = await buildTestApp();
    const user = await createUser(db, { pepper: PEPPER });
    // Two failures from one address, a success from another: the account starts again from zero.
    await failTimes(new TestBrowser(app, '10.0.0.1'), db, user.userName, 2);
    expect((await signIn(new TestBrowser(app, '10.0.0.2'), db, user.userName, RIGHT)).status).toBe(1);
    // A third address, so its own count starts at zero. Without the reset the account would stand
    // at 2 + 2 = 4 failures and the reply would carry a captcha; toEqual allows no such extra
    // field.
    const third = new TestBrowser(app, '10.0.0.3');
    expect(await failTimes(third, db, user.userName, 2)).toEqual(WRONG_REPLY);
  });

  it('uses a captcha once: the same answer again is refused', async () => {
    const { app, db } = await buildTestApp();
    const user = await createUser(db, { pepper: PEPPER });
    const browser = new TestBrowser(app);
    const third = await failTimes(browser, db, user.userName, 3);
    const id = third!.captcha!;
    await setCaptchaAnswer(db, id, 'W7KM', { pepper: PEPPER });
    remember(browser, await signIn(browser, db, user.userName, WRONG, { text: 'W7KM' }));
    expect(await signIn(browser, db, user.userName, RIGHT, { text: 'W7KM' })).toMatchObject({ status: 0, info: '验证码错误' });
  });

  it('starts a new session at sign-in, long-lived with auto_login', async () => {
    const { app, db } = await buildTestApp();
    const user = await createUser(db, { pepper: PEPPER });
    const browser = new TestBrowser(app);
    await failTimes(browser, db, user.userName, 3);
    const before = browser.sessionId;
    expect(before).toBeDefined(); // the captcha handed out is kept in an anonymous session

    // Loads the picture before the answer is set below, since a load replaces the text.
    const id = await lastCaptchaOf(browser);
    expect(await captchaIdOfSession(db, before!)).toBe(id);
    await setCaptchaAnswer(db, id, 'W7KM', { pepper: PEPPER });
    // Posted directly and not through signIn, because the cookies of the raw reply are needed
    // below.
    const success = await browser.post('/login', { user_name: user.userName, password: RIGHT, auto_login: 'true', captcha: 'W7KM' });
    expect(success.json()).toEqual({ status: 1, info: '登录成功' });
    expect(browser.sessionId).not.toBe(before);
    // 30 days in seconds, 2592000.
    expect(success.cookies.find((c) => c.name === 'brivane_sid')?.maxAge).toBe(30 * 24 * 60 * 60);
    expect((await browser.get('/user/info')).json()).toMatchObject({ status: 1, data: { Userid: user.userId } });
    // Another browser takes up the session id from before the sign-in. It must not be signed in:
    // the account belongs to the new id alone.
    const stale = new TestBrowser(app);
    stale.sessionId = before;
    expect((await stale.get('/user/info')).json()).toEqual({ status: 0, info: '未登录' });

    // A fresh address, as the first one already has three failures and could be asked for a
    // captcha.
    const shortLived = await new TestBrowser(app, '10.9.9.9').post('/login', { user_name: user.userName, password: RIGHT, auto_login: 'false' });
    expect(shortLived.json()).toMatchObject({ status: 1 });
    // Without a max-age the cookie lasts until the browser is closed.
    expect(shortLived.cookies.find((c) => c.name === 'brivane_sid')?.maxAge).toBeUndefined();
  });

  it('spends a hash on an unknown name as on a wrong password', async () => {
    // At a cost where one hash takes tens of milliseconds, skipping it would show.
    const { app, db } = await buildTestApp({ scryptLogN: 14 });
    // The stored hash needs the same cost as the app, or the known and the unknown name would not
    // be comparable.
    const user = await createUser(db, { pepper: PEPPER, scryptLogN: 14 });
    const timeOf = async (name: string, ip: string) => {
      const started = performance.now();
      await new TestBrowser(app, ip).post('/login', { user_name: name, password: WRONG });
      return performance.now() - started;
    };
    // The smaller of two runs drops a chance delay. Two failures stay below the three that call
    // for a captcha, so both attempts reach the hash.
    const known = Math.min(await timeOf(user.userName, '10.1.0.1'), await timeOf(user.userName, '10.1.0.2'));
    const unknown = Math.min(await timeOf('nobody42', '10.2.0.1'), await timeOf('nobody43', '10.2.0.2'));
    // Half leaves room for noise: if the known name takes 40 ms, the unknown one must take more
    // than 20.
    expect(unknown).toBeGreaterThan(known / 2);
  });
});

describe('GET /captcha/:id', () => {
  // Gets a real id the way a browser does: the third failure hands it out. The picture has not
  // been loaded yet at that point.
  async function captchaOf(app: TestBrowser['app'], db: Db): Promise<{ browser: TestBrowser; id: string }> {
    const user = await createUser(db, { pepper: PEPPER });
    const browser = new TestBrowser(app);
    const reply = await failTimes(browser, db, user.userName, 3);
    return { browser, id: reply!.captcha! };
  }

  it('draws a new text on each load and keeps only a hash of it', async () => {
    const { app, db } = await buildTestApp();
    const { browser, id } = await captchaOf(app, db);
    const answerNow = async () =>
      (await db.selectFrom('captchas').select('answer_hash').where('captcha_id', '=', id).executeTakeFirstOrThrow()).answer_hash;
    const first = await browser.get(`/captcha/${id}`);
    expect(first.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(first.body).toMatch(/^<svg /);
    const hashAfterFirst = await answerNow();
    // The random query makes the address differ while the id stays the same, so both loads concern
    // one captcha.
    const second = await browser.get(`/captcha/${id}?${Math.random()}`);
    expect(second.body).not.toBe(first.body);
    expect(await answerNow()).not.toBe(hashAfterFirst);
    // 64 hexadecimal digits, so the column holds no readable text.
    expect(hashAfterFirst).toMatch(/^[0-9a-f]{64}$/);
  });

  // The first id has the right form and is looked up, hence 404. The other two do not match the
  // pattern and are refused with 400 before the handler runs.
  it.each([
    ['an id never handed out', 'A'.repeat(22), 404],
    ['a path instead of an id', '../../etc/passwd', 400],
    ['markup instead of an id', '<script>alert(1)</script', 400],
  ])('refuses %s', async (_label, id, httpStatus) => {
    const { app } = await buildTestApp();
    // Encoding keeps the slashes inside the one path segment, so the value reaches the id
    // parameter and not another route.
    const reply = await app.inject({ method: 'GET', url: `/captcha/${encodeURIComponent(id)}` });
    expect(reply.statusCode).toBe(httpStatus);
    expect(reply.json()).toMatchObject({ status: 0 });
  });

  it('refuses an answer after ten minutes', async () => {
    const { app, db } = await buildTestApp();
    const { browser, id } = await captchaOf(app, db);
    // captchaOf does not return its user, but this database holds no other.
    const user = await db.selectFrom('users').select('user_name').executeTakeFirstOrThrow();
    await browser.get(`/captcha/${id}`);
    await setCaptchaAnswer(db, id, 'W7KM', { pepper: PEPPER });
    // 601 seconds, one past the ten minutes. The answer itself is right, so age is what gets it
    // refused.
    vi.setSystemTime(Date.now() + 601_000);
    try {
      const reply = await browser.post('/login', { user_name: user.user_name!, password: RIGHT, captcha: 'W7KM' });
      expect(reply.json()).toMatchObject({ status: 0, info: '验证码错误', captcha: expect.any(String) });
    } finally {
      // In finally, so a failed expectation does not leave the shifted clock to the tests after
      // it.
      vi.useRealTimers();
    }
  });

  it('draws at most 30 pictures a minute for one address', async () => {
    const { app, db } = await buildTestApp();
    const { id } = await captchaOf(app, db);
    const statuses: number[] = [];
    // One after another, so the order is fixed: loads 0 to 29 are the thirty allowed and load 30
    // is the first refused.
    for (let i = 0; i < 31; i += 1) statuses.push((await app.inject({ method: 'GET', url: `/captcha/${id}?${i}`, remoteAddress: '10.5.5.5' })).statusCode);
    expect(statuses.slice(0, 30).every((code) => code === 200)).toBe(true);
    expect(statuses[30]).toBe(429);
    // The same id still draws for another address, so the limit counts addresses and not captchas.
    expect((await app.inject({ method: 'GET', url: `/captcha/${id}`, remoteAddress: '10.5.5.6' })).statusCode).toBe(200);
  });
});
