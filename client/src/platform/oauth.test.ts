import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OAuthService } from './oauth';

/** A popup stand-in: a real window (an iframe's), so that it can be a message's source. */
function popupWindow(): { popup: Window; close: () => void } {
  const frame = document.createElement('iframe');
  document.body.append(frame);
  const popup = frame.contentWindow!;
  let closed = false;
  Object.defineProperty(popup, 'closed', { get: () => closed });
  return { popup, close: () => (closed = true) };
}

async function weixin(): Promise<OAuthService> {
  vi.resetModules();
  const { getServices } = await import('./oauth');
  let found: OAuthService | undefined;
  getServices((list) => (found = list.find((s) => s.id === 'weixin')));
  return found!;
}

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
