/**
 * Signing in with WeChat through the runtime's OAuth service "weixin": authorise, then show the
 * server the authorisation. A WeChat identity the server does not know yet is bound to an
 * existing account (the next password sign-in goes to /wx/bind/app) or leads to registration.
 */
import type { AccountOutcomeReply } from '../../../common/api/accounts';
import { showAlert, showModal } from '../frame/dialogs';
import { h } from '../frame/h';
import { get, isFailure } from '../frame/server';
import { loginInfo } from '../frame/start';
import { clearAccInfo } from '../frame/storage';
import { getServices, type OAuthService } from '../platform/oauth';
import { runtime } from '../platform/runtime';

/** What the WeChat sign-in asks of the sign-in screen. */
export interface WeChatScreen {
  /** "是" after an unknown identity: hide "其他方式登录", so the next sign-in binds it. */
  enterBindingMode(): void;
  /** "否": the registration form, its "登录" link relabelled and in binding state. */
  showRegistrationForBinding(): void;
  /** The registration form, cleared. */
  showRegistration(): void;
  /** Shows the WeChat symbol when the runtime offers WeChat sign-in, hides it when not. */
  offerWeChat(offered: boolean): void;
}

const WEIXIN = 'weixin';

export const WeChatStatus = {
  signedIn: 1,
  /** The identity is bound to no account. */
  unbound: 10003,
  refused: 10011,
} as const;

export interface WeChatSignIn {
  /** Fetches the runtime's service list, once; WeChat is offered only when the list has it. */
  loadServices(): void;
  /** The tap on the WeChat symbol. */
  authLogin(): void;
  /** Shows the server the current authorisation and acts on its reply. */
  authLogResult(service: OAuthService): Promise<void>;
  /** Ends the runtime's authorisation, so that a later tap authorises again. */
  authLogout(service: OAuthService): void;
}

function confirmBody(...lines: string[]): HTMLElement {
  return h('div', {}, lines.map((line) => h('p', { class: 'modal-line' }, line)));
}

export function createWeChatSignIn(screen: WeChatScreen): WeChatSignIn {
  let services: OAuthService[] = [];

  function authLogout(service: OAuthService): void {
    service.logout();
  }

  async function authLogResult(service: OAuthService): Promise<void> {
    const result = service.authResult;
    const reply = await get<typeof AccountOutcomeReply>('/wx/auth_app/app/login', {
      access_token: result?.access_token ?? '',
      openid: result?.openid ?? '',
    });
    // Whatever the answer, this authorisation has been used: the next tap asks WeChat again.
    authLogout(service);
    if (isFailure(reply)) return;
    switch (reply.status) {
      case WeChatStatus.signedIn:
        runtime.toast('登录成功');
        await loginInfo();
        return;
      case WeChatStatus.unbound:
        showModal({
          target: 'confirm',
          title: '提示',
          messege: confirmBody(`【${reply.info}】`, '是否有Brivane账号?'),
          sure: '是',
          unsure: '否',
          onConfirm: () => screen.enterBindingMode(),
          onCancel: () => screen.showRegistrationForBinding(),
        });
        return;
      case WeChatStatus.refused:
        clearAccInfo();
        showAlert(`登录失败！${reply.info}`, '提示');
        return;
      default:
        clearAccInfo();
        showModal({
          target: 'confirm',
          title: '提示',
          messege: confirmBody(reply.info, '点击确定注册账号'),
          onConfirm: () => screen.showRegistration(),
        });
    }
  }

  function authLogin(): void {
    const service = services.find((s) => s.id === WEIXIN);
    if (!service) return;
    if (service.authResult) {
      runtime.toast('已经登录认证！');
      return;
    }
    service.authorize(
      () => {
        if (!service.authResult) {
          runtime.toast('未授权登录！');
          return;
        }
        void authLogResult(service);
      },
      (error) => {
        runtime.alert(error.message);
        runtime.toast('登录认证失败！');
      },
    );
  }

  function loadServices(): void {
    getServices(
      (list) => {
        services = list;
        screen.offerWeChat(services.some((s) => s.id === WEIXIN));
      },
      (error) => runtime.alert(`获取登录服务列表失败：${error.message} - ${error.code}`),
    );
  }

  return { loadServices, authLogin, authLogResult, authLogout };
}
