/**
 * What a screen sees of the phone runtime: its own window, the other windows, native dialogs.
 *
 * Inside the host every page is an iframe and talks to the host of the top page. A page opened
 * directly in a browser tab has no host above it; it then hosts itself and acts as the launch
 * window, with any windows it opens drawn above its own content.
 */
import { Host, LAUNCH_ID, type OpenOptions, type WindowInfo } from './host';
import type { ConfirmResult } from './native-dialogs';

export type { OpenOptions, WindowInfo, ConfirmResult };
export { LAUNCH_ID };

declare global {
  interface Window {
    __brivaneHost?: Host;
  }
}

let cached: Host | null = null;

function findHost(): Host {
  if (cached) return cached;
  try {
    if (window.parent !== window && window.parent.__brivaneHost) {
      cached = window.parent.__brivaneHost;
      return cached;
    }
  } catch {
    // A parent of another origin: this page hosts itself.
  }
  const layer = document.createElement('div');
  layer.id = 'host-windows';
  layer.className = 'host-windows host-windows-overlay';
  document.body.appendChild(layer);
  cached = new Host(document, layer, location.pathname + location.search);
  window.__brivaneHost = cached;
  return cached;
}

/** This window's identity: the host names each iframe after its window. */
function currentId(): string {
  const host = findHost();
  return host.standalone && window.__brivaneHost === host ? LAUNCH_ID : window.name;
}

export const runtime = {
  currentId,
  launchId: () => LAUNCH_ID,
  isLaunchWindow: () => currentId() === LAUNCH_ID,
  open: (path: string, opts?: OpenOptions) => findHost().open(path, opts),
  /** Shows a server page, by its full address, in the runtime's browser view. */
  openBrowserView: (url: string) => findHost().openBrowserView(url),
  /** Move this window (or another) to a page, keeping the window's own history. */
  navigate: (path: string, opts: { replace?: boolean; id?: string } = {}) =>
    findHost().navigate(opts.id ?? currentId(), path, opts.replace ?? false),
  back: () => findHost().back(currentId()),
  close: (id = currentId()) => findHost().close(id),
  show: (id: string) => findHost().show(id),
  hide: (id: string) => findHost().hide(id),
  reload: (id = currentId()) => findHost().reload(id),
  all: (): WindowInfo[] => findHost().all(),
  restart: () => findHost().restart(),
  setStatusBarColor: (color: string) => findHost().setStatusBarColor(color),
  call: (id: string, fn: string, ...args: unknown[]) => findHost().call(id, fn, ...args),
  toast: (message: string) => findHost().toast(message),
  alert: (message: string, onClose?: () => void, title?: string, button?: string) =>
    findHost().alert(message, onClose, title, button),
  confirm: (message: string, onClose?: (r: ConfirmResult) => void, title?: string, buttons?: string[]) =>
    findHost().confirm(message, onClose, title, buttons),
};

/** Resolves when the page has loaded and the runtime can be used. */
export function whenReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

const EDGE_PX = 24;
const SWIPE_PX = 60;

/** The swipe-back gesture: a swipe to the right that starts at the left edge closes the top window. */
export function installSwipeBack(target: Document = document, onSwipe: () => void = () => findHost().closeTop()): void {
  let start: { x: number; y: number } | null = null;
  target.addEventListener('touchstart', (e) => {
    const t = e.touches[0];
    start = t && e.touches.length === 1 && t.clientX <= EDGE_PX ? { x: t.clientX, y: t.clientY } : null;
  }, { passive: true });
  target.addEventListener('touchend', (e) => {
    const t = e.changedTouches[0];
    if (!start || !t) return;
    const dx = t.clientX - start.x;
    const dy = Math.abs(t.clientY - start.y);
    start = null;
    if (dx >= SWIPE_PX && dy < dx / 2) onSwipe();
  }, { passive: true });
}
