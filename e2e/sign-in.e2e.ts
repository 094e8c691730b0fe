/**
 * Signing in as a phone user meets it: the captcha after failed sign-ins, the legal texts read
 * from a half-filled registration form, a forgotten password reset by SMS code, a password change
 * from the me page, and WeChat sign-in with binding, offered only where the server has WeChat.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { createUser } from '../server/src/testing/fixtures';
import { setCaptchaAnswer } from '../server/src/testing/captcha-fixtures';
import { startFakeWeChat, type FakeWeChat } from '../server/src/testing/fake-wechat';
import { lastSmsCode } from '../server/src/testing/sms-outbox';
import { TestApp } from './app';
import { LAUNCH, waitForLaunchPath, waitForWindow, windows } from './phone';


/** A signed-out phone at the sign-in screen. */
async function openLogin(app: TestApp): Promise<{ context: BrowserContext; page: Page; login: Frame }> {
  // The caller owns the context returned here and has to close it, because each call opens a new
  // phone with its own cookies and storage.
  const { context, page } = await app.phone();
  await page.goto('/');
  const login = await waitForLaunchPath(page, 'login');
  // The window can have the right path before its form is on screen, so the wait is for the form
  // that callers fill next.
  await login.locator('.sign-in-form').waitFor();
  return { context, page, login };
}

/** Types into the sign-in form and taps "登录", waiting for the server's reply. */
async function signInOnScreen(page: Page, login: Frame, userName: string, password: string, captcha?: string): Promise<void> {
  const form = login.locator('.sign-in-form');
  await form.locator('input[name=user_name]').fill(userName);
  await form.locator('input[name=password]').fill(password);
  // The captcha field stays out of sight until enough sign-ins have failed, and fill waits for a
  // visible field, so the field is touched only when an answer is passed.
  if (captcha !== undefined) await form.locator('input[name=captcha]').fill(captcha);
  // The wait is set up before the tap, since a quick reply could otherwise pass unseen and leave
  // the test waiting until its timeout. The pattern takes both endpoints because the same form
  // posts to /login normally and to /wx/bind/app in binding mode.
  const replied = page.waitForResponse((r) => /\/(login|wx\/bind\/app)$/.test(new URL(r.url()).pathname));
  await form.locator('.account-submit').tap();
  // The reply has arrived at this point, but the screen may not have acted on it yet. Callers
  // therefore wait for the message or the next screen themselves.
  await replied;
}

/**
 * Reads the text once, without waiting for a particular wording; a caller that expects the message
 * to change wraps this in expect.poll.
 */
const messageOf = (login: Frame) => login.locator('.account-message').textContent();

describe('the captcha after failed sign-ins', () => {
  // Its own server: the failures it makes count against the address, which all phones share.
  let app: TestApp;
  beforeAll(async () => {
    app = await new TestApp().start();
  });
  afterAll(async () => {
    // If the start failed, app was never assigned; the optional call keeps a second error from the
    // cleanup out of the report.
    await app?.dispose();
  });

  it('appears after the third failure and lets a sign-in with the right answer through', async () => {
    const user = await app.user();
    const { context, page, login } = await openLogin(app);
    const captchaBox = login.locator('.captcha-box');
    for (const attempt of [1, 2, 3]) {
      await signInOnScreen(page, login, user.userName, `wrongpass${attempt}`);
      await expect.poll(() => messageOf(login)).toBe('登录失败!用户名或密码错误');
      // The box must stay hidden after attempts 1 and 2 and show after attempt 3. isVisible looks
      // once and does not wait, so this comes after the message has been polled.
      expect(await captchaBox.isVisible()).toBe(attempt === 3);
    }
    const picture = login.locator('.captcha-picture');
    // A picture that failed to load also counts as complete, so a width above zero is needed to
    // show that it was really decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const src = (await picture.getAttribute('src'))!;
    // Anchoring the pattern at both ends guarantees that nothing follows the 22-character id, so
    // cutting off '/captcha/' below leaves exactly the key the fixture needs.
    expect(src).toMatch(/^\/captcha\/[A-Za-z0-9_-]{22}$/);
    // The e2e process cannot read the picture: give the captcha a known answer instead.
    await setCaptchaAnswer(await app.server.db(), src.slice('/captcha/'.length), 'K3P7');

    // Both the password and the captcha are right this time; the three earlier failures do not
    // lock the account out.
    await signInOnScreen(page, login, user.userName, user.password, 'K3P7');
    expect(await messageOf(login)).toBe('登录成功');
    await waitForLaunchPath(page, 'site/index');
    await context.close();
  });
});

describe('a server without WeChat settings', () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await new TestApp().start();
  });
  afterAll(async () => {
    await app?.dispose();
  });

  it('offers no WeChat sign-in, and binding mode stays off: a sign-in goes to /login', async () => {
    const user = await app.user();
    const { context, page } = await app.phone();
    // The sign-in screen asks for the WeChat status while it loads, so the listener has to exist
    // before goto. That is why this test does not use openLogin, which navigates by itself.
    const asked = page.waitForResponse((r) => new URL(r.url()).pathname === '/wx/oauth/status');
    await page.goto('/');
    const login = await waitForLaunchPath(page, 'login');
    expect((await (await asked).json()).info).toBe('微信登录未配置');
    // Let the screen act on the reply before looking.
    await login.waitForTimeout(200);
    // The area itself stays: hiding it would mean WeChat-binding mode.
    expect(await login.locator('.other-ways').evaluate((area: HTMLElement) => area.hidden)).toBe(false);
    expect(await login.locator('.wechat-sign-in').isHidden()).toBe(true);
    expect(await login.locator('.other-ways-title').isHidden()).toBe(true);

    // Either endpoint satisfies this wait, so a form wrongly in binding mode fails the comparison
    // below with the path it used instead of running into a timeout.
    const sent = page.waitForRequest((r) => r.method() === 'POST' && /\/(login|wx\/bind\/app)$/.test(r.url()));
    await signInOnScreen(page, login, user.userName, user.password);
    expect(new URL((await sent).url()).pathname).toBe('/login');
    await waitForLaunchPath(page, 'site/index');
    await context.close();
  });

  it('keeps a half-filled registration form while the legal texts are read', async () => {
    const { context, page, login } = await openLogin(app);
    await login.locator('.sign-in-part .login-link', { hasText: '注册' }).tap();
    const form = login.locator('.register-form');
    // The keys are the names of the inputs, so one object both fills the form and later checks it.
    const typed = { last_name: '王', first_name: '小明', phone: '13912345678', capt_code: '123456', password: 'secret88' };
    for (const [name, value] of Object.entries(typed)) await form.locator(`input[name=${name}]`).fill(value);

    // Each entry holds the link's text, the window's path and the expected title. The form is not
    // filled again for the second text, so it has to survive two round trips.
    for (const [link, path, header] of [['服务协议', 'legal_agreement', '服务协议'], ['隐私协议', 'privacy', '隐私协议']] as const) {
      await form.locator('.legal-link', { hasText: link }).tap();
      const text = await waitForWindow(page, path);
      expect(await text.locator('.app-header-title').textContent()).toBe(header);
      // At least six sections are required, so a page with just a title or an error text does not
      // pass.
      expect(await text.locator('.legal-text section').count()).toBeGreaterThan(5);
      await text.locator('.app-header-back').tap();
      // Closing a window takes a moment, hence the poll. Comparing the whole list also shows that
      // nothing else is left open above the launch window.
      await expect.poll(async () => (await windows(page)).map((w) => w.id)).toEqual([LAUNCH]);

      // The sign-in screen was never left: the form shows as it was typed.
      expect((await windows(page))[0]!.history).toEqual(['login']);
      expect(await login.locator('.register-part').isVisible()).toBe(true);
      for (const [name, value] of Object.entries(typed)) expect(await form.locator(`input[name=${name}]`).inputValue()).toBe(value);
    }
    await context.close();
  });
});

describe('with a WeChat stand-in', () => {
  let fake: FakeWeChat;
  let app: TestApp;
  beforeAll(async () => {
    fake = await startFakeWeChat({ appId: 'wx-test', appSecret: 'secret' });
    app = await new TestApp({
      WECHAT_API_BASE: fake.baseUrl,
      WECHAT_OPEN_BASE: fake.baseUrl,
      WECHAT_APP_ID: 'wx-test',
      WECHAT_APP_SECRET: 'secret',
    }).start();
  });
  afterAll(async () => {
    await app?.dispose();
    await fake?.close();
  });

  it('resets a forgotten password with the SMS code, then signs in with the new one', async () => {
    const phone = '13912345678';
    // The account is made directly in the database because the test needs a known phone number and
    // no site; the missing site decides the landing screen at the end.
    const user = await createUser(await app.server.db(), { phone });
    const { context, page, login } = await openLogin(app);
    await login.locator('.sign-in-part .login-link', { hasText: '忘记密码？' }).tap();
    const reset = await waitForLaunchPath(page, 'forgetpwd');

    await reset.locator('input[name=phone]').fill(phone);
    const codeButton = reset.locator('.code-button');
    await codeButton.tap();
    // The countdown starts at 60 and may have ticked once before the first look, so 59 is accepted
    // too.
    await expect.poll(() => codeButton.textContent()).toMatch(/^重新发送\((60|59)\)$/);
    expect(await codeButton.isDisabled()).toBe(true);
    let code = '';
    // The assignment inside the poll keeps the code that ended the wait, for use in the form
    // below.
    await expect.poll(() => (code = readCode(app, phone))).not.toBe('');

    await reset.locator('input[name=capt_code]').fill(code);
    await reset.locator('input[name=password]').fill('newpass88');
    await reset.locator('input[name=password_again]').fill('newpass88');
    await reset.locator('.account-submit').tap();
    await expect.poll(() => reset.locator('.account-message').textContent()).toBe('修改成功');
    const back = await waitForLaunchPath(page, 'login');
    // The launch window's history holds the sign-in screen alone, so going back cannot return to
    // the finished reset form.
    expect((await windows(page)).find((w) => w.id === LAUNCH)?.history).toEqual(['login']);

    await back.locator('.sign-in-form').waitFor();
    await signInOnScreen(page, back, user.userName, 'newpass88');
    expect(await messageOf(back)).toBe('登录成功');
    // The account has no site yet.
    await waitForLaunchPath(page, 'bind_site');
    await context.close();
  });

  it('changes the password from the me page; afterwards only the new one signs in', async () => {
    const user = await app.user();
    const { context, page } = await app.phone();
    // The phone is signed in before its first page load, so '/' leads to the shell and not to the
    // sign-in screen.
    await app.signIn(context, user.userId);
    await page.goto('/');
    const shell = await waitForLaunchPath(page, 'site/index');
    await waitForWindow(page, 'site/my');
    await shell.evaluate(() => (window as any).Switch('site/change_pwd'));
    const change = await waitForWindow(page, 'site/change_pwd');
    expect(await change.locator('.app-header-title').textContent()).toBe('修改密码');

    await change.locator('input[name=old_password]').fill(user.password);
    await change.locator('input[name=password]').fill('changed99');
    await change.locator('input[name=password_again]').fill('changed99');
    await change.locator('.header-action', { hasText: '保存' }).tap();
    const alert = change.locator('#alert');
    await alert.waitFor();
    expect(await alert.locator('.modal-body').textContent()).toBe('修改成功');
    await alert.locator('.modal-confirm').tap();
    // "确定" loads the screen again, empty.
    await expect.poll(() => change.evaluate(() => document.getElementById('alert') === null)).toBe(true);
    expect(await change.locator('input[name=old_password]').inputValue()).toBe('');
    await context.close();

    // A second phone has no session from the first, so what happens here depends on the password
    // alone. The old password fails once, which stays below the third failure that brings up the
    // captcha.
    const fresh = await openLogin(app);
    await signInOnScreen(fresh.page, fresh.login, user.userName, user.password);
    expect(await messageOf(fresh.login)).toBe('登录失败!用户名或密码错误');
    await signInOnScreen(fresh.page, fresh.login, user.userName, 'changed99');
    await waitForLaunchPath(fresh.page, 'site/index');
    await fresh.context.close();
  });

  it('binds an unknown WeChat identity by signing in after "是"; the next WeChat sign-in is direct', async () => {
    const user = await app.user();
    // The user id keeps this identity apart from those of other users. It is set once and serves
    // both WeChat sign-ins of this test.
    fake.nextOpenid = `o-journey-${user.userId}`;
    const first = await openLogin(app);
    expect(await first.login.locator('.other-ways-title').textContent()).toBe('其他方式登录');
    await authoriseWithWeChat(first.context, first.login);

    const ask = first.login.locator('#confirm');
    await ask.waitFor();
    expect(await ask.locator('.modal-body p').allTextContents()).toEqual(['【该微信尚未绑定Brivane账号】', '是否有Brivane账号?']);
    await ask.locator('.modal-confirm', { hasText: '是' }).tap();
    // Hiding this area is how the screen shows that it is in binding mode, where the next sign-in
    // also ties the WeChat identity to the account.
    expect(await first.login.locator('.other-ways').isHidden()).toBe(true);

    // signInOnScreen accepts a reply from either endpoint, so this separate wait is what proves
    // the binding endpoint was used.
    const bound = first.page.waitForRequest((r) => r.url().endsWith('/wx/bind/app'));
    await signInOnScreen(first.page, first.login, user.userName, user.password);
    await bound;
    await waitForLaunchPath(first.page, 'site/index');
    // Reaching the shell would also follow from an ordinary sign-in; the stored id shows that the
    // binding was saved.
    const row = await (await app.server.db()).selectFrom('users').select('wechat_openid').where('user_id', '=', user.userId).executeTakeFirst();
    expect(row?.wechat_openid).toBe(fake.nextOpenid);
    await first.context.close();

    // A new phone carries no cookies, so the WeChat identity alone has to sign the user in,
    // without the question or the form.
    const again = await openLogin(app);
    await authoriseWithWeChat(again.context, again.login);
    await again.page.locator('.native-toast', { hasText: '登录成功' }).waitFor();
    await waitForLaunchPath(again.page, 'site/index');
    await again.context.close();
  });
});

/** The code in the SMS outbox for a phone, or '' while none was written. */
function readCode(app: TestApp, phone: string): string {
  try {
    return lastSmsCode(app.server.dataDir, phone);
  } catch {
    // lastSmsCode throws while there is no code to give; the empty string tells the polling caller
    // to try again.
    return '';
  }
}

/** Taps the WeChat symbol; the stand-in agrees at once and the popup closes itself. */
async function authoriseWithWeChat(context: BrowserContext, login: Frame): Promise<void> {
  // Listening starts before the tap because the popup may open, and even close, very quickly.
  const popup = context.waitForEvent('page');
  await login.locator('.wechat-sign-in').tap();
  const opened = await popup;
  // If the popup is gone already, its close event has passed and waiting for it would time out.
  // Callers still have to wait for the screen's own reaction afterwards.
  if (!opened.isClosed()) await opened.waitForEvent('close');
}
