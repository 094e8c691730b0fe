/**
 * Binding the e-mail address (a verification mail) and the phone number (an SMS code entered
 * in the code dialog) from the profile editor.
 */
import type { AccountOutcomeReply } from '../../../common/api/accounts';
import type { ProfileOutcomeReply } from '../../../common/api/profile';
import { showAlert, showModal } from '../frame/dialogs';
import { cellOf, shake, WARNING_CLASS } from '../frame/forms';
import { h } from '../frame/h';
import { isFailure, post } from '../frame/server';
import { runtime } from '../platform/runtime';
import { CODE_BUTTON_LABEL, countdown } from './countdown';
import { isMobileNumber, wholeValue } from './field-rules';
import { EMAIL_PATTERN } from './profile-rules';
import type { ProfileView } from './profile-view';

const EMAIL = wholeValue(EMAIL_PATTERN);

export function isEmailAddress(value: string): boolean {
  return EMAIL.test(value);
}

/** A field that cannot be bound as it is: mark its cell and shake it. */
function refuse(field: HTMLInputElement): void {
  cellOf(field).classList.add(WARNING_CLASS);
  shake(field, 2, 10, 400);
}

/**
 * "立即绑定" of the e-mail field. The button stays disabled after the request, until the screen
 * is loaded again: the mail has gone out, and the link in it completes the binding.
 */
export async function bindEmail(view: ProfileView): Promise<void> {
  const button = view.emailButton;
  if (button.disabled) return;
  const address = view.email.value;
  if (!isEmailAddress(address)) {
    refuse(view.email);
    return;
  }
  cellOf(view.email).classList.remove(WARNING_CLASS);
  button.disabled = true;
  const reply = await post<typeof ProfileOutcomeReply>('/user/bind', { type: 'email', name: address });
  if (isFailure(reply)) return;
  if (reply.status === 1) {
    showModal({ target: 'alert', title: '提示', messege: h('div', {}, '验证信息已发送', h('br'), `请通过邮箱[${address}]完成验证`) });
  } else {
    showAlert(`操作失败[错误信息:${reply.info}]`, '提示');
  }
}

/** The 60-second wait before another code may be asked for, on the phone field's button. */
export function btnCountdown(button: HTMLButtonElement): void {
  countdown(button);
}

export interface CodeDialog {
  root: HTMLElement;
  code: HTMLInputElement;
  message: HTMLElement;
  confirm: HTMLButtonElement;
  cancel: HTMLButtonElement;
  /** The number the code was sent to. */
  phone: string;
}

/**
 * The code dialog: it stays open while its request runs and shows a refusal in its own message
 * line, so it is driven here rather than through showModal (which hides after every tap).
 */
export function buildCodeDialog(): CodeDialog {
  const code = h('input', { type: 'text', id: 'phone-code', name: 'phone-code', placeholder: '请输入手机验证码', inputmode: 'numeric', autocomplete: 'one-time-code' });
  const message = h('p', { class: 'code-dialog-message', hidden: true });
  const cancel = h('button', { type: 'button', class: 'modal-cancel' }, '取消');
  const confirm = h('button', { type: 'button', class: 'modal-confirm' }, '确定');
  const root = h(
    'div',
    { class: 'modal code-dialog', hidden: true },
    h('div', { class: 'modal-mask' }),
    h(
      'div',
      { class: 'modal-dialog', role: 'dialog', 'aria-modal': 'true' },
      h('div', { class: 'modal-title' }, '绑定手机号码'),
      h('div', { class: 'modal-body' }, h('p', {}, '验证码发送成功'), code, message),
      h('div', { class: 'modal-footer' }, cancel, confirm),
    ),
  );
  return { root, code, message, confirm, cancel, phone: '' };
}

function openCodeDialog(dialog: CodeDialog, phone: string): void {
  dialog.phone = phone;
  dialog.code.value = '';
  dialog.message.hidden = true;
  dialog.root.hidden = false;
  dialog.code.focus({ preventScroll: true });
}

function closeCodeDialog(dialog: CodeDialog): void {
  dialog.message.hidden = true;
  dialog.root.hidden = true;
}

/** "立即绑定" of the phone field: ask for a code, open the code dialog, count the wait down. */
export async function bindPhone(view: ProfileView, dialog: CodeDialog): Promise<void> {
  const button = view.phoneButton;
  if (button.disabled) return;
  const phone = view.phone.value;
  if (!isMobileNumber(phone)) {
    refuse(view.phone);
    return;
  }
  button.disabled = true;
  button.textContent = '正在发送...';
  cellOf(view.phone).classList.remove(WARNING_CLASS);
  const reply = await post<typeof AccountOutcomeReply>('/sms_capt/bind', { phone });
  if (!isFailure(reply) && reply.status === 1) {
    openCodeDialog(dialog, phone);
    btnCountdown(button);
    return;
  }
  button.disabled = false;
  button.textContent = CODE_BUTTON_LABEL;
  if (!isFailure(reply)) showAlert(`手机验证码发送失败 [错误信息:${reply.info}]`, '提示');
}

/** "确定" of the code dialog. */
export async function confirmCode(dialog: CodeDialog): Promise<void> {
  if (dialog.confirm.disabled) return;
  const code = dialog.code.value;
  if (code === '') {
    shake(dialog.code, 2, 10, 400);
    return;
  }
  dialog.confirm.disabled = true;
  const reply = await post<typeof ProfileOutcomeReply>('/user/bind', { type: 'phone', name: dialog.phone, code });
  dialog.confirm.disabled = false;
  if (isFailure(reply)) return;
  if (reply.status === 1) {
    closeCodeDialog(dialog);
    showAlert('绑定成功', '提示', () => runtime.reload());
    return;
  }
  dialog.message.textContent = `绑定失败 [错误信息:${reply.info}]`;
  dialog.message.hidden = false;
}

export function wireCodeDialog(dialog: CodeDialog): void {
  dialog.cancel.addEventListener('click', () => closeCodeDialog(dialog));
  dialog.confirm.addEventListener('click', () => void confirmCode(dialog));
}
