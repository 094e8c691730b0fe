/** The password reset screen, reached from "忘记密码？" on the sign-in screen. */
import '../../styles/accounts.css';
import { startPage } from '../frame/page';
import { buildForgetpwdView, requestResetCode, returnToLogin, saveNewPassword } from './reset-form';

startPage(() => {
  const { root, view } = buildForgetpwdView();
  document.body.append(root);
  view.codeButton.addEventListener('click', () => void requestResetCode(view));
  view.form.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and load a new page, dropping what was
    // typed while saveNewPassword is still running; its promise is deliberately not awaited.
    event.preventDefault();
    void saveNewPassword(view);
  });
  view.cancel.addEventListener('click', returnToLogin);
});
