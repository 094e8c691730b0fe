/**
 * The profile editor, in two places: `personal_edit` before a site is bound (in the launch
 * window's history, reached through `personal`) and `site/personal` as a stacked window. On the
 * latter the surname and given name also follow the name rule (`data-strict-names` on the page).
 */
import '../../styles/sites.css';
import '../../styles/profile.css';
import { appHeader, startPage } from '../frame/page';
import { h } from '../frame/h';
import { avatarInitFunc, buildCropDialog } from './avatar-crop';
import { bindEmail, bindPhone, buildCodeDialog, wireCodeDialog } from './contact-binding';
import { wireBirthDate } from './date-picker';
import { init, save, watchUserName } from './profile-editor';
import { buildProfileView } from './profile-view';

startPage(async () => {
  const view = buildProfileView({ strictNames: document.body.dataset.strictNames === 'true' });
  const codeDialog = buildCodeDialog();
  document.body.append(appHeader('个人资料', { right: view.save }), h('main', { class: 'profile-main' }, view.form), codeDialog.root);
  // The form has no submit button; the return key must not reload the page.
  view.form.addEventListener('submit', (event) => event.preventDefault());
  view.save.addEventListener('click', () => void save(view));
  view.emailButton.addEventListener('click', () => void bindEmail(view));
  view.phoneButton.addEventListener('click', () => void bindPhone(view, codeDialog));
  wireCodeDialog(codeDialog);
  watchUserName(view);
  wireBirthDate(view);

  const shownAvatar = await init(view);
  const cropDialog = buildCropDialog(shownAvatar);
  document.body.append(cropDialog.root);
  avatarInitFunc(view, cropDialog);
});
