/**
 * The password change form of a signed-in user. The login cookie stays valid after a change,
 * so the user stays signed in; the screen starts again with empty fields.
 */
import type { AccountOutcomeReply } from '../../../common/api/accounts';
import { showAlert } from '../frame/dialogs';
import { h } from '../frame/h';
import { passwordDigest } from '../frame/digest';
import { WARNING_CLASS, cellOf, isFormValid } from '../frame/forms';
import { isFailure, post } from '../frame/server';
import { runtime } from '../platform/runtime';
import { PASSWORD_PATTERN } from './field-rules';
import { accountField } from './form-parts';

export interface ChangeView {
  form: HTMLFormElement;
  oldPassword: HTMLInputElement;
  password: HTMLInputElement;
  confirmation: HTMLInputElement;
  save: HTMLButtonElement;
}

export function buildChangeView(): ChangeView {
  const old = accountField({ holder: 'form-cell', label: '旧密码', name: 'old_password', placeholder: '请输入旧密码', type: 'password', pattern: PASSWORD_PATTERN, autocomplete: 'current-password' });
  const password = accountField({ holder: 'form-cell', label: '新密码', name: 'password', placeholder: '请输入新密码', type: 'password', pattern: PASSWORD_PATTERN, autocomplete: 'new-password' });
  // Not sent: it only has to equal the new password.
  const confirmation = accountField({ holder: 'form-cell', label: '确认密码', name: 'password_again', placeholder: '请再输入新密码', type: 'password', autocomplete: 'new-password' });
  const form = h('form', { class: 'change-form', novalidate: true }, old.box, password.box, confirmation.box);
  for (const input of [old.input, password.input, confirmation.input]) {
    input.addEventListener('focus', () => cellOf(input).classList.remove(WARNING_CLASS));
  }
  const save = h('button', { type: 'button', class: 'header-action' }, '保存');
  return { form, oldPassword: old.input, password: password.input, confirmation: confirmation.input, save };
}

/** "保存": the digests are taken of the passwords as they are typed at this tap. */
export async function changePassword(view: ChangeView): Promise<void> {
  if (!isFormValid(view.form)) return;
  if (view.password.value !== view.confirmation.value) {
    showAlert('确认密码必须一致', '提示');
    return;
  }
  const oldDigest = passwordDigest(view.oldPassword.value);
  const newDigest = passwordDigest(view.password.value);
  view.save.disabled = true;
  const reply = await post<typeof AccountOutcomeReply>('/user/mod_psw', { old_password: oldDigest, password: newDigest });
  view.save.disabled = false;
  if (isFailure(reply)) return;
  if (reply.status === 1) {
    showAlert('修改成功', '提示', () => runtime.reload());
    return;
  }
  view.form.reset();
  showAlert(`修改失败,${reply.info}`, '提示');
}
