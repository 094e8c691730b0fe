/*
 * Checks how the station screen moves between its sub-views. The first group tests the history and
 * the choice of the starting view as plain logic. The second builds a real frame with three views
 * that write their `bind` and `init` calls into a shared log, then compares that log with the
 * classes and the `inert` attribute in the DOM. The order of initialising and showing is the main
 * point.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStationFrame, type FrameView } from './station-frame';
import { startingView, ViewHistory } from './view-history';
import type { SectionId } from './section';

describe('the sub-view history', () => {
  it('stacks views, brings a lower one forward, and closes at the bottom', () => {
    const history = new ViewHistory('menu');
    // The menu is already on top, so nothing is opened.
    expect(history.open('menu')).toBe(false);
    history.open('user');
    history.open('invite');
    history.open('user');
    // Opening `user` again moves it up from below `invite` instead of stacking it twice. Going
    // back then gives the view uncovered each time, and null once only the menu is left.
    expect(history.views()).toEqual(['menu', 'invite', 'user']);
    expect([history.back(), history.back(), history.back()]).toEqual(['invite', 'menu', null]);
  });

  // Only these two may be opened by a fragment; `approve` is a real section id but is missing
  // here, so it falls back to the menu.
  const sections = new Set(['info', 'generation']);
  const opens = (id: string): id is SectionId => sections.has(id);
  it.each([
    ['#generation', 'generation'],
    ['', 'menu'],
    ['#approve', 'menu'],
    ['#menu', 'menu'],
  ])('the fragment %j opens at %s', (fragment, view) => {
    expect(startingView(fragment, opens)).toBe(view);
  });
});

describe('the frame', () => {
  // Removes the frame, so that the next test's queries start from an empty page.
  afterEach(() => document.body.replaceChildren());

  function fixture(start: 'menu' | 'info' = 'menu') {
    const calls: string[] = [];
    const view = (id: 'menu' | 'info' | 'user'): FrameView => ({
      id,
      title: id,
      bind: () => void calls.push(`bind ${id}`),
      // What the initialiser sees: whether its view already shows.
      init: (host) => void calls.push(`init ${id} ${host.parentElement!.classList.contains('open') ? 'shown' : 'hidden'}`),
    });
    const leave = vi.fn();
    const frame = createStationFrame({
      views: [view('menu'), view('info'), view('user')],
      start,
      station: { userType: 0, userId: 1, roleName: String },
      leave,
    });
    document.body.append(frame.element);
    // Listed in document order, not in the order of opening.
    const openViews = () => [...frame.element.querySelectorAll<HTMLElement>('.station-view.open')].map((v) => v.dataset.view);
    // Covered views stay open but inert, so the one open view without `inert` is the one in use.
    const top = () => frame.element.querySelector<HTMLElement>('.station-view.open:not([inert])')?.dataset.view;
    return { frame, calls, leave, openViews, top };
  }

  it('binds every view once, then runs each initialiser before its view shows', () => {
    const { frame, calls, openViews, top } = fixture();
    frame.open('info');
    frame.open('user');
    expect(calls).toEqual(['bind menu', 'bind info', 'bind user', 'init menu hidden', 'init info hidden', 'init user hidden']);
    expect(openViews()).toEqual(['menu', 'info', 'user']);
    expect(top()).toBe('user');
  });

  it('goes back through the views, initialising the uncovered one, and leaves at the bottom', () => {
    const { frame, calls, leave, openViews, top } = fixture();
    frame.open('user');
    // Drops the entries from setting up, leaving only what going back causes.
    calls.length = 0;
    frame.element.querySelector<HTMLButtonElement>('[data-view="user"] .app-header-back')!.click();
    // Logged as shown, unlike on opening: the menu stayed open beneath `user` the whole time.
    expect(calls).toEqual(['init menu shown']);
    expect([openViews(), top()]).toEqual([['menu'], 'menu']);
    expect(leave).not.toHaveBeenCalled();
    // Only the menu is left, so this step has no view to uncover and calls `leave`.
    frame.back();
    expect(leave).toHaveBeenCalledOnce();
  });

  it('starts at a section, with back leaving the window straight away', () => {
    const { frame, calls, leave, openViews } = fixture('info');
    expect(calls.at(-1)).toBe('init info hidden');
    // The menu is bound but not opened beneath, so the first step back already leaves.
    expect(openViews()).toEqual(['info']);
    frame.back();
    expect(leave).toHaveBeenCalledOnce();
  });
});
