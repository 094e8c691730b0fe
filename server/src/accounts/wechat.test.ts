/*
 * Runs the WeChat routes of a complete test app against a fake WeChat server, covering the app's
 * token sign-in and the browser's redirect round trip. Each test begins with setup, which fills
 * the shared `fake` variable that afterEach closes. One TestBrowser keeps one session, so reusing
 * it carries a waiting identity or an authorisation state into the next request, while a second
 * one starts with neither. Most checks read the reply's status and info, and some look at the
 * database or at what the fake was asked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clientDigest, createUser } from '../testing/fixtures';
import { startFakeWeChat, type FakeWeChat } from '../testing/fake-wechat';
import { buildTestApp } from '../testing/test-app';
import { TestBrowser } from '../testing/test-browser';
import { lastSmsCode } from '../testing/sms-outbox';

const PEPPER = 'test-pepper';
const APP_ID = 'wx-test-app';
const APP_SECRET = 'wx-test-secret';

let fake: FakeWeChat;
// The `?.` covers a first setup that failed before assigning `fake`. The unreachable-WeChat test
// has closed its fake already, so close must tolerate a second call.
afterEach(async () => fake?.close());

/**
 * Starts the fake first because the app's settings need its base URL, which serves as both the API
 * and the authorisation host. An `appId` of '' survives the `??`, which replaces only undefined;
 * that is how tests get an app without WeChat sign-in.
 */
async function setup(overrides: { appId?: string } = {}) {
  fake = await startFakeWeChat({ appId: APP_ID, appSecret: APP_SECRET });
  const built = await buildTestApp({
    wechatApiBase: fake.baseUrl,
    wechatOpenBase: fake.baseUrl,
    wechatAppId: overrides.appId ?? APP_ID,
    wechatAppSecret: APP_SECRET,
    publicUrl: 'https://pu.example.cn',
  });
  return built;
}

const weChatSignIn = (browser: TestBrowser, token: string, openid: string) =>
  browser.get(`/wx/auth_app/app/login?access_token=${encodeURIComponent(token)}&openid=${encodeURIComponent(openid)}`);

describe('WeChat sign-in from the app', () => {
  it('signs in the user a confirmed openid belongs to', async () => {
    const { app, db } = await setup();
    const user = await createUser(db, { pepper: PEPPER });
    // There is no where clause, so this binds every user; the one just created is the only one the
    // test adds.
    await db.updateTable('users').set({ wechat_openid: 'o-known' }).execute();
    const browser = new TestBrowser(app);
    expect((await weChatSignIn(browser, fake.issueToken('o-known'), 'o-known')).json()).toEqual({ status: 1, info: '登录成功' });
    expect((await browser.get('/user/info')).json()).toMatchObject({ status: 1, data: { Userid: user.userId } });
  });

  it('remembers an unknown openid, binds it at the next password sign-in, then signs in with it', async () => {
    const { app, db } = await setup();
    const user = await createUser(db, { pepper: PEPPER });
    const browser = new TestBrowser(app);
    const first = await weChatSignIn(browser, fake.issueToken('o-new'), 'o-new');
    expect(first.json()).toEqual({ status: 10003, info: '该微信尚未绑定Brivane账号' });
    // Answering 10003 stores the pending openid in the session but starts no sign-in, so the
    // browser still counts as signed out.
    expect((await browser.get('/user/info')).json()).toEqual({ status: 0, info: '未登录' });

    const bind = await browser.post('/wx/bind/app', { user_name: user.userName, password: clientDigest(user.password), auto_login: 'true', is_app: 'true', captcha: '' });
    expect(bind.json()).toEqual({ status: 1, info: '登录成功' });
    expect((await browser.get('/user/info')).json()).toMatchObject({ status: 1, data: { Userid: user.userId } });

    // A new browser has no pending identity, so this sign-in can only succeed through the openid
    // the bind wrote to the database.
    const later = new TestBrowser(app, '10.0.0.2');
    expect((await weChatSignIn(later, fake.issueToken('o-new'), 'o-new')).json()).toEqual({ status: 1, info: '登录成功' });
    expect((await later.get('/user/info')).json()).toMatchObject({ data: { Userid: user.userId } });
  });

  // The pairs are functions because the table is built while tests are collected, before setup has
  // created the fake that issues tokens. The empty pair is refused without WeChat being asked.
  it.each([
    ['a token WeChat never issued', () => ['made-up', 'o-1']],
    ['a token of another openid', () => [fake.issueToken('o-2'), 'o-1']],
    ['no token at all', () => ['', '']],
  ])('refuses %s with 10011', async (_label, pair) => {
    const { app } = await setup();
    const [token, openid] = pair();
    expect((await weChatSignIn(new TestBrowser(app), token, openid)).json()).toEqual({ status: 10011, info: '微信授权验证失败' });
  });

  it('allows 30 attempts in 15 minutes from one address', async () => {
    const { app } = await setup();
    const here = new TestBrowser(app, '10.0.7.1');
    // Refused attempts count too, since signInWithWeChat takes the slot before it looks at the
    // token.
    for (let i = 0; i < 30; i += 1) expect((await weChatSignIn(here, 'made-up', 'o-1')).json()).toMatchObject({ status: 10011 });
    // Attempt 31 carries a valid token for an unbound openid, which would otherwise answer 10003.
    // The 10011 shows that the limit is applied before WeChat is asked; the wait named is the
    // whole 15-minute window.
    expect((await weChatSignIn(here, fake.issueToken('o-1'), 'o-1')).json()).toEqual({ status: 10011, info: '微信登录尝试过于频繁，请15分钟后再试' });
    expect((await weChatSignIn(new TestBrowser(app, '10.0.7.2'), 'made-up', 'o-1')).json()).toMatchObject({ status: 10011 });
  });

  // Any status but 1, 10003 and 10011 makes the screen offer registration, as if WeChat had
  // answered "unknown identity".
  it('answers an unreachable WeChat as a failed sign-in, remembering no identity', async () => {
    const { app } = await setup();
    await fake.close();
    const browser = new TestBrowser(app);
    expect((await weChatSignIn(browser, 'any', 'o-1')).json()).toEqual({ status: 10011, info: '微信服务暂时不可用，请稍后重试' });
    // The made-up credentials don't matter here: the reply is about the missing identity, which
    // shows that the failed sign-in left none in the session.
    expect((await browser.post('/wx/bind/app', { user_name: 'someone', password: 'x' })).json()).toEqual({ status: 0, info: '微信授权已失效，请重新授权' });
  });

  type Db = Awaited<ReturnType<typeof setup>>['db'];
  // Each row gives a label, whether an openid is already waiting in the session, a step that
  // changes the database before the bind, and the expected refusal.
  it.each<[string, boolean, (db: Db, userId: number) => Promise<unknown>, string]>([
    ['without a WeChat identity waiting', false, async () => undefined, '微信授权已失效，请重新授权'],
    [
      'an openid bound to someone else meanwhile',
      true,
      async (db) => {
        const other = await createUser(db, { pepper: PEPPER });
        await db.updateTable('users').set({ wechat_openid: 'o-new' }).where('user_id', '=', other.userId).execute();
      },
      '该微信已绑定其他账号',
    ],
    [
      'to an account bound to another WeChat',
      true,
      (db, userId) => db.updateTable('users').set({ wechat_openid: 'o-old' }).where('user_id', '=', userId).execute(),
      '该账号已绑定其他微信',
    ],
  ])('refuses to bind %s', async (_label, waiting, arrange, info) => {
    const { app, db } = await setup();
    const user = await createUser(db, { pepper: PEPPER });
    const browser = new TestBrowser(app);
    if (waiting) await weChatSignIn(browser, fake.issueToken('o-new'), 'o-new');
    // Must run after the WeChat sign-in above: had `o-new` been bound to the other user earlier,
    // that call would have signed them in instead of leaving an identity waiting.
    await arrange(db, user.userId);
    const reply = await browser.post('/wx/bind/app', { user_name: user.userName, password: clientDigest(user.password), auto_login: 'true' });
    expect(reply.json()).toEqual({ status: 0, info });
    // The password was right, yet a refused bind must not leave the browser signed in.
    expect((await browser.get('/user/info')).json()).toMatchObject({ status: 0 });
  });

  it('forgets a waiting identity after 10 minutes', async () => {
    const { app, db } = await setup();
    const user = await createUser(db, { pepper: PEPPER });
    const browser = new TestBrowser(app);
    await weChatSignIn(browser, fake.issueToken('o-new'), 'o-new');
    // Without fake timers, this moves only the Date and leaves real timers running, so requests
    // still complete. At least 600 seconds have then passed, and freshPending requires fewer than
    // 600, so the limit itself already counts as expired.
    vi.setSystemTime(Date.now() + 600_000);
    try {
      const reply = await browser.post('/wx/bind/app', { user_name: user.userName, password: clientDigest(user.password) });
      expect(reply.json()).toEqual({ status: 0, info: '微信授权已失效，请重新授权' });
    } finally {
      // Restores the clock even when the assertion fails, so that later tests don't run with a
      // shifted date.
      vi.useRealTimers();
    }
  });

  it('binds the waiting identity to an account registered in the same session', async () => {
    const { app, db, settings } = await setup();
    const browser = new TestBrowser(app);
    await weChatSignIn(browser, fake.issueToken('o-new'), 'o-new');
    await browser.request({ method: 'POST', url: '/sms_capt/signup?phone=13912345678' });
    const code = lastSmsCode(settings.dataDir, '13912345678');
    const reply = await browser.post('/signup', { last_name: '王', first_name: '明', phone: '13912345678', capt_code: code, password: clientDigest('newpass1') });
    expect(reply.json()).toEqual({ status: 1, info: '注册成功' });
    // Selecting the whole table also proves that registration created exactly one user, with the
    // openid on that same row.
    expect(await db.selectFrom('users').select(['phone', 'wechat_openid']).execute()).toEqual([{ phone: '13912345678', wechat_openid: 'o-new' }]);
  });
});

describe('WeChat web authorisation', () => {
  /** Follows /wx/oauth/start through the fake WeChat back to the callback; answers the callback's reply. */
  async function authorise(browser: TestBrowser) {
    const start = await browser.get('/wx/oauth/start');
    expect(start.statusCode).toBe(302);
    // The redirect is not followed, because its target is the configured public address, not the
    // test app. The location is read instead and its path and query are replayed through the
    // browser, whose session holds the state.
    const atWeChat = await fetch(start.headers.location as string, { redirect: 'manual' });
    const back = new URL(atWeChat.headers.get('location')!);
    return { start, back, callback: await browser.get(back.pathname + back.search) };
  }

  it('sends the user to WeChat and hands the token and openid to the page once', async () => {
    const { app } = await setup();
    fake.nextOpenid = 'o-123';
    const browser = new TestBrowser(app);
    const { start, back, callback } = await authorise(browser);

    const location = new URL(start.headers.location as string);
    expect(`${location.origin}${location.pathname}`).toBe(`${fake.baseUrl}/connect/qrconnect`);
    expect(location.hash).toBe('#wechat_redirect');
    expect(Object.fromEntries(location.searchParams)).toEqual({
      appid: APP_ID,
      redirect_uri: 'https://pu.example.cn/wx/oauth/callback',
      response_type: 'code',
      scope: 'snsapi_login',
      state: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/),
    });
    // searchParams decodes its values, so the raw header is checked as well to see that the
    // callback address was percent-encoded.
    expect(start.headers.location).toContain('redirect_uri=https%3A%2F%2Fpu.example.cn%2Fwx%2Foauth%2Fcallback');
    expect(back.pathname).toBe('/wx/oauth/callback');
    expect(callback.statusCode).toBe(302);
    expect(callback.headers.location).toBe('/oauth_done.html');

    const result = (await browser.get('/wx/oauth/result')).json();
    expect(result).toEqual({ status: 1, info: '', data: { access_token: expect.any(String), openid: 'o-123' } });
    // The first fetch cleared the result from the session, so a second one finds nothing.
    expect((await browser.get('/wx/oauth/result')).json()).toEqual({ status: 0, info: '尚未完成微信授权' });
    // The token is one WeChat confirms: the app's sign-in accepts it.
    expect((await weChatSignIn(browser, result.data.access_token, 'o-123')).json()).toMatchObject({ status: 10003 });
  });

  it('reports a user who refused at WeChat', async () => {
    const { app } = await setup();
    fake.deny = true;
    const browser = new TestBrowser(app);
    await authorise(browser);
    // The cancelled text also shows that the state was accepted: finishWeChatAuthorisation checks
    // the state first and only then the missing code.
    expect((await browser.get('/wx/oauth/result')).json()).toEqual({ status: 0, info: '用户取消了授权' });
  });

  // The forged state has 22 characters like a real one and fits the 64 the query schema allows, so
  // the comparison with the session refuses it, not validation. In the other browser there is no
  // expected state at all.
  it.each([
    ['a state this session was not given', { state: 'forged-state-000000000', sameBrowser: true }],
    ['a return in another browser', { state: undefined, sameBrowser: false }],
  ])('refuses %s', async (_label, { state, sameBrowser }) => {
    const { app } = await setup();
    const browser = new TestBrowser(app);
    const start = await browser.get('/wx/oauth/start');
    const atWeChat = await fetch(start.headers.location as string, { redirect: 'manual' });
    const back = new URL(atWeChat.headers.get('location')!);
    if (state !== undefined) back.searchParams.set('state', state);
    const returning = sameBrowser ? browser : new TestBrowser(app);
    await returning.get(back.pathname + back.search);
    expect((await returning.get('/wx/oauth/result')).json()).toEqual({ status: 0, info: '微信授权已失效，请重新授权' });
    // The code must not be exchanged for a return whose state does not match.
    expect(fake.requests).not.toContain('/sns/oauth2/access_token');
  });

  it('uses a state once', async () => {
    const { app } = await setup();
    const browser = new TestBrowser(app);
    const { back } = await authorise(browser);
    await browser.get('/wx/oauth/result');
    // Replays the same return. The first callback removed the state from the session, so the
    // expected state is now null and the answer is the expired text.
    await browser.get(back.pathname + back.search);
    expect((await browser.get('/wx/oauth/result')).json()).toEqual({ status: 0, info: '微信授权已失效，请重新授权' });
  });

  it.each([
    ['with an app id', APP_ID, { status: 1, info: '' }],
    ['without one', '', { status: 0, info: '微信登录未配置' }],
  ])('tells the sign-in screen whether WeChat sign-in is set up: %s', async (_case, appId, answer) => {
    const { app } = await setup({ appId });
    expect((await app.inject({ method: 'GET', url: '/wx/oauth/status' })).json()).toEqual(answer);
  });

  it('answers that WeChat sign-in is not set up on every WeChat route when there is no app id', async () => {
    const { app } = await setup({ appId: '' });
    const browser = new TestBrowser(app);
    const start = await browser.get('/wx/oauth/start');
    // An unconfigured start answers with a JSON failure instead of a redirect, hence 200 and not
    // 302.
    expect(start.statusCode).toBe(200);
    expect(start.json()).toEqual({ status: 0, info: '微信登录未配置' });
    // The app's sign-in must not ask WeChat, and must not read as "unknown identity".
    expect((await weChatSignIn(browser, fake.issueToken('o-1'), 'o-1')).json()).toEqual({ status: 10011, info: '微信登录未配置' });
    expect((await browser.post('/wx/bind/app', { user_name: 'someone', password: 'x' })).json()).toEqual({ status: 0, info: '微信登录未配置' });
    // The route checks the configuration before the session; otherwise this would say that no
    // authorisation has been completed.
    expect((await browser.get('/wx/oauth/result')).json()).toEqual({ status: 0, info: '微信登录未配置' });
  });
});
