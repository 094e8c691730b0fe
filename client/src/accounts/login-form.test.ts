import { beforeEach, describe, expect, it, vi } from 'vitest';
import { passwordDigest } from '../frame/digest';

const post = vi.fn();
const loginInfo = vi.fn();

vi.mock('../frame/server', async (original) => ({ ...(await original<typeof import('../frame/server')>()), post }));
vi.mock('../frame/start', () => ({ loginInfo }));
const digestOnSubmit = vi.fn();
vi.mock('./digest-on-submit', async (original) => {
  const actual = await original<typeof import('./digest-on-submit')>();
  digestOnSubmit.mockImplementation(actual.passwordDigestOnSubmit);
  return { passwordDigestOnSubmit: digestOnSubmit };
});

const { signIn, signInPath } = await import('./login-form');
const { buildLoginView } = await import('./login-view');

function screen({ userName = 'wangjian', password = 'secret123' } = {}) {
  const view = buildLoginView();
  document.body.replaceChildren(view.root);
  view.signIn.userName.value = userName;
  view.signIn.password.value = password;
  return { view: view.signIn, message: view.message };
}

const sentTo = () => post.mock.calls.map(([path]) => path);
const lastForm = () => post.mock.calls.at(-1)![1];

beforeEach(() => vi.clearAllMocks());

describe('where the sign-in goes', () => {
  it('goes to /login, and to /wx/bind/app once "其他方式登录" is hidden', async () => {
    expect([signInPath(false), signInPath(true)]).toEqual(['/login', '/wx/bind/app']);
    post.mockResolvedValue({ status: 0, info: '' });
    const { view, message } = screen();
    await signIn(view, message);
    view.otherWays.hidden = true;
    await signIn(view, message);
    expect(sentTo()).toEqual(['/login', '/wx/bind/app']);
    expect(lastForm()).toEqual({ captcha: '', user_name: 'wangjian', password: passwordDigest('secret123'), auto_login: true, is_app: true });
  });

  it('sends nothing while the digest cannot be fetched, and sends at the next tap', async () => {
    post.mockResolvedValue({ status: 0, info: '' });
    const { view, message } = screen();
    digestOnSubmit.mockResolvedValueOnce(undefined);
    await signIn(view, message);
    expect(post).not.toHaveBeenCalled();
    expect(view.submit.disabled).toBe(false);
    await signIn(view, message);
    expect(lastForm().password).toBe(passwordDigest('secret123'));
  });

  it.each([
    ['a five-character password', { password: 'abc12' }],
    ['a space in the user name', { userName: 'wang jian' }],
    ['a space in the password', { password: 'secret 123' }],
  ])('sends nothing with %s, and marks the box', async (_case, values) => {
    const { view, message } = screen(values);
    await signIn(view, message);
    expect(post).not.toHaveBeenCalled();
    expect(view.form.querySelectorAll('.form-box.error')).toHaveLength(1);
  });
});

describe('the replies of the sign-in', () => {
  it('signs in with "登录成功" on 1, silently on 20001', async () => {
    const { view, message } = screen();
    post.mockResolvedValueOnce({ status: 1, info: '' });
    await signIn(view, message);
    expect([message.hidden, message.textContent, message.className]).toEqual([false, '登录成功', 'account-message success']);
    message.hidden = true;
    post.mockResolvedValueOnce({ status: 20001, info: '' });
    await signIn(view, message);
    expect(message.hidden).toBe(true);
    expect(loginInfo).toHaveBeenCalledTimes(2);
  });

  it('shows the captcha after a refusal that names one, then requires it and follows each new id', async () => {
    const { view, message } = screen();
    post.mockResolvedValueOnce({ status: 0, info: '用户名或密码错误' });
    await signIn(view, message);
    expect(view.captchaBox.hidden).toBe(true);
    expect(message.textContent).toBe('登录失败!用户名或密码错误');

    post.mockResolvedValueOnce({ status: 0, info: '用户名或密码错误', captcha: 'id-one' });
    await signIn(view, message);
    expect([view.captchaBox.hidden, view.captcha.type]).toEqual([false, 'text']);
    expect(view.captchaImg.getAttribute('src')).toBe('/captcha/id-one');

    // Required now: an empty captcha stops the next try before any request.
    await signIn(view, message);
    expect(post).toHaveBeenCalledTimes(2);
    expect(view.captchaBox.classList.contains('error')).toBe(true);

    view.captcha.value = 'ABCD';
    post.mockResolvedValueOnce({ status: 0, info: '验证码错误', captcha: 'id-two' });
    await signIn(view, message);
    expect(lastForm().captcha).toBe('ABCD');
    expect(view.captchaImg.getAttribute('src')).toBe('/captcha/id-two');
    expect(view.captcha.value).toBe('');
    // The reply removed the marks of the try before.
    expect(view.form.querySelector('.error')).toBeNull();
  });

  it('changes nothing when no reply comes', async () => {
    const { view, message } = screen();
    view.captchaBox.classList.add('error');
    post.mockResolvedValueOnce({ failure: 'timeout' });
    await signIn(view, message);
    expect(message.hidden).toBe(true);
    expect(view.captchaBox.classList.contains('error')).toBe(true);
    expect(view.submit.disabled).toBe(false);
    expect(loginInfo).not.toHaveBeenCalled();
  });
});
