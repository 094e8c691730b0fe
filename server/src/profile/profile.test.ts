/*
 * Exercises the profile routes through a test browser: reading and saving the form, checking and
 * binding a user name, and binding a phone number with an SMS code. Saving and binding are kept
 * apart: the form carries a phone and an e-mail that saving ignores, while a binding sets its own
 * bit in `cert_flags` and can't be repeated. Answers are compared whole, with their Chinese texts,
 * and the `users` row is read where the answer alone wouldn't show what was stored. Each test
 * builds its own app and database, so the same names and numbers can be used again.
 */
import { describe, expect, it } from 'vitest';
import { NO_DATE } from '../../../common/time';
import type { Db } from '../db';
import { clientDigest, createSessionFor, createUser } from '../testing/fixtures';
import { lastSmsCode } from '../testing/sms-outbox';
import { buildTestApp } from '../testing/test-app';
import { TestBrowser } from '../testing/test-browser';

const PEPPER = 'test-pepper';

/** A signed-in browser of a fresh user; certFlags replaces the fixture's "user name bound". */
async function signedIn(app: TestBrowser['app'], db: Db, options: { certFlags?: number; phone?: string } = {}) {
  const user = await createUser(db, { pepper: PEPPER, phone: options.phone });
  // Compared with `undefined` and not tested for truth, because 0 (nothing bound) is a value the
  // tests pass. The row is written directly, since a binding route can only add bits.
  if (options.certFlags !== undefined) await db.updateTable('users').set({ cert_flags: options.certFlags }).where('user_id', '=', user.userId).execute();
  const browser = new TestBrowser(app);
  browser.sessionId = await createSessionFor(db, user.userId);
  return { user, browser };
}

/**
 * A form that saves without error, from which the refusal cases change one field at a time. Values
 * are strings, as a form posts them; sex and birth come back as numbers. The line break in the
 * signature is allowed, while the same character in the address is refused.
 */
const FORM = {
  user_last: '李',
  user_first: '小龙',
  user_sex: '2',
  user_birth: '631123200',
  user_phone: '13900000001',
  user_email: 'someone@example.cn',
  user_qq: '123456',
  user_addr: '广东省梅州市',
  user_signature: '慎终追远\n敦亲睦族',
  user_img: '',
};

describe('profile', () => {
  it('answers a fresh profile with the no-date birth, and saves and reads back every field', async () => {
    const { app, db } = await buildTestApp();
    const { user, browser } = await signedIn(app, db);
    // Compared with `toEqual`, so a field added to the answer fails here until it is listed.
    expect((await browser.get('/user/get')).json()).toEqual({
      status: 1,
      info: '',
      data: {
        user_last: '',
        user_first: '',
        user_name: user.userName,
        // Not given yet: never 0, which screens would read as male.
        user_sex: null,
        user_birth: NO_DATE,
        user_phone: '',
        user_email: '',
        user_qq: '',
        user_addr: '',
        user_signature: '',
        user_img: '',
        user_cert: 1,
      },
    });

    expect((await browser.post('/user/update', FORM)).json()).toEqual({ status: 1, info: '修改成功' });
    const saved = (await browser.get('/user/get')).json().data;
    // Phone and e-mail are not taken from the form: only binding proves them.
    expect(saved).toMatchObject({ user_last: '李', user_first: '小龙', user_sex: 2, user_birth: 631123200, user_phone: '', user_email: '', user_qq: '123456', user_addr: '广东省梅州市', user_signature: '慎终追远\n敦亲睦族' });
    // The display name is the surname followed by the given name, with no space.
    expect((await browser.get('/user/info')).json().data.UserName).toBe('李小龙');

    // An empty birth, and the no-date value itself, both mean "none".
    for (const birth of ['', String(NO_DATE)]) {
      // A real birth is saved first in each round. Without it the column would already be null in
      // the second round, and a save that ignored the value would pass.
      await browser.post('/user/update', { ...FORM, user_birth: '631123200' });
      await browser.post('/user/update', { ...FORM, user_birth: birth });
      expect((await browser.get('/user/get')).json().data.user_birth).toBe(NO_DATE);
      // The no-date value belongs to the answers; the column itself holds null.
      expect((await db.selectFrom('users').select('birth').where('user_id', '=', user.userId).executeTakeFirstOrThrow()).birth).toBeNull();
    }
  });

  // Each case spoils one field, so the text it expects names the field at fault. The last avatar
  // path has the right form but no stored file behind it, so it is the lookup of the file that
  // refuses it, not the pattern of the path.
  it.each<[string, Record<string, string>, string]>([
    ['a surname with markup', { user_last: '<b>' }, '姓氏只能包含汉字、字母、数字或下划线'],
    ['an empty given name', { user_first: '' }, '名字只能包含汉字、字母、数字或下划线'],
    ['a sex that is neither 1 nor 2', { user_sex: '3' }, '性别选择错误'],
    ['a birth that is not a number', { user_birth: '1990-01-01' }, '出生日期错误'],
    ['a QQ number starting with 0', { user_qq: '012345' }, 'QQ号码须为5到12位数字，且不能以0开头'],
    ['a signature of 201 characters', { user_signature: '字'.repeat(201) }, '个性签名不能超过200个字'],
    ['a NUL in the address', { user_addr: '梅州\u0000' }, '住址不能包含控制字符'],
    ['a line break in the address', { user_addr: '梅州\n大埔' }, '住址不能包含控制字符'],
    ['a right-to-left override in the signature', { user_signature: '慎终\u202e追远' }, '个性签名不能包含文字方向控制字符'],
    ['an avatar on another host', { user_img: 'https://evil.example/a.jpg' }, '头像地址无效，请重新上传头像'],
    ['an avatar path climbing out', { user_img: '/files/avatars/../../brivane.sqlite' }, '头像地址无效，请重新上传头像'],
    ['an avatar this server never stored', { user_img: `/files/avatars/${'a'.repeat(32)}.jpg` }, '头像地址无效，请重新上传头像'],
  ])('refuses %s and changes nothing', async (_label, change, info) => {
    const { app, db } = await buildTestApp();
    const { browser } = await signedIn(app, db);
    await browser.post('/user/update', FORM);
    const before = (await browser.get('/user/get')).json();
    // `user_addr` is changed along with the bad field, so a save that wrote the good fields before
    // refusing would show in the comparison below. `change` is spread last, so the two address
    // cases keep their own bad value.
    expect((await browser.post('/user/update', { ...FORM, user_addr: '别处', ...change })).json()).toEqual({ status: 0, info });
    expect((await browser.get('/user/get')).json()).toEqual(before);
  });

  it('needs a signed-in user for every profile route', async () => {
    const { app } = await buildTestApp();
    // No session id is set on this browser, unlike those from `signedIn`.
    const browser = new TestBrowser(app);
    // The awaits in the array run one after the other, so the four replies are complete before the
    // loop looks at them.
    for (const reply of [
      await browser.get('/user/get'),
      await browser.get('/user/check?user_name=abcdef'),
      await browser.post('/user/update', FORM),
      await browser.post('/user/bind', { type: 'user_name', name: 'abcdef' }),
    ]) {
      expect(reply.json()).toEqual({ status: 0, info: '未登录' });
    }
  });
});

/**
 * The leading letter is not counted in the 5 to 20, so a valid name has 6 to 21 characters.
 */
const BAD_NAME = '用户名须以字母开头，后跟5到20位字母、数字或下划线';

describe('user name', () => {
  // The lengths lie just outside the range: `abcde` has 5 characters, one too few, and `a` with 21
  // `b` has 22, one too many. A phone number needs no rule of its own here, as it begins with a
  // digit.
  it.each<[string, string, number, string]>([
    ['a free name', 'lihua2024', 1, '用户名可以使用'],
    ['a name with an underscore', 'li_hua', 1, '用户名可以使用'],
    ['a name of 5 characters', 'abcde', 0, BAD_NAME],
    ['a name of 22 characters', `a${'b'.repeat(21)}`, 0, BAD_NAME],
    ['a name beginning with a digit', '2024lihua', 0, BAD_NAME],
    ['a name with CJK characters', '李华abcde', 0, BAD_NAME],
    // Registration makes a number the user name: bound first, it would block that registration.
    ['a phone number nobody has registered', '13912345678', 0, BAD_NAME],
    ["another account's user name", 'takenname', 0, '该用户名已被使用'],
  ])('checks %s', async (_label, name, status, info) => {
    const { app, db } = await buildTestApp();
    await createUser(db, { userName: 'takenname', phone: '13800000000', pepper: PEPPER });
    // Flags 0: this user has not bound a name yet, so the check is about the name asked for and
    // not about the account.
    const { browser } = await signedIn(app, db, { certFlags: 0 });
    // The CJK name has to be encoded to travel in the query string.
    expect((await browser.get(`/user/check?user_name=${encodeURIComponent(name)}`)).json()).toEqual({ status, info });
  });

  it('binds a valid free name once, setting bit 0, and refuses taken names and a second binding', async () => {
    const { app, db } = await buildTestApp();
    await createUser(db, { userName: 'takenname', pepper: PEPPER });
    // Starts with bit 1 alone, so bit 0 is free to be set and the test can see that the other bit
    // survives: 2 | 1 = 3.
    const { user, browser } = await signedIn(app, db, { certFlags: 2 });
    const bind = (name: string) => browser.post('/user/bind', { type: 'user_name', name });

    expect((await bind('takenname')).json()).toEqual({ status: 0, info: '该用户名已被使用' });
    // Neither refusal uses up the one binding: the next call, with a valid name, still succeeds.
    expect((await bind('13912345678')).json()).toEqual({ status: 0, info: BAD_NAME });
    expect((await bind('li_hua2024')).json()).toEqual({ status: 1, info: '绑定成功' });
    // `other2024` is valid and free, so what refuses it is the bit set by the call before.
    expect((await bind('other2024')).json()).toEqual({ status: 0, info: '用户名已绑定，不能修改' });

    const row = await db.selectFrom('users').select(['user_name', 'cert_flags']).where('user_id', '=', user.userId).executeTakeFirstOrThrow();
    expect(row).toEqual({ user_name: 'li_hua2024', cert_flags: 3 });
    // The bound name signs in.
    const signIn = await new TestBrowser(app, '10.0.0.2').post('/login', { user_name: 'li_hua2024', password: clientDigest(user.password) });
    expect(signIn.json().status).toBe(1);
  });
});

describe('phone binding', () => {
  const PHONE = '13912345678';

  it('binds the number with the SMS code, setting bit 1; refuses a wrong code and a second binding', async () => {
    const { app, db, settings } = await buildTestApp();
    const { user, browser } = await signedIn(app, db);
    expect((await browser.post('/sms_capt/bind', { phone: PHONE })).json().status).toBe(1);
    const code = lastSmsCode(settings.dataDir, PHONE);
    // The issued code could itself be `000000`, so the wrong one is chosen to differ from it.
    const wrong = code === '000000' ? '111111' : '000000';

    expect((await browser.post('/user/bind', { type: 'phone', name: PHONE, code: wrong })).json()).toEqual({ status: 0, info: '验证码错误' });
    // The right code still works after a wrong one (it had checks left).
    expect((await browser.post('/user/bind', { type: 'phone', name: PHONE, code })).json()).toEqual({ status: 1, info: '绑定成功' });
    const row = await db.selectFrom('users').select(['phone', 'cert_flags']).where('user_id', '=', user.userId).executeTakeFirstOrThrow();
    // Bit 1 has the value 2, added to the fixture's 1: 1 | 2 = 3.
    expect(row).toEqual({ phone: PHONE, cert_flags: 3 });

    // The code is used up, and the number is bound for good.
    expect((await browser.post('/user/bind', { type: 'phone', name: '13912345679', code })).json()).toEqual({ status: 0, info: '手机号已绑定，不能修改' });
  });

  // The number is free when the code is sent and taken when it is bound, so asking at the time of
  // sending would not be enough: the binding has to look again.
  it("refuses another account's number even with a valid code", async () => {
    const { app, db, settings } = await buildTestApp();
    const { user, browser } = await signedIn(app, db);
    await browser.post('/sms_capt/bind', { phone: PHONE });
    const code = lastSmsCode(settings.dataDir, PHONE);
    // Someone registers the number between the code and the binding.
    await createUser(db, { phone: PHONE, pepper: PEPPER });

    // The code is the one just sent, so the refusal can only be about the number.
    expect((await browser.post('/user/bind', { type: 'phone', name: PHONE, code })).json()).toEqual({ status: 0, info: '该手机号已被其他账号绑定' });
    const row = await db.selectFrom('users').select(['phone', 'cert_flags']).where('user_id', '=', user.userId).executeTakeFirstOrThrow();
    // The refused binding leaves neither the number nor its bit behind.
    expect(row).toEqual({ phone: null, cert_flags: 1 });
  });
});
