/**
 * The sign-in and registration forms of the launch screen, with WeChat sign-in, wired and shown.
 * Only someone the account query did not route away ever sees them, so the launch screen fetches
 * this module (with its styles and the password digest) after that query, never before it.
 */
import '../../styles/accounts.css';
import { ERROR_CLASS, clearMarks } from '../frame/forms';
import { expose } from '../frame/page';
import { runtime } from '../platform/runtime';
import { reloadImg } from './captcha-picture';
import { hideMessage } from './form-parts';
import { signIn } from './login-form';
import { BINDING_LOGIN_LINK_LABEL, buildLoginView, offerOtherWays, partOf, type LoginView } from './login-view';
import { register, requestSignupCode } from './register-form';
import { createWeChatSignIn } from './wechat-sign-in';

function onTap(element: HTMLElement, action: () => void): void {
  element.addEventListener('click', (event) => {
    event.preventDefault();
    action();
  });
}

function wire(view: LoginView) {
  const { signIn: signInView, register: registerView, message } = view;

  const showSignIn = () => {
    partOf(registerView.form).hidden = true;
    partOf(signInView.form).hidden = false;
    view.brand.classList.remove('compact');
    hideMessage(message);
  };
  const enterBindingMode = () => {
    signInView.otherWays.hidden = true;
  };
  const showRegistration = (opts: { binding?: boolean } = {}) => {
    registerView.form.reset();
    clearMarks(ERROR_CLASS, registerView.form);
    if (opts.binding) {
      registerView.loginLink.textContent = BINDING_LOGIN_LINK_LABEL;
      registerView.loginLink.dataset.binding = 'true';
    }
    partOf(signInView.form).hidden = true;
    partOf(registerView.form).hidden = false;
    view.brand.classList.add('compact');
    hideMessage(message);
  };

  const wechat = createWeChatSignIn({
    enterBindingMode,
    showRegistrationForBinding: () => showRegistration({ binding: true }),
    showRegistration: () => showRegistration(),
    offerWeChat: (offered) => offerOtherWays(signInView, offered),
  });

  signInView.form.addEventListener('submit', (event) => {
    event.preventDefault();
    void signIn(signInView, message);
  });
  registerView.form.addEventListener('submit', (event) => {
    event.preventDefault();
    void register(registerView, message);
  });
  onTap(signInView.registerLink, () => showRegistration());
  onTap(registerView.loginLink, () => {
    showSignIn();
    if (registerView.loginLink.dataset.binding === 'true') enterBindingMode();
  });
  const toForgetpwd = () => runtime.navigate('forgetpwd', { id: runtime.launchId() });
  onTap(signInView.forgetLink, toForgetpwd);
  onTap(registerView.forgetLink, toForgetpwd);
  // The legal texts open as stacked windows over this one: their back arrow closes them and the
  // registration form is still there as it was typed (moving this window would load it afresh).
  onTap(registerView.agreementLink, () => runtime.open('legal_agreement'));
  onTap(registerView.privacyLink, () => runtime.open('privacy'));
  onTap(registerView.codeButton, () => void requestSignupCode(registerView, message));
  onTap(signInView.captchaImg, () => reloadImg(signInView.captchaImg));
  onTap(signInView.wechat, () => wechat.authLogin());

  return { wechat };
}

/** Builds the forms into `main`; called once the account query found nobody signed in, or got no reply. */
export function mountLoginForms(main: HTMLElement): void {
  const view = buildLoginView();
  main.append(view.root);
  const { wechat } = wire(view);
  expose({
    authLogin: wechat.authLogin,
    authLogResult: wechat.authLogResult,
    authLogout: wechat.authLogout,
    reloadImg: () => reloadImg(view.signIn.captchaImg),
  });
  wechat.loadServices();
}
