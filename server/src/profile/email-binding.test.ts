/*
 * Drives the binding of an e-mail address through the HTTP routes: a signed-in browser asks for a
 * link, the link is read back from the mail outbox in the data directory, and a request without a
 * session opens it. The user's row is then read directly, since the address and its flag may
 * change only once the link is opened. Tests about the sending limits and the link's lifetime move
 * a faked clock and not the stored rows. Each test builds its own app and database.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Db } from '../db';
import type { MailEngine } from '../engines/mail';
import { effectiveSources } from '../testing/csp';
import { createSessionFor, createUser } from '../testing/fixtures';
import { lastMailLink, readMailOutbox } from '../testing/site-fixtures';
import { buildTestApp } from '../testing/test-app';
import { TestBrowser } from '../testing/test-browser';

/**
 * Puts the session straight into the database instead of signing in through the login route. The
 * user starts with `cert_flags` 1 and no e-mail, the state the refusals below are compared with.
 */
async function signedIn(app: TestBrowser['app'], db: Db) {
  const user = await createUser(db, { pepper: 'test-pepper' });
  const browser = new TestBrowser(app);
  browser.sessionId = await createSessionFor(db, user.userId);
  return { user, browser };
}

const emailOf = (db: Db, userId: number) =>
  db.selectFrom('users').select(['email', 'cert_flags']).where('user_id', '=', userId).executeTakeFirstOrThrow();

// Runs after a failed expectation too, so a faked date can't leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('e-mail binding', () => {
  it('sends at most one verification mail a minute and ten a day per user', async () => {
    const { app, db, settings } = await buildTestApp();
    const { browser } = await signedIn(app, db);
    // Only `Date` is faked. Timers stay real, so asynchronous work in the server and the database
    // still completes.
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    expect((await browser.post('/user/bind', { type: 'email', name: 'a@example.cn' })).json().status).toBe(1);
    expect((await browser.post('/user/bind', { type: 'email', name: 'a@example.cn' })).json()).toEqual({ status: 0, info: '验证邮件发送过于频繁，请1分钟后再试' });
    // Steps of 61 seconds clear the one-minute rule each time. With the first mail this makes ten
    // accepted requests, which also shows that the refused one above used up nothing of the day's
    // ten: had it counted, the request at `i` = 9 would be refused.
    for (let i = 1; i < 10; i++) {
      vi.setSystemTime(start + i * 61 * 1000);
      expect((await browser.post('/user/bind', { type: 'email', name: 'a@example.cn' })).json().status).toBe(1);
    }
    // At 610 seconds the minute rule is free again, so this refusal comes from the daily rule and
    // its wait is given in hours.
    vi.setSystemTime(start + 10 * 61 * 1000);
    expect((await browser.post('/user/bind', { type: 'email', name: 'a@example.cn' })).json().info).toMatch(/^验证邮件发送过于频繁，请\d+小时后再试$/);
    expect(readMailOutbox(settings.dataDir)).toHaveLength(10);
  });

  it('sends a link that binds the address (bit 2) once, from any browser', async () => {
    const { app, db, settings } = await buildTestApp();
    const { user, browser } = await signedIn(app, db);
    expect((await browser.post('/user/bind', { type: 'email', name: ' Li.Hua@Example.CN ' })).json()).toEqual({ status: 1, info: '验证信息已发送' });
    // Asking for a link changes nothing on the account; the address waits with the token.
    expect(await emailOf(db, user.userId)).toEqual({ email: null, cert_flags: 1 });

    const [mail] = readMailOutbox(settings.dataDir);
    expect(mail).toMatchObject({ to: 'li.hua@example.cn', subject: 'Brivane 邮箱验证' });
    expect(mail.html).toContain('/user/verify_email?token=');
    const link = lastMailLink(settings.dataDir, 'li.hua@example.cn');

    // Opened in the mail program's browser: no session needed.
    const opened = await app.inject({ method: 'GET', url: link });
    expect(opened.statusCode).toBe(200);
    expect(opened.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(effectiveSources(String(opened.headers['content-security-policy']), 'script-src')).toEqual(["'self'"]);
    expect(opened.body).toContain('邮箱验证成功');
    // Bit 2 has the value 4, added to the 1 the user already had: 1 | 4 = 5.
    expect(await emailOf(db, user.userId)).toEqual({ email: 'li.hua@example.cn', cert_flags: 5 });
    expect((await browser.get('/user/get')).json().data).toMatchObject({ user_email: 'li.hua@example.cn', user_cert: 5 });

    const again = await app.inject({ method: 'GET', url: link });
    expect(again.statusCode).toBe(400);
    expect(again.body).toContain('该验证链接已使用过');
    // Bound for good: no further link is sent.
    expect((await browser.post('/user/bind', { type: 'email', name: 'new@example.cn' })).json()).toEqual({ status: 0, info: '邮箱已绑定，不能修改' });
  });

  it('lets a link expire after 24 hours, and a newer link replace an older one', async () => {
    const { app, db, settings } = await buildTestApp();
    const { user, browser } = await signedIn(app, db);
    await browser.post('/user/bind', { type: 'email', name: 'old@example.cn' });
    const older = lastMailLink(settings.dataDir, 'old@example.cn');
    vi.useFakeTimers({ toFake: ['Date'] });
    // Past the one-minute limit, or the second mail would be refused and the older link would stay
    // the current one.
    vi.setSystemTime(Date.now() + 61 * 1000);
    await browser.post('/user/bind', { type: 'email', name: 'new@example.cn' });
    const newer = lastMailLink(settings.dataDir, 'new@example.cn');

    // "Invalid" is the answer for a token with no row, not for a used or expired one: sending the
    // newer link removed the older row.
    expect((await app.inject({ method: 'GET', url: older })).body).toContain('验证链接无效');
    vi.useFakeTimers({ toFake: ['Date'] });
    // `verifyEmailToken` refuses as soon as `expires_at` is reached, not a second later, so
    // exactly 24 hours is already too long.
    vi.setSystemTime(Date.now() + 24 * 60 * 60 * 1000);
    expect((await app.inject({ method: 'GET', url: newer })).body).toContain('验证链接已过期');
    expect(await emailOf(db, user.userId)).toEqual({ email: null, cert_flags: 1 });
  });

  it('points the link at PUBLIC_URL when it is set', async () => {
    const { app, db, settings } = await buildTestApp({ publicUrl: 'https://pu.example.cn' });
    const { browser } = await signedIn(app, db);
    await browser.post('/user/bind', { type: 'email', name: 'li@example.cn' });
    // 32 random bytes are 256 bits; at 6 bits a character that is 43 characters of base64url
    // without padding, the only shape `verifyEmailToken` looks up.
    expect(readMailOutbox(settings.dataDir)[0].text).toMatch(/https:\/\/pu\.example\.cn\/user\/verify_email\?token=[A-Za-z0-9_-]{43}/);
  });

  it.each<[string, string, string]>([
    ['an address without a domain label', 'li@localhost', '邮箱格式错误'],
    ['an address with a space', 'li hua@example.cn', '邮箱格式错误'],
    ['a domain label ending in a hyphen', 'li@example-.cn', '邮箱格式错误'],
    ["another account's address, in other letter case", 'Taken@Example.cn', '该邮箱已被其他账号绑定'],
  ])('refuses %s and sends nothing', async (_label, address, info) => {
    const { app, db, settings } = await buildTestApp();
    const other = await createUser(db, { pepper: 'test-pepper' });
    await db.updateTable('users').set({ email: 'taken@example.cn', cert_flags: 5 }).where('user_id', '=', other.userId).execute();
    const { browser } = await signedIn(app, db);
    expect((await browser.post('/user/bind', { type: 'email', name: address })).json()).toEqual({ status: 0, info });
    expect(readMailOutbox(settings.dataDir)).toEqual([]);
  });

  // An address is taken only once it is bound, so both users get a link for it, and one user's
  // request leaves the other's token alone. The first link opened wins; the other is refused by
  // the second check, inside the transaction of `verifyEmailToken`.
  it('refuses a link whose address another account bound in the meantime', async () => {
    const { app, db, settings } = await buildTestApp();
    const first = await signedIn(app, db);
    const second = await signedIn(app, db);
    await first.browser.post('/user/bind', { type: 'email', name: 'shared@example.cn' });
    const firstLink = lastMailLink(settings.dataDir, 'shared@example.cn');
    await second.browser.post('/user/bind', { type: 'email', name: 'shared@example.cn' });
    const secondLink = lastMailLink(settings.dataDir, 'shared@example.cn');

    expect((await app.inject({ method: 'GET', url: secondLink })).statusCode).toBe(200);
    const late = await app.inject({ method: 'GET', url: firstLink });
    expect(late.body).toContain('该邮箱已被其他账号绑定');
    expect(await emailOf(db, first.user.userId)).toEqual({ email: null, cert_flags: 1 });
  });

  it('shows the address as text on the page', async () => {
    const { app, db, settings } = await buildTestApp();
    const { browser } = await signedIn(app, db);
    const address = "o'neil&b@example.cn"; // ' and & are allowed before the @
    await browser.post('/user/bind', { type: 'email', name: address });
    const page = (await app.inject({ method: 'GET', url: lastMailLink(settings.dataDir, address) })).body;
    // `escapeHtml` writes character codes: `'` is 39 and `&` is 38.
    expect(page).toContain('o&#39;neil&#38;b@example.cn');
    expect(page).not.toContain("o'neil&b");
  });

  it('reports a mail that could not be sent, and leaves no usable link', async () => {
    const sent: string[] = [];
    // Keeps the text before throwing, so the test can get hold of a real token whose mail never
    // left.
    const failing: MailEngine = {
      send: async (message) => {
        sent.push(message.text);
        throw new Error('SMTP down');
      },
    };
    const { app, db } = await buildTestApp({}, undefined, { mail: failing });
    const { user, browser } = await signedIn(app, db);
    expect((await browser.post('/user/bind', { type: 'email', name: 'li@example.cn' })).json()).toEqual({ status: 0, info: '邮件发送失败，请稍后再试' });
    // Only path and query are passed on, as the request is injected into the app and not sent to
    // the link's host. The token is well formed, so "invalid" here means its row was deleted after
    // the failed send.
    const link = new URL(sent[0].match(/https?:\/\/\S+/)![0]);
    expect((await app.inject({ method: 'GET', url: link.pathname + link.search })).body).toContain('验证链接无效');
    expect(await emailOf(db, user.userId)).toEqual({ email: null, cert_flags: 1 });
  });
});
