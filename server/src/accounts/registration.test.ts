/*
 * Drives registration, password reset and password change through the HTTP routes of a test app,
 * from the SMS request to the sign-in that proves the result. Codes are read back from the SMS
 * outbox in the app's data directory, so a code has to be requested before it can be used. Tests
 * that change a password judge it by its effects: which sessions still answer and which digest
 * signs in.
 */
import { describe, expect, it } from 'vitest';
import { createSessionFor, createUser, clientDigest } from '../testing/fixtures';
import { lastSmsCode, readSmsOutbox } from '../testing/sms-outbox';
import { buildTestApp, sessionCookie } from '../testing/test-app';
import { TestBrowser } from '../testing/test-browser';

/**
 * Has to equal the pepper of the test app: createUser hashes with this one, while the routes
 * verify with the one in the app's settings.
 */
const PEPPER = 'test-pepper';
const PHONE = '13912345678';
const NEW_DIGEST = clientDigest('newpass1');

describe('registration', () => {
  it('registers with an SMS code, signs in for good, and leaves the user without a site', async () => {
    const { app, db, settings } = await buildTestApp();
    const browser = new TestBrowser(app);
    expect((await browser.request({ method: 'POST', url: `/sms_capt/signup?phone=${PHONE}` })).json()).toEqual({ status: 1, info: '验证码已发送' });
    expect(readSmsOutbox(settings.dataDir)).toEqual([expect.objectContaining({ to: PHONE, purpose: 'signup' })]);

    const reply = await browser.post('/signup', { last_name: '王', first_name: '小明', phone: PHONE, capt_code: lastSmsCode(settings.dataDir, PHONE), password: NEW_DIGEST });
    expect(reply.json()).toEqual({ status: 1, info: '注册成功' });
    // The route passes autoLogin: true by itself, so the cookie lasts 30 days although the form
    // has no such field.
    expect(reply.cookies.find((c) => c.name === 'brivane_sid')?.maxAge).toBe(30 * 24 * 60 * 60);

    const info = (await browser.get('/user/info')).json();
    // Clanid 0 stands for the null current_clan_id checked below, and UserName is the real name,
    // surname first, not the user_name column.
    expect(info).toEqual({ status: 1, info: '', data: { Clanid: 0, Userid: expect.any(Number), UserName: '王小明', MemberOrder: 0 } });
    const user = await db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
    expect(user).toMatchObject({ user_name: PHONE, phone: PHONE, last_name: '王', first_name: '小明', real_name: '王小明', cert_flags: 2, current_clan_id: null });
    // The new account has said nothing about its sex, and the profile answers none.
    expect((await browser.get('/user/get')).json().data).toMatchObject({ user_sex: null });

    // The phone number, which is also the first user name, signs in.
    const signIn = await new TestBrowser(app, '10.0.0.9').post('/login', { user_name: PHONE, password: NEW_DIGEST, auto_login: 'true' });
    // A new browser without the registration session, so only the phone number and the new digest
    // can have signed it in.
    expect(signIn.json()).toEqual({ status: 1, info: '登录成功' });
  });

  // Each row spoils one field of an otherwise valid form. The two rows with another phone expect
  // the message about the number although the code was sent to PHONE, so the number has to be
  // checked before the code.
  it.each<[string, Record<string, string>, string]>([
    ['a surname with a space', { last_name: '王 ' }, '姓氏只能包含汉字、字母、数字或下划线'],
    ['a given name with markup', { first_name: '<b>' }, '名字只能包含汉字、字母、数字或下划线'],
    ['a number that is not a mobile number', { phone: '12912345678' }, '手机号码格式错误'],
    ['a typed password instead of a digest', { password: 'newpass1' }, '密码格式错误'],
    ['a wrong code', { capt_code: 'WRONG' }, '验证码错误'],
    ['a registered number', { phone: '13800000000' }, '该手机号已注册'],
  ])('refuses %s', async (_label, change, info) => {
    const { app, db, settings } = await buildTestApp();
    await createUser(db, { phone: '13800000000', pepper: PEPPER });
    await app.inject({ method: 'POST', url: `/sms_capt/signup?phone=${PHONE}` });
    // The change is spread last so that it overrides the valid value.
    const form = { last_name: '王', first_name: '小明', phone: PHONE, capt_code: lastSmsCode(settings.dataDir, PHONE), password: NEW_DIGEST, ...change };
    const reply = await new TestBrowser(app).post('/signup', form);
    expect(reply.json()).toEqual({ status: 0, info });
    // No cookie at all means the route returned before startSession.
    expect(reply.cookies).toEqual([]);
  });

  // A target is a URL, optionally followed by "|" and a form body. The registration request
  // carries its number in the query string, so those rows have no body.
  it.each<[string, string, string, string]>([
    ['a registration code for a registered number', 'POST', '/sms_capt/signup?phone=13800000000', '该手机号已注册'],
    ['a reset code for a number no account has', 'POST', '/sms_capt/forget_psw|phone=13900000000', '该手机号未注册'],
    ['a bind code without signing in', 'POST', '/sms_capt/bind|phone=13900000000', '未登录'],
    ['a registration code for a bad number', 'POST', '/sms_capt/signup?phone=1391234', '手机号码格式错误'],
  ])('refuses %s', async (_label, method, target, info) => {
    const { app, db, settings } = await buildTestApp();
    await createUser(db, { phone: '13800000000', pepper: PEPPER });
    const [url, body] = target.split('|');
    const reply = await app.inject({
      method: method as 'POST',
      url,
      ...(body === undefined ? {} : { payload: body, headers: { 'content-type': 'application/x-www-form-urlencoded' } }),
    });
    expect(reply.json()).toEqual({ status: 0, info });
    // Each refusal has to come before issueSmsCode, so nothing may reach the outbox.
    expect(readSmsOutbox(settings.dataDir)).toEqual([]);
  });

  it('sends a bind code only for a number no other account has', async () => {
    const { app, db, settings } = await buildTestApp();
    const me = await createUser(db, { pepper: PEPPER });
    await createUser(db, { phone: '13800000000', pepper: PEPPER });
    const headers = { ...sessionCookie(await createSessionFor(db, me.userId)), 'content-type': 'application/x-www-form-urlencoded' };
    // Both requests use the same signed-in session, so only the number differs between them.
    const ask = (phone: string) => app.inject({ method: 'POST', url: '/sms_capt/bind', payload: `phone=${phone}`, headers });
    expect((await ask('13800000000')).json()).toEqual({ status: 0, info: '该手机号已被其他账号绑定' });
    expect((await ask(PHONE)).json()).toEqual({ status: 1, info: '验证码已发送' });
    // The single entry also shows that the refused first request sent nothing.
    expect(readSmsOutbox(settings.dataDir)).toEqual([expect.objectContaining({ to: PHONE, purpose: 'bind' })]);
  });

  it('reports an SMS that could not be sent', async () => {
    // Nothing is expected to listen at this gateway, so sending fails. The failure must come back
    // as an ordinary refusal with its own text, not as a server error.
    const { app } = await buildTestApp({ smsProvider: 'http', smsGatewayUrl: 'http://127.0.0.1:9/closed' });
    const reply = await app.inject({ method: 'POST', url: `/sms_capt/signup?phone=${PHONE}` });
    expect(reply.json()).toEqual({ status: 0, info: '短信发送失败，请稍后再试' });
  });
});

describe('password reset', () => {
  it('sets the new password by SMS code and ends every session of the account', async () => {
    const { app, db, settings } = await buildTestApp();
    const user = await createUser(db, { phone: PHONE, pepper: PEPPER });
    // Two sessions, neither of them held by the browser that does the reset, so both ending shows
    // that the whole account was signed out.
    const sessions = [await createSessionFor(db, user.userId), await createSessionFor(db, user.userId)];
    const browser = new TestBrowser(app);
    expect((await browser.post('/sms_capt/forget_psw', { phone: PHONE })).json()).toEqual({ status: 1, info: '验证码已发送' });

    // Kept in a variable because the same code is tried a second time at the end.
    const code = lastSmsCode(settings.dataDir, PHONE);
    expect((await browser.post('/forgetpwd', { phone: PHONE, capt_code: code, password: NEW_DIGEST })).json()).toMatchObject({ status: 1 });
    for (const id of sessions) {
      expect((await app.inject({ method: 'GET', url: '/user/info', headers: sessionCookie(id) })).json()).toEqual({ status: 0, info: '未登录' });
    }
    const signIn = (digest: string) => new TestBrowser(app, '10.0.0.9').post('/login', { user_name: user.userName, password: digest });
    // One failed sign-in does not lock the account, so the next attempt with the new digest can
    // still succeed.
    expect((await signIn(clientDigest(user.password))).json()).toMatchObject({ status: 0, info: '用户名或密码错误' });
    expect((await signIn(NEW_DIGEST)).json()).toMatchObject({ status: 1 });
    // The code is used up.
    expect((await browser.post('/forgetpwd', { phone: PHONE, capt_code: code, password: clientDigest('third1') })).json()).toEqual({
      status: 0,
      info: '验证码已失效，请重新获取',
    });
  });

  it('unlocks an account locked by failed sign-ins', async () => {
    const { app, db, settings } = await buildTestApp();
    const user = await createUser(db, { phone: PHONE, pepper: PEPPER });
    // Each of the five failures comes from a different address, so they add up on the account and
    // not on one address.
    for (let i = 0; i < 5; i += 1) await new TestBrowser(app, `10.0.3.${i}`).post('/login', { user_name: user.userName, password: clientDigest('nope12') });
    await app.inject({ method: 'POST', url: '/sms_capt/forget_psw', payload: { phone: PHONE } });
    await app.inject({ method: 'POST', url: '/forgetpwd', payload: { phone: PHONE, capt_code: lastSmsCode(settings.dataDir, PHONE), password: NEW_DIGEST } });
    // Succeeds at once because resetPassword clears the account's sign-in failures after storing
    // the new hash.
    const reply = await new TestBrowser(app, '10.0.4.1').post('/login', { user_name: user.userName, password: NEW_DIGEST });
    expect(reply.json()).toEqual({ status: 1, info: '登录成功' });
  });
});

describe('POST /user/mod_psw', () => {
  // Gives one user two live sessions: one held by the browser under test, the other only as an id
  // to probe with later.
  async function signedInTwice() {
    const { app, db } = await buildTestApp();
    const user = await createUser(db, { pepper: PEPPER });
    const here = new TestBrowser(app);
    here.sessionId = await createSessionFor(db, user.userId);
    const elsewhere = await createSessionFor(db, user.userId);
    return { app, db, user, here, elsewhere };
  }

  it('changes the password and ends the other sessions, not this one', async () => {
    const { app, user, here, elsewhere } = await signedInTwice();
    const reply = await here.post('/user/mod_psw', { old_password: clientDigest(user.password), password: NEW_DIGEST });
    expect(reply.json()).toEqual({ status: 1, info: '修改成功' });
    // The browser's cookie went to changePassword as keepSessionId, so this session outlives the
    // change while the one below is gone.
    expect((await here.get('/user/info')).json()).toMatchObject({ status: 1 });
    expect((await app.inject({ method: 'GET', url: '/user/info', headers: sessionCookie(elsewhere) })).json()).toEqual({ status: 0, info: '未登录' });
    expect((await new TestBrowser(app, '10.0.0.9').post('/login', { user_name: user.userName, password: NEW_DIGEST })).json()).toMatchObject({ status: 1 });
  });

  it('refuses a wrong old password and changes nothing', async () => {
    const { app, user, here, elsewhere } = await signedInTwice();
    // confirmPassword refuses before updatePassword and destroyOtherSessions run. That is why the
    // other session still answers and the old password still signs in below.
    expect((await here.post('/user/mod_psw', { old_password: clientDigest('wrong1'), password: NEW_DIGEST })).json()).toEqual({ status: 0, info: '旧密码错误' });
    expect((await app.inject({ method: 'GET', url: '/user/info', headers: sessionCookie(elsewhere) })).json()).toMatchObject({ status: 1 });
    expect((await new TestBrowser(app, '10.0.0.9').post('/login', { user_name: user.userName, password: clientDigest(user.password) })).json()).toMatchObject({ status: 1 });
  });

  it('stops guessing after 5 wrong old passwords', async () => {
    const { user, here } = await signedInTwice();
    // Each wrong password keeps the slot it took, so these five use up the limit of
    // OldPasswordLimit.
    for (let i = 0; i < 5; i += 1) await here.post('/user/mod_psw', { old_password: clientDigest(`wrong${i}`), password: NEW_DIGEST });
    // The old password is right this time and is refused all the same, because confirmPassword
    // takes a slot before it looks at the password. The wait in the message comes from the rule's
    // window of 15 * 60 seconds.
    const reply = await here.post('/user/mod_psw', { old_password: clientDigest(user.password), password: NEW_DIGEST });
    expect(reply.json()).toEqual({ status: 0, info: '旧密码错误次数过多，请15分钟后再试' });
  });

  it('refuses without a session', async () => {
    const { app } = await buildTestApp();
    // The body satisfies the schema on purpose: Fastify validates before it runs a preHandler, so
    // a malformed body would fail there and never reach the guard.
    const reply = await new TestBrowser(app).post('/user/mod_psw', { old_password: NEW_DIGEST, password: NEW_DIGEST });
    expect(reply.json()).toEqual({ status: 0, info: '未登录' });
  });
});
