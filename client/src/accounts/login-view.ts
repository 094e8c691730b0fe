/**
 * The DOM of the sign-in screen: the logo, one message line, the sign-in form with the links
 * and the area "其他方式登录" below it, and the registration form with its legal links.
 */
import { h } from '../frame/h';
import { CODE_BUTTON_LABEL } from './countdown';
import { accountField, brand, messageLine, passwordField } from './form-parts';
import { MOBILE_NUMBER_PATTERN, PASSWORD_PATTERN, PERSON_NAME_PATTERN, USER_NAME_PATTERN } from './field-rules';

export const LOGIN_LINK_LABEL = '登录';
export const BINDING_LOGIN_LINK_LABEL = '已有Brivane账号(直接登录)';

export interface SignInView {
  form: HTMLFormElement;
  userName: HTMLInputElement;
  password: HTMLInputElement;
  captchaBox: HTMLElement;
  captcha: HTMLInputElement;
  captchaImg: HTMLImageElement;
  submit: HTMLButtonElement;
  registerLink: HTMLAnchorElement;
  forgetLink: HTMLAnchorElement;
  /** "其他方式登录": hidden, it means WeChat-binding mode. */
  otherWays: HTMLElement;
  /** The heading "其他方式登录" and the WeChat symbol: shown only when WeChat sign-in is offered. */
  otherWaysTitle: HTMLElement;
  wechat: HTMLButtonElement;
}

export interface RegisterView {
  form: HTMLFormElement;
  phone: HTMLInputElement;
  phoneBox: HTMLElement;
  codeButton: HTMLButtonElement;
  submit: HTMLButtonElement;
  agreementLink: HTMLAnchorElement;
  privacyLink: HTMLAnchorElement;
  loginLink: HTMLAnchorElement;
  forgetLink: HTMLAnchorElement;
}

export interface LoginView {
  root: HTMLElement;
  brand: HTMLElement;
  message: HTMLParagraphElement;
  signIn: SignInView;
  register: RegisterView;
}

function link(label: string, className = 'login-link'): HTMLAnchorElement {
  return h('a', { href: '#', class: className, role: 'button' }, label);
}

function buildSignIn(): SignInView {
  const userName = accountField({ holder: 'form-box', label: '用户名', name: 'user_name', placeholder: '账号/手机', pattern: USER_NAME_PATTERN, autocomplete: 'username' });
  const password = passwordField({ holder: 'form-box', label: '密码', name: 'password', placeholder: '密码/不少于5位', pattern: PASSWORD_PATTERN });
  const captchaImg = h('img', { class: 'captcha-picture', alt: '验证码图片' });
  // Hidden at first: a hidden input takes no part in the form check until the captcha is needed.
  const captcha = accountField({ holder: 'form-box', label: '验证码', name: 'captcha', placeholder: '验证码', type: 'hidden', after: [captchaImg] });
  captcha.box.hidden = true;
  captcha.box.classList.add('captcha-box');
  const submit = h('button', { type: 'submit', class: 'account-submit' }, '登录');
  const form = h('form', { class: 'login-form sign-in-form', novalidate: true }, userName.box, password.box, captcha.box, submit);
  const registerLink = link('注册');
  const forgetLink = link('忘记密码？');
  // Both hidden until the runtime's service list says WeChat sign-in is offered.
  const wechat = h('button', { type: 'button', class: 'wechat-sign-in', 'aria-label': '微信登录', hidden: true });
  const otherWaysTitle = h('div', { class: 'other-ways-title', hidden: true }, h('span', {}, '其他方式登录'));
  const otherWays = h('section', { class: 'other-ways' }, otherWaysTitle, wechat);
  return {
    form, userName: userName.input, password: password.input, captchaBox: captcha.box, captcha: captcha.input, captchaImg,
    submit, registerLink, forgetLink, otherWays, otherWaysTitle, wechat,
  };
}

function buildRegister(): RegisterView {
  const last = accountField({ holder: 'form-box', label: '姓氏', name: 'last_name', placeholder: '姓', pattern: PERSON_NAME_PATTERN });
  const first = accountField({ holder: 'form-box', label: '名', name: 'first_name', placeholder: '名', pattern: PERSON_NAME_PATTERN });
  const phone = accountField({ holder: 'form-box', label: '手机号', name: 'phone', placeholder: '手机号', type: 'tel', pattern: MOBILE_NUMBER_PATTERN, autocomplete: 'tel' });
  const codeButton = h('button', { type: 'button', class: 'code-button' }, CODE_BUTTON_LABEL);
  const code = accountField({ holder: 'form-box', label: '验证码', name: 'capt_code', placeholder: '手机验证码', autocomplete: 'one-time-code', after: [codeButton] });
  const password = passwordField({ holder: 'form-box', label: '密码', name: 'password', placeholder: '密码/不少于5位', pattern: PASSWORD_PATTERN, autocomplete: 'new-password' });
  const submit = h('button', { type: 'submit', class: 'account-submit' }, '注册');
  const agreementLink = link('服务协议', 'legal-link');
  const privacyLink = link('隐私协议', 'legal-link');
  const form = h(
    'form',
    { class: 'login-form register-form', novalidate: true },
    last.box, first.box, phone.box, code.box, password.box, submit,
    h('p', { class: 'legal-note' }, '点击注册，即表示您同意并愿意遵守', agreementLink, '和', privacyLink),
  );
  return {
    form, phone: phone.input, phoneBox: phone.box, codeButton, submit, agreementLink, privacyLink,
    loginLink: link(LOGIN_LINK_LABEL), forgetLink: link('忘记密码？'),
  };
}

export function buildLoginView(): LoginView {
  const signIn = buildSignIn();
  const register = buildRegister();
  const top = brand();
  const message = messageLine();
  const signInLinks = h('div', { class: 'login-links' }, signIn.registerLink, signIn.forgetLink);
  const registerLinks = h('div', { class: 'login-links' }, register.loginLink, register.forgetLink);
  // The links belong to their form: they show and hide with it.
  const signInPart = h('div', { class: 'sign-in-part' }, signIn.form, signInLinks, signIn.otherWays);
  const registerPart = h('div', { class: 'register-part', hidden: true }, register.form, registerLinks);
  const root = h('div', { class: 'login-body' }, top, message, signInPart, registerPart);
  return { root, brand: top, message, signIn, register };
}

/** The part (form with its links) of a form. */
export function partOf(form: HTMLFormElement): HTMLElement {
  return form.parentElement as HTMLElement;
}

/**
 * Shows or hides what the area "其他方式登录" holds. The area itself stays as it is: hiding it
 * means WeChat-binding mode, which a server without WeChat sign-in must not turn on.
 */
export function offerOtherWays(view: Pick<SignInView, 'otherWaysTitle' | 'wechat'>, offered: boolean): void {
  view.otherWaysTitle.hidden = !offered;
  view.wechat.hidden = !offered;
}
