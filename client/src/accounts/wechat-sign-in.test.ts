import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthResult, OAuthError, OAuthService } from '../platform/oauth';

const get = vi.fn();
const loginInfo = vi.fn();
const runtime = { toast: vi.fn(), alert: vi.fn() };
let offered: OAuthService[] = [];

vi.mock('../frame/server', async (original) => ({ ...(await original<typeof import('../frame/server')>()), get }));
vi.mock('../frame/start', () => ({ loginInfo }));
vi.mock('../platform/runtime', () => ({ runtime }));
vi.mock('../platform/oauth', () => ({ getServices: (success: (s: OAuthService[]) => void) => success(offered) }));

const { createWeChatSignIn } = await import('./wechat-sign-in');

type Outcome = { ok: true; result: AuthResult | null } | { ok: false; error: OAuthError };

/** A "weixin" service whose authorisation ends as told. */
function fakeService(outcome: Outcome, held: AuthResult | null = null) {
  const service = {
    id: 'weixin',
    description: '微信',
    authResult: held,
    authorize: vi.fn((success: (e: { target: OAuthService }) => void, error: (e: OAuthError) => void) => {
      if (outcome.ok) {
        service.authResult = outcome.result;
        success({ target: service });
      } else error(outcome.error);
    }),
    logout: vi.fn(() => {
      service.authResult = null;
    }),
  };
  return service;
}

const TOKEN = { access_token: 'tok', openid: 'oid' };

function setUp(outcome: Outcome = { ok: true, result: TOKEN }, held: AuthResult | null = null) {
  const service = fakeService(outcome, held);
  offered = [service];
  const screen = { enterBindingMode: vi.fn(), showRegistrationForBinding: vi.fn(), showRegistration: vi.fn(), offerWeChat: vi.fn() };
  const wechat = createWeChatSignIn(screen);
  wechat.loadServices();
  return { service, screen, wechat };
}

const dialog = (id: string) => document.getElementById(id)!;
const tap = (id: string, cls: 'modal-confirm' | 'modal-cancel') => dialog(id).querySelector<HTMLButtonElement>(`.${cls}`)!.click();
const settle = () => new Promise((resolve) => setTimeout(resolve));

beforeEach(() => {
  vi.clearAllMocks();
  document.body.replaceChildren();
  localStorage.setItem('accInfo', JSON.stringify({ Userid: 3 }));
});

describe('the service list', () => {
  it('offers the WeChat symbol only when the runtime has the "weixin" service', () => {
    const { screen } = setUp();
    expect(screen.offerWeChat).toHaveBeenLastCalledWith(true);

    offered = [];
    const withoutWeChat = { ...screen, offerWeChat: vi.fn() };
    const wechat = createWeChatSignIn(withoutWeChat);
    wechat.loadServices();
    expect(withoutWeChat.offerWeChat).toHaveBeenLastCalledWith(false);
    // A tap that still reaches the symbol asks nobody.
    wechat.authLogin();
    expect(runtime.toast).not.toHaveBeenCalled();
    expect(runtime.alert).not.toHaveBeenCalled();
  });
});

describe('tapping the WeChat symbol', () => {
  it('stops at a held authorisation', () => {
    const { service, wechat } = setUp(undefined, TOKEN);
    wechat.authLogin();
    expect(runtime.toast).toHaveBeenCalledWith('已经登录认证！');
    expect(service.authorize).not.toHaveBeenCalled();
  });

  it('reports a failed authorisation natively, and one without a result', () => {
    setUp({ ok: false, error: { code: -2, message: '用户取消' } }).wechat.authLogin();
    expect(runtime.alert).toHaveBeenCalledWith('用户取消');
    expect(runtime.toast).toHaveBeenCalledWith('登录认证失败！');

    setUp({ ok: true, result: null }).wechat.authLogin();
    expect(runtime.toast).toHaveBeenCalledWith('未授权登录！');
    expect(get).not.toHaveBeenCalled();
  });

  it('shows the server the authorisation and then ends it, so a later tap authorises again', async () => {
    get.mockResolvedValue({ status: 1, info: 'ok' });
    const { service, wechat } = setUp();
    wechat.authLogin();
    await settle();
    expect(get).toHaveBeenCalledWith('/wx/auth_app/app/login', { access_token: 'tok', openid: 'oid' });
    expect(service.logout).toHaveBeenCalledTimes(1);
    wechat.authLogin();
    expect(service.authorize).toHaveBeenCalledTimes(2);
  });
});

describe('the replies of the WeChat sign-in', () => {
  it('signs in on status 1', async () => {
    get.mockResolvedValue({ status: 1, info: '' });
    const { service, wechat } = setUp(undefined, TOKEN);
    await wechat.authLogResult(service);
    expect(runtime.toast).toHaveBeenCalledWith('登录成功');
    expect(loginInfo).toHaveBeenCalledTimes(1);
  });

  it('asks about an account on 10003, with the server text as text; "是" binds, "否" registers', async () => {
    get.mockResolvedValue({ status: 10003, info: '<img src=x onerror=alert(1)>未绑定' });
    const { service, screen, wechat } = setUp(undefined, TOKEN);
    await wechat.authLogResult(service);
    const lines = [...dialog('confirm').querySelectorAll('.modal-body p')].map((p) => p.textContent);
    expect(lines).toEqual(['【<img src=x onerror=alert(1)>未绑定】', '是否有Brivane账号?']);
    expect(dialog('confirm').querySelector('img')).toBeNull();
    expect(dialog('confirm').querySelector('.modal-title')!.textContent).toBe('提示');
    expect(dialog('confirm').querySelector('.modal-confirm')!.textContent).toBe('是');
    expect(dialog('confirm').querySelector('.modal-cancel')!.textContent).toBe('否');
    tap('confirm', 'modal-confirm');
    expect(screen.enterBindingMode).toHaveBeenCalledTimes(1);

    await wechat.authLogResult(service);
    tap('confirm', 'modal-cancel');
    expect(screen.showRegistrationForBinding).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('accInfo')).not.toBeNull();
  });

  it('clears the account record and alerts on 10011', async () => {
    get.mockResolvedValue({ status: 10011, info: '账号已停用' });
    const { service, wechat } = setUp(undefined, TOKEN);
    await wechat.authLogResult(service);
    expect(localStorage.getItem('accInfo')).toBeNull();
    expect(dialog('alert').hidden).toBe(false);
    expect(dialog('alert').querySelector('.modal-body')!.textContent).toBe('登录失败！账号已停用');
  });

  it('clears the account record and offers registration on any other status', async () => {
    get.mockResolvedValue({ status: 0, info: '微信验证失败' });
    const { service, screen, wechat } = setUp(undefined, TOKEN);
    await wechat.authLogResult(service);
    expect(localStorage.getItem('accInfo')).toBeNull();
    const lines = [...dialog('confirm').querySelectorAll('.modal-body p')].map((p) => p.textContent);
    expect(lines).toEqual(['微信验证失败', '点击确定注册账号']);
    expect(dialog('confirm').querySelector('.modal-confirm')!.textContent).toBe('确定');
    tap('confirm', 'modal-confirm');
    expect(screen.showRegistration).toHaveBeenCalledTimes(1);
  });

  it('changes nothing when no reply comes, but still ends the authorisation', async () => {
    get.mockResolvedValue({ failure: 'error' });
    const { service, wechat } = setUp(undefined, TOKEN);
    await wechat.authLogResult(service);
    expect(document.getElementById('confirm')).toBeNull();
    expect(document.getElementById('alert')).toBeNull();
    expect(localStorage.getItem('accInfo')).not.toBeNull();
    expect(service.logout).toHaveBeenCalledTimes(1);
  });
});
