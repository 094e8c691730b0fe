/**
 * Deleting the site (its creator, after typing the password again) or leaving it (everybody
 * else). Afterwards the account record is read again: the server has moved the user on to
 * another of their sites, or to none. Every other window reloads; the station starts again at
 * its menu for the new current site, or, without a site, the app goes to the binding screen.
 */
import { showAlert, showModal } from '../frame/dialogs';
import { passwordDigest } from '../frame/digest';
import { h } from '../frame/h';
import { isFailure, post, type Reply } from '../frame/server';
import { refreshInfo } from '../frame/start';
import { getAcclocalStorage, hasSite } from '../frame/storage';
import { runtime } from '../platform/runtime';
import type { LeaveAction } from './station-roles';

async function routeAfterLeaving(): Promise<void> {
  await refreshInfo();
  if (hasSite(getAcclocalStorage())) {
    // Without the fragment, so that the station opens at its menu.
    runtime.navigate('site/station', { replace: true });
    return;
  }
  runtime.navigate('bind_site', { id: runtime.launchId(), replace: true });
  const me = runtime.currentId();
  for (const w of runtime.all()) {
    if (w.id !== runtime.launchId() && !w.parent && w.id !== me) runtime.close(w.id);
  }
  runtime.close();
}

async function finish(request: Promise<Reply>, done: () => void): Promise<void> {
  const reply = await request;
  done();
  if (isFailure(reply)) return;
  if (reply.status === 1) await routeAfterLeaving();
  else showAlert(`操作失败[错误信息:${reply.info}]`, '提示');
}

/** Asks for the confirmation that fits the action and carries it out; `button` waits meanwhile. */
export function leaveSite(action: LeaveAction, button: HTMLButtonElement): void {
  const send = (request: () => Promise<Reply>) => {
    button.disabled = true;
    void finish(request(), () => (button.disabled = false));
  };
  if (action === 'delete') {
    const password = h('input', { type: 'password', class: 'station-password', placeholder: '请输入密码', autocomplete: 'current-password' });
    showModal({
      target: 'confirm',
      title: '提示',
      messege: h('div', null, h('p', null, '用户密码验证:'), password),
      onConfirm: () => send(() => post('/site/clan/delete', { password: passwordDigest(password.value) })),
    });
    password.focus();
    return;
  }
  showModal({
    target: 'confirm',
    title: '提示',
    messege: h('div', null, '将解绑当前站点，操作成功后将不能查看当前站点的信息', h('br'), '是否继续？'),
    onConfirm: () => send(() => post('/site/clan/unbind')),
  });
}
