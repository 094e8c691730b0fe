import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OAuthError, OAuthService } from './oauth';

const get = vi.fn();
vi.mock('../frame/server', async (original) => ({ ...(await original<typeof import('../frame/server')>()), get }));

/** A popup stand-in: a real window (an iframe's), so that it can be a message's source. */
function popupWindow(): { popup: Window; close: () => void } {
  const frame = document.createElement('iframe');
  document.body.append(frame);
  const popup = frame.contentWindow!;
  let closed = false;
  Object.defineProperty(popup, 'closed', { get: () => closed });
  return { popup, close: () => (closed = true) };
}

/** The services a fresh page gets, the server answering /wx/oauth/status with `reply`. */
async function servicesOf(reply: unknown): Promise<{ list?: OAuthService[]; error?: OAuthError }> {
  vi.resetModules();
  get.mockResolvedValue(reply);
  const { getServices } = await import('./oauth');
  return new Promise((resolve) => getServices((list) => resolve({ list }), (error) => resolve({ error })));
}

async function weixin(): Promise<OAuthService> {
  const { list } = await servicesOf({ status: 1, info: '' });
  return list!.find((s) => s.id === 'weixin')!;
}

describe('the service list', () => {
  it.each([
    ['offers "weixin" where the server has WeChat sign-in set up', { status: 1, info: '' }, { ids: ['weixin'] }],
    ['offers nothing where it has not', { status: 0, info: '微信登录未配置' }, { ids: [] }],
    ['fails when the server cannot be asked', { failure: 'timeout' }, { error: { code: -4, message: '无法连接服务器' } }],
  ])('%s', async (_case, reply, expected) => {
    const { list, error } = await servicesOf(reply);
    expect(list === undefined ? { error } : { ids: list.map((s) => s.id) }).toEqual(expected);
    expect(get).toHaveBeenLastCalledWith('/wx/oauth/status', undefined, expect.anything());
  });
});

function post(source: Window, data: unknown, origin = location.origin): void {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
}

const done = (status: number, data?: unknown, info = '') => ({ type: 'brivane-oauth', status, info, data });

describe('the web "weixin" service', () => {
  let opened: ReturnType<typeof popupWindow>;
  beforeEach(() => {
    sessionStorage.clear();
    opened = popupWindow();
    vi.spyOn(window, 'open').mockReturnValue(opened.popup);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('opens the server start in a popup and takes the result only from that popup, of this origin', async () => {
    const service = await weixin();
    const success = vi.fn();
    const error = vi.fn();
    service.authorize(success, error);
    expect(window.open).toHaveBeenCalledWith('/wx/oauth/start', 'weixin-oauth', 'width=420,height=640');

    post(window, done(1, { access_token: 'forged', openid: 'x' }));
    post(opened.popup, done(1, { access_token: 'forged', openid: 'x' }), 'http://evil.example');
    expect(success).not.toHaveBeenCalled();

    post(opened.popup, done(1, { access_token: 'tok', openid: 'oid' }));
    expect(success).toHaveBeenCalledWith({ target: service });
    expect(service.authResult).toEqual({ access_token: 'tok', openid: 'oid' });
    // A reload of the page keeps it; logout ends it.
    expect((await weixin()).authResult).toEqual({ access_token: 'tok', openid: 'oid' });
    service.logout();
    expect(service.authResult).toBeNull();
    expect((await weixin()).authResult).toBeNull();
    expect(error).not.toHaveBeenCalled();
  });

  it('reports a refusal of the server with its text and code', async () => {
    const service = await weixin();
    const error = vi.fn();
    service.authorize(vi.fn(), error);
    post(opened.popup, done(0, null, '微信授权已过期'));
    expect(error).toHaveBeenCalledWith({ code: 0, message: '微信授权已过期' });
    expect(service.authResult).toBeNull();
  });

  it('reports a popup closed without a result as cancelled, once', async () => {
    vi.useFakeTimers();
    const service = await weixin();
    const error = vi.fn();
    service.authorize(vi.fn(), error);
    vi.advanceTimersByTime(2000);
    expect(error).not.toHaveBeenCalled();
    opened.close();
    vi.advanceTimersByTime(5000);
    expect(error).toHaveBeenCalledExactlyOnceWith({ code: -2, message: '用户取消' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reports a blocked popup', async () => {
    vi.mocked(window.open).mockReturnValue(null);
    const error = vi.fn();
    (await weixin()).authorize(vi.fn(), error);
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ code: -3 }));
  });
});
