/** Registering a new account with an SMS code sent to the phone. */
import type { AccountOutcomeReply } from '../../../common/api/accounts';
import { ERROR_CLASS, boxOf, clearMarks, strictFormCheck } from '../frame/forms';
import { isFailure, post } from '../frame/server';
import { loginInfo } from '../frame/start';
import { CODE_BUTTON_LABEL, countdown } from './countdown';
import { passwordDigestOnSubmit } from './digest-on-submit';
import { isMobileNumber } from './field-rules';
import { hideMessage, showMessage } from './form-parts';
import type { RegisterView } from './login-view';

/** "获取验证码": check the number alone, ask for the code, then count the wait down. */
export async function requestSignupCode(view: RegisterView, message: HTMLElement): Promise<void> {
  const phone = view.phone.value;
  if (!isMobileNumber(phone)) {
    boxOf(view.phone).classList.add(ERROR_CLASS);
    showMessage(message, '手机号码格式错误', 'error');
    return;
  }
  boxOf(view.phone).classList.remove(ERROR_CLASS);
  hideMessage(message);
  const button = view.codeButton;
  button.disabled = true;
  button.textContent = '正在发送...';
  // The number goes in the query string; the call has no body.
  const reply = await post<typeof AccountOutcomeReply>('/sms_capt/signup', undefined, { query: { phone } });
  if (!isFailure(reply) && reply.status === 1) {
    countdown(button);
    return;
  }
  button.disabled = false;
  button.textContent = CODE_BUTTON_LABEL;
  if (!isFailure(reply)) showMessage(message, reply.info, 'error');
}

/**
 * Registration. The new account has no site yet, so after "注册成功" the account query routes
 * it, to the binding screen (or to the tab shell should the server have given it a site).
 */
export async function register(view: RegisterView, message: HTMLElement): Promise<void> {
  if (!strictFormCheck(view.form, 'login')) return;
  const field = (name: string) => (view.form.elements.namedItem(name) as HTMLInputElement).value;
  view.submit.disabled = true;
  const password = await passwordDigestOnSubmit(field('password'));
  if (password === undefined) {
    view.submit.disabled = false;
    return;
  }
  const reply = await post<typeof AccountOutcomeReply>('/signup', {
    last_name: field('last_name'),
    first_name: field('first_name'),
    phone: field('phone'),
    capt_code: field('capt_code'),
    password,
  });
  view.submit.disabled = false;
  if (isFailure(reply)) return;
  // As on the sign-in form, the marks of this try go when its answer comes.
  clearMarks(ERROR_CLASS, view.form);
  if (reply.status === 1) {
    showMessage(message, '注册成功', 'success');
    await loginInfo();
    return;
  }
  showMessage(message, `注册失败!${reply.info}`, 'error');
}
