/**
 * The runtime host: the "phone" that holds the app's windows.
 *
 * Every window is an iframe of a page of this origin, so all windows share local storage and
 * cookies. The host keeps each window's own history (a list of page paths) and moves a window
 * with `location.replace`, never through the browser's joint history: "back" pops that list,
 * then closes the window.
 *
 * Two ways to run: inside client/index.html, where the launch window is an iframe too; or a page
 * opened directly in a browser tab, which becomes its own launch window and hosts the windows it
 * opens above its own content.
 *
 * Opening a path that is already open reuses that window: it is brought to the front as it is,
 * so a form the user was filling in is not lost by a second tap on the same menu entry.
 */
import * as native from './native-dialogs';
import { pageUrl, windowIdOf } from './paths';

export const LAUNCH_ID = '__launch__';

/** The app's screens are served as "/…html" (and "/" for the start); anything else is a page of the server. */
function isAppPage(pathname: string): boolean {
  return pathname === '/' || pathname.endsWith('.html');
}

export interface OpenOptions {
  /** Window identity; defaults to the page path with its query. */
  id?: string;
  /** Place the window inside this window (a child window), else stack it over everything. */
  parent?: string;
  /** Child placement: pixels from the parent's top and bottom edges. */
  top?: number;
  bottom?: number;
  /** Show at once (default) or create hidden. */
  show?: boolean;
}

export interface WindowInfo {
  id: string;
  /** The page path with query currently shown. */
  path: string;
  parent?: string;
  visible: boolean;
  history: string[];
}

interface Win {
  id: string;
  history: string[];
  parent?: string;
  visible: boolean;
  /** The iframe; null for the page that hosts itself. */
  frame: HTMLIFrameElement | null;
  /** A browser view of a server page: its own links move it, and its close mark closes it. */
  closer?: HTMLButtonElement;
}

export class Host {
  private readonly wins = new Map<string, Win>();
  /** Top-level windows, bottom first. Child windows sit just above their parent. */
  private order: string[] = [];

  constructor(
    private readonly doc: Document,
    private readonly container: HTMLElement,
    /** Page path of the hosting page itself when it is its own launch window. */
    private readonly selfPath: string | null = null,
  ) {
    if (selfPath !== null) {
      this.wins.set(LAUNCH_ID, { id: LAUNCH_ID, history: [windowIdOf(selfPath)], visible: true, frame: null });
      this.order.push(LAUNCH_ID);
    }
  }

  get standalone(): boolean {
    return this.selfPath !== null;
  }

  /** Open the launch window with its first page (the host page does this once at start). */
  launch(path: string): void {
    this.createFrame(LAUNCH_ID, path, undefined, {});
    this.order = [LAUNCH_ID, ...this.order.filter((id) => id !== LAUNCH_ID)];
    this.restack();
  }

  open(path: string, opts: OpenOptions = {}): string {
    const id = opts.id ?? windowIdOf(path);
    const existing = this.wins.get(id);
    if (existing) {
      if (opts.show !== false) this.show(id);
      return id;
    }
    const parent = opts.parent && this.wins.has(opts.parent) ? opts.parent : undefined;
    this.createFrame(id, path, parent, opts);
    if (!parent) this.order.push(id);
    const win = this.wins.get(id)!;
    win.visible = opts.show !== false;
    if (!parent && win.visible && win.frame) {
      win.frame.classList.add('win-enter');
      requestAnimationFrame(() => requestAnimationFrame(() => win.frame?.classList.remove('win-enter')));
    }
    this.restack();
    return id;
  }

  /**
   * The browser view: a server page, by its full address, in a stacked window with a close mark.
   * The page is not one of the app's screens, so the window keeps no history of it: back closes it.
   */
  openBrowserView(url: string): string {
    const id = `browser:${url}`;
    if (this.wins.has(id)) {
      this.show(id);
      return id;
    }
    const frame = this.doc.createElement('iframe');
    frame.name = id;
    frame.className = 'win win-browser';
    frame.setAttribute('title', url);
    frame.src = url;
    const closer = this.closerOf(id);
    this.wins.set(id, { id, history: [url], visible: true, frame, closer });
    this.container.append(frame, closer);
    this.order.push(id);
    this.restack();
    return id;
  }

  /** Move a window to another page. `replace` swaps the current history entry instead of adding one. */
  navigate(id: string, path: string, replace = false): void {
    const win = this.wins.get(id);
    if (!win) return;
    const target = windowIdOf(path);
    if (replace) win.history[win.history.length - 1] = target;
    else win.history.push(target);
    this.closeChildren(id);
    this.load(win, target);
  }

  /** The back arrow: one step back in the window's own history, else close the window. */
  back(id: string): void {
    const win = this.wins.get(id);
    if (!win) return;
    if (win.history.length > 1) {
      win.history.pop();
      this.closeChildren(id);
      this.load(win, win.history[win.history.length - 1]!);
    } else if (id !== LAUNCH_ID) {
      this.close(id);
    } else if (this.standalone) {
      history.back();
    }
  }

  close(id: string): void {
    const win = this.wins.get(id);
    if (!win) return;
    if (!win.frame) {
      // The hosting page itself cannot be removed; as a browser tab it goes back instead.
      history.back();
      return;
    }
    this.closeChildren(id);
    win.frame.remove();
    win.closer?.remove();
    this.wins.delete(id);
    this.order = this.order.filter((w) => w !== id);
    this.restack();
  }

  show(id: string): void {
    const win = this.wins.get(id);
    if (!win) return;
    win.visible = true;
    if (!win.parent) this.order = [...this.order.filter((w) => w !== id), id];
    this.restack();
  }

  hide(id: string): void {
    const win = this.wins.get(id);
    if (!win) return;
    win.visible = false;
    this.restack();
  }

  reload(id: string): void {
    const win = this.wins.get(id);
    if (!win) return;
    if (win.frame) win.frame.contentWindow?.location.reload();
    else location.reload();
  }

  all(): WindowInfo[] {
    const infos: WindowInfo[] = [];
    for (const top of this.order) {
      for (const w of [this.wins.get(top)!, ...this.childrenOf(top)]) {
        infos.push({ id: w.id, path: w.history[w.history.length - 1]!, parent: w.parent, visible: w.visible, history: [...w.history] });
      }
    }
    return infos;
  }

  /** Start the app again from its launch page, with no window left over. */
  restart(): void {
    if (this.standalone) {
      location.replace(pageUrl('login'));
      return;
    }
    for (const id of [...this.wins.keys()]) {
      const w = this.wins.get(id);
      w?.frame?.remove();
    }
    this.wins.clear();
    this.order = [];
    this.launch('login');
  }

  setStatusBarColor(color: string): void {
    let meta = this.doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this.doc.createElement('meta');
      meta.name = 'theme-color';
      this.doc.head.appendChild(meta);
    }
    meta.content = color;
  }

  /** Run a named global function of another window's page (how one screen asks another to act). */
  call(id: string, fn: string, ...args: unknown[]): unknown {
    const win = this.wins.get(id);
    if (!win) return undefined;
    const target = (win.frame ? win.frame.contentWindow : window) as unknown as Record<string, unknown> | null;
    const f = target?.[fn];
    return typeof f === 'function' ? (f as (...a: unknown[]) => unknown)(...args) : undefined;
  }

  /** The swipe-back gesture: close the topmost stacked window. */
  closeTop(): void {
    const top = this.topStacked();
    if (top) this.close(top);
  }

  /** The browser's back button acts as the back arrow of the top window. */
  backTop(): void {
    const top = [...this.order].reverse().find((id) => this.wins.get(id)?.visible);
    if (top) this.back(top);
  }

  toast(message: string): void {
    native.toast(this.doc, message);
  }

  alert(message: string, onClose?: () => void, title?: string, button?: string): void {
    native.alert(this.doc, message, onClose, title, button);
  }

  confirm(message: string, onClose?: (r: native.ConfirmResult) => void, title?: string, buttons?: string[]): void {
    native.confirm(this.doc, message, onClose, title, buttons);
  }

  private topStacked(): string | undefined {
    return [...this.order].reverse().find((id) => id !== LAUNCH_ID && this.wins.get(id)?.visible);
  }

  private childrenOf(id: string): Win[] {
    return [...this.wins.values()].filter((w) => w.parent === id);
  }

  private closeChildren(id: string): void {
    for (const c of this.childrenOf(id)) this.close(c.id);
  }

  private createFrame(id: string, path: string, parent: string | undefined, opts: OpenOptions): void {
    const frame = this.doc.createElement('iframe');
    frame.name = id;
    frame.className = parent ? 'win win-child' : 'win';
    frame.setAttribute('title', id);
    if (parent) {
      const top = opts.top ?? 0;
      frame.style.top = `${top}px`;
      frame.style.height = `calc(100% - ${top + (opts.bottom ?? 0)}px)`;
    }
    const win: Win = { id, history: [windowIdOf(path)], parent, visible: true, frame };
    this.wins.set(id, win);
    // A page may also move itself (a link, a reload); keep the window's history in step with it.
    frame.addEventListener('load', () => this.noteLoaded(win));
    frame.src = pageUrl(path);
    this.container.appendChild(frame);
  }

  private load(win: Win, target: string): void {
    if (win.frame) win.frame.contentWindow?.location.replace(pageUrl(target));
    else location.replace(pageUrl(target));
  }

  private noteLoaded(win: Win): void {
    let shown: string;
    try {
      const loc = win.frame?.contentWindow?.location;
      if (!loc || loc.href === 'about:blank') return;
      if (!isAppPage(loc.pathname)) {
        // A server page (the payment page a screen moved to): no history entry, whose address
        // the window could not load again as a screen; the close mark stands in for its back.
        this.markClosable(win);
        return;
      }
      shown = windowIdOf(loc.pathname + loc.search + loc.hash);
    } catch {
      return;
    }
    if (win.closer && !win.id.startsWith('browser:')) {
      win.closer.remove();
      win.closer = undefined;
    }
    const h = win.history;
    if (h[h.length - 1] === shown) return;
    if (h[h.length - 2] === shown) h.pop();
    else h.push(shown);
  }

  /** The close mark of a window that shows a server page. */
  private closerOf(id: string): HTMLButtonElement {
    const closer = this.doc.createElement('button');
    closer.type = 'button';
    closer.className = 'win-browser-close';
    closer.setAttribute('aria-label', '关闭');
    closer.textContent = '×';
    closer.style.cssText =
      'position:absolute;top:8px;right:8px;width:36px;height:36px;border:0;border-radius:50%;' +
      'background:rgba(0,0,0,0.55);color:#fff;font-size:22px;line-height:36px;pointer-events:auto';
    closer.addEventListener('click', () => this.close(id));
    return closer;
  }

  private markClosable(win: Win): void {
    if (win.closer || win.parent) return;
    win.closer = this.closerOf(win.id);
    this.container.append(win.closer);
    this.restack();
  }

  private restack(): void {
    this.order.forEach((id, i) => {
      const w = this.wins.get(id);
      if (!w) return;
      const z = (i + 1) * 10;
      if (w.frame) {
        w.frame.style.zIndex = String(z);
        w.frame.hidden = !w.visible;
      }
      if (w.closer) {
        w.closer.style.zIndex = String(z + 1);
        w.closer.hidden = !w.visible;
      }
      for (const c of this.childrenOf(id)) {
        if (!c.frame) continue;
        c.frame.style.zIndex = String(z + 1);
        c.frame.hidden = !c.visible || !w.visible;
      }
    });
  }
}
