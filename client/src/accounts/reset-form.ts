/** The password reset form: a new password for the account bound to a phone, by SMS code. */
import type { AccountOutcomeReply } from '../../../common/api/accounts';
import { WARNING_CLASS, cellOf, strictFormCheck } from '../frame/forms';
import { h } from '../frame/h';
import { passwordDigest } from '../frame/digest';
import { isFailure, post } from '../frame/server';
import { runtime } from '../platform/runtime';
import { CODE_BUTTON_LABEL, countdown } from './countdown';
import { isMobileNumber, MOBILE_NUMBER_PATTERN, PASSWORD_PATTERN } from './field-rules';
import { accountField, brand, hideMessage, messageLine, showMessage } from './form-parts';

/**
 * Set as the custom validity of the confirmation field by saveNewPassword, so a mismatch fails the
 * form check like any other invalid field.
 */
export const MISMATCH_MESSAGE = '密码必须一致';
/** How long "修改成功" shows before the sign-in screen comes back. */
const BACK_TO_LOGIN_MS = 100;

/**
 * Holds the inputs themselves, not the boxes around them, so requestResetCode and saveNewPassword
 * read what is typed at the moment they run.
 */
export interface ForgetpwdView {
  form: HTMLFormElement;
  phone: HTMLInputElement;
  code: HTMLInputElement;
  password: HTMLInputElement;
  confirmation: HTMLInputElement;
  codeButton: HTMLButtonElement;
  save: HTMLButtonElement;
  cancel: HTMLButtonElement;
  message: HTMLParagraphElement;
}

/**
 * Builds the elements but attaches no handlers: the caller has to connect the code button, the
 * form's submit and the cancel button.
 */
export function buildForgetpwdView(): { root: HTMLElement; view: ForgetpwdView } {
  const codeButton = h('button', { type: 'button', class: 'code-button' }, CODE_BUTTON_LABEL);
  const phone = accountField({ holder: 'form-cell', label: '手机号', name: 'phone', placeholder: '请输入绑定手机号', type: 'tel', pattern: MOBILE_NUMBER_PATTERN, autocomplete: 'tel' });
  const code = accountField({ holder: 'form-cell', label: '验证码', name: 'capt_code', placeholder: '手机验证码', autocomplete: 'one-time-code', after: [codeButton] });
  const password = accountField({ holder: 'form-cell', label: '新密码', name: 'password', placeholder: '请输入新密码', type: 'password', pattern: PASSWORD_PATTERN, autocomplete: 'new-password' });
  // Not sent: it only has to equal the new password.
  const confirmation = accountField({ holder: 'form-cell', label: '确认密码', name: 'password_again', placeholder: '请再次确认密码', type: 'password', pattern: PASSWORD_PATTERN, autocomplete: 'new-password' });
  const save = h('button', { type: 'submit', class: 'account-submit' }, '保存');
  const cancel = h('button', { type: 'button', class: 'account-cancel' }, '取消');
  const message = messageLine();
  // With novalidate the browser does not block a submit over an invalid field, which leaves the
  // checking to strictFormCheck in saveNewPassword.
  const form = h('form', { class: 'reset-form', novalidate: true }, h('div', { class: 'form-group' }, phone.box, code.box, password.box, confirmation.box), save, cancel);
  const root = h('div', { class: 'login-body reset-body' }, brand(), message, form);
  return {
    root,
    view: { form, phone: phone.input, code: code.input, password: password.input, confirmation: confirmation.input, codeButton, save, cancel, message },
  };
}

/** Back to the sign-in screen: the step back when it came from there, else in its place. */
export function returnToLogin(): void {
  // When no window matches the current id, the empty list makes at(-2) undefined and the replacing
  // navigation is taken.
  const history = runtime.all().find((w) => w.id === runtime.currentId())?.history ?? [];
  // The last entry is the current screen and at(-2) the one before it: a history ending in
  // 'login', 'forgetpwd' steps back, while one with a single entry navigates.
  if (history.at(-2) === 'login') runtime.back();
  else runtime.navigate('login', { replace: true });
}

/**
 * Only the phone is checked here, so a code can be requested while the other fields are still
 * empty.
 */
export async function requestResetCode(view: ForgetpwdView): Promise<void> {
  const button = view.codeButton;
  if (button.disabled) return;
  const phone = view.phone.value;
  if (!isMobileNumber(phone)) {
    cellOf(view.phone).classList.add(WARNING_CLASS);
    showMessage(view.message, '手机号码格式错误', 'error');
    return;
  }
  // Disabled before the await, so a second tap during the request returns at the guard above.
  button.disabled = true;
  const reply = await post<typeof AccountOutcomeReply>('/sms_capt/forget_psw', { phone });
  if (!isFailure(reply) && reply.status === 1) {
    cellOf(view.phone).classList.remove(WARNING_CLASS);
    hideMessage(view.message);
    // The button is handed over still disabled; on this path nothing here enables it again.
    countdown(button);
    return;
  }
  // A refused or failed request can be repeated at once. Only a refusal carries an info text to
  // show.
  button.disabled = false;
  if (!isFailure(reply)) showMessage(view.message, reply.info, 'error');
}

export async function saveNewPassword(view: ForgetpwdView, onDone: () => void = returnToLogin): Promise<void> {
  // Recomputed on every try, before the form check, because the check has to see the result of the
  // current comparison.
  view.confirmation.setCustomValidity(view.password.value === view.confirmation.value ? '' : MISMATCH_MESSAGE);
  if (!strictFormCheck(view.form, 'forgetpwd')) {
    // The mismatch text stays on the field only while the check runs, so it does not keep the
    // field invalid while the user corrects it.
    view.confirmation.setCustomValidity('');
    return;
  }
  view.save.disabled = true;
  const reply = await post<typeof AccountOutcomeReply>('/forgetpwd', {
    phone: view.phone.value,
    capt_code: view.code.value,
    password: passwordDigest(view.password.value),
  });
  // Runs before the reply is examined, so the button is usable again after a failure, a refusal or
  // a success.
  view.save.disabled = false;
  if (isFailure(reply)) return;
  if (reply.status === 1) {
    showMessage(view.message, '修改成功', 'success');
    // onDone runs from a timer, after this function's promise has already resolved; a caller
    // awaiting the save must not assume the screen has changed.
    setTimeout(onDone, BACK_TO_LOGIN_MS);
    return;
  }
  showMessage(view.message, reply.info, 'error');
}
