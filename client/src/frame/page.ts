/**
 * What every screen does first: load the shared styles, install the swipe-back gesture, wait for
 * the page and the runtime, then run the screen's own start.
 */
import '../../styles/base.css';
import '../../styles/platform.css';
import '../../styles/frame.css';
import { installSwipeBack, runtime, whenReady } from '../platform/runtime';
import { h } from './h';

/**
 * `onSwipeBack` replaces what the swipe-back gesture does (closing the window) for a screen with
 * a back history of its own.
 */
export function startPage(start: () => void | Promise<void>, options: { onSwipeBack?: () => void } = {}): void {
  void whenReady().then(async () => {
    installSwipeBack(document, options.onSwipeBack);
    await start();
  });
}

/**
 * Make a screen's named operations reachable from other windows, as the runtime's
 * "run this in that window" expects (the tab pages ask the shell to `Switch`).
 */
export function expose(ops: Record<string, (...args: any[]) => unknown>): void {
  Object.assign(window as unknown as Record<string, unknown>, ops);
}

/** The header of a stacked screen: the back arrow at the left and the title. */
export function appHeader(title: string, opts: { back?: boolean; right?: Node } = {}): HTMLElement {
  const back = opts.back === false
    ? null
    : h('button', { type: 'button', class: 'app-header-back', 'aria-label': '返回', onclick: () => runtime.back() }, '‹');
  return h('header', { class: 'app-header' }, back, h('h1', { class: 'app-header-title' }, title), opts.right ?? null);
}
