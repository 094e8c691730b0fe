/**
 * The launch screen. It stays invisible until the account query has decided: a signed-in user
 * is routed away before anything shows; everyone else sees the screen fade in.
 */
import { startPage, expose } from '../frame/page';
import { loginInfo } from '../frame/start';
import { h } from '../frame/h';

startPage(async () => {
  expose({ loginInfo });
  document.getElementById('login-main')!.append(
    h('div', { class: 'login-brand' }, h('div', { class: 'login-logo' }, '谱'), h('div', { class: 'login-name' }, 'Brivane')),
  );
  await loginInfo();
});
