/**
 * The station's frame: the menu and the sections as sub-views stacked in one window, each with
 * its title bar. Opening a view runs its initialiser and slides it in from the right over the
 * one before; back slides the top one out (running the initialiser of the one uncovered) or,
 * at the bottom of the history, leaves the window.
 */
import { h } from '../frame/h';
import type { StationContext } from './section';
import { ViewHistory, type ViewId } from './view-history';

/** A sub-view's content as the frame drives it: the menu is one too. */
export interface FrameView {
  readonly id: ViewId;
  readonly title: string;
  bind(host: HTMLElement, station: StationContext): void;
  init(host: HTMLElement, station: StationContext): void | Promise<void>;
}

export interface StationFrame {
  readonly element: HTMLElement;
  open(id: ViewId): void;
  back(): void;
  current(): ViewId;
}

export interface FrameOptions {
  views: readonly FrameView[];
  start: ViewId;
  /** The station as sections see it, without the navigation the frame adds. */
  station: Omit<StationContext, 'open' | 'back'>;
  /** Back at the bottom of the history. */
  leave(): void;
}

interface Shown {
  view: FrameView;
  element: HTMLElement;
  host: HTMLElement;
}

export function createStationFrame(options: FrameOptions): StationFrame {
  const history = new ViewHistory(options.start);
  const station: StationContext = { ...options.station, open: (id) => open(id), back: () => back() };
  const shown = new Map<ViewId, Shown>();

  for (const view of options.views) {
    const host = h('div', { class: 'station-view-body' });
    const element = h(
      'section',
      { class: 'station-view', dataset: { view: view.id }, 'aria-label': view.title },
      h(
        'header',
        { class: 'app-header station-view-header' },
        h('button', { type: 'button', class: 'app-header-back', 'aria-label': '返回', onclick: () => back() }, '‹'),
        h('h1', { class: 'app-header-title' }, view.title),
      ),
      host,
    );
    shown.set(view.id, { view, element, host });
  }
  const element = h('div', { class: 'station' }, [...shown.values()].map((s) => s.element));

  /** Stacks the views of the history in their order; the others wait off to the right. */
  function restack(): void {
    const views = history.views();
    for (const [id, s] of shown) {
      const at = views.indexOf(id);
      s.element.classList.toggle('open', at >= 0);
      s.element.style.zIndex = at >= 0 ? String(at + 1) : '';
      // Only the top view takes taps and focus.
      s.element.toggleAttribute('inert', at !== views.length - 1);
    }
  }

  function runInit(id: ViewId): void {
    const s = shown.get(id);
    if (s) void s.view.init(s.host, station);
  }

  function open(id: ViewId): void {
    if (!shown.has(id) || !history.open(id)) return;
    runInit(id);
    restack();
  }

  function back(): void {
    const uncovered = history.back();
    if (uncovered === null) {
      options.leave();
      return;
    }
    runInit(uncovered);
    restack();
  }

  for (const s of shown.values()) s.view.bind(s.host, station);
  // The first view is in place from the start: nothing slides in.
  element.classList.add('station-still');
  runInit(history.current());
  restack();
  requestAnimationFrame(() => requestAnimationFrame(() => element.classList.remove('station-still')));

  return { element, open, back, current: () => history.current() };
}
