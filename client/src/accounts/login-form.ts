/**
 * Signing in with user name and password: to /login, or in WeChat-binding mode to /wx/bind/app,
 * which also binds the WeChat identity the server is holding for this session. After refusals
 * the server asks for the picture captcha.
 */
import type { SignInReply } from '../../../common/api/accounts';
import { ERROR_CLASS, clearMarks, strictFormCheck } from '../frame/forms';
import { isFailure, post } from '../frame/server';
import { loginInfo } from '../frame/start';
import { showCaptchaPicture } from './captcha-picture';
import { passwordDigestOnSubmit } from './digest-on-submit';
import { showMessage } from './form-parts';
import type { SignInView } from './login-view';

export const SignInStatus = {
  signedIn: 1,
  /** Accepted; the account query follows without a message. */
  silent: 20001,
} as const;

/** Where the sign-in goes: in WeChat-binding mode it binds the WeChat identity as well. */
export function signInPath(bindingMode: boolean): '/login' | '/wx/bind/app' {
  return bindingMode ? '/wx/bind/app' : '/login';
}

/** WeChat-binding mode is on exactly while the area "其他方式登录" is hidden. */
export function isBindingMode(view: Pick<SignInView, 'otherWays'>): boolean {
  return view.otherWays.hidden;
}

/** The captcha cell appears once; its field then becomes a visible, required text field. */
function needCaptcha(view: SignInView, id: string): void {
  if (view.captchaBox.hidden) {
    view.captchaBox.hidden = false;
    view.captcha.type = 'text';
  }
  showCaptchaPicture(view.captchaImg, id);
}

export async function signIn(view: SignInView, message: HTMLElement): Promise<void> {
  if (!strictFormCheck(view.form, 'login')) return;
  const path = signInPath(isBindingMode(view));
  view.submit.disabled = true;
  const password = await passwordDigestOnSubmit(view.password.value);
  if (password === undefined) {
    view.submit.disabled = false;
    return;
  }
  const reply = await post<typeof SignInReply>(path, {
    captcha: view.captcha.value,
    user_name: view.userName.value,
    password,
    auto_login: true,
    is_app: true,
  });
  view.submit.disabled = false;
  if (isFailure(reply)) return;
  clearMarks(ERROR_CLASS, view.form);
  if (reply.status === SignInStatus.signedIn) {
    showMessage(message, '登录成功', 'success');
    await loginInfo();
    return;
  }
  if (reply.status === SignInStatus.silent) {
    await loginInfo();
    return;
  }
  const captchaId = reply.captcha;
  if ((typeof captchaId === 'string' && captchaId !== '') || typeof captchaId === 'number') needCaptcha(view, String(captchaId));
  showMessage(message, `登录失败!${reply.info}`, 'error');
  view.captcha.value = '';
}
