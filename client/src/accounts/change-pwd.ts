/**
 * The password change screen, in two places: `change_pwd` before a site is bound (in the launch
 * window's history) and `site/change_pwd` as a stacked window. The back arrow does the right
 * thing in both, since it walks the window's own history before closing the window.
 */
import '../../styles/accounts.css';
import { appHeader, startPage } from '../frame/page';
import { h } from '../frame/h';
import { buildChangeView, changePassword } from './change-form';

startPage(() => {
  const view = buildChangeView();
  view.save.addEventListener('click', () => void changePassword(view));
  // The form has no submit button of its own; the return key must not reload the page.
  view.form.addEventListener('submit', (event) => event.preventDefault());
  document.body.append(appHeader('修改密码', { right: view.save }), h('main', { class: 'change-main' }, view.form));
});
