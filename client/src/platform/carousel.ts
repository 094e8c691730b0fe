/**
 * The one carousel of the app: one slide on show at a time, previous/next arrows over its sides,
 * page dots below, and a sideways swipe (a finger, or the mouse) to move on. A slide change takes
 * 600 ms; with more than one slide the carousel goes round, from the last slide to the first.
 *
 * Our own rather than a library's: a few transforms and pointer events are all it takes, at a
 * small part of the bytes of the lightest library that does arrows, dots and timed slides.
 *
 * The slides stay side by side in one row (so the row is as tall as the tallest), and each is
 * moved by its own transform in percent of its width: nothing is measured, so a carousel built
 * while hidden works once shown, and a resize needs nothing. Only the slide on show and the one
 * coming in are visible; the others wait out of sight. A slide comes in from the side it is
 * moved from (the next one from the right), so going round never sweeps across the others.
 *
 * Its few style rules come inside its code and go into a page with its first carousel: as a
 * stylesheet of their own they would cost each page that shows a carousel one more file.
 */
import rules from '../../styles/carousel.css?inline';
import { h } from '../frame/h';

/** How long a slide change takes. */
export const SLIDE_MS = 600;
const SLIDE_EASING = 'cubic-bezier(0.25, 0.8, 0.3, 1)';
/** A swipe over this share of the width changes the slide; a shorter one springs back. */
const SWIPE_SHARE = 0.2;
/** ... unless it is a flick: this fast (px per ms) when the finger lifts. */
const FLICK_SPEED = 0.4;
/** A finger moving back at this speed (px per ms) as it lifts keeps the slide on show. */
const TURNED_BACK_SPEED = 0.1;
/** Movement before a press becomes a swipe (and which way it goes decides whether it is one). */
const SWIPE_START_PX = 6;
const RULES_ID = 'carousel-rules';

export interface Carousel {
  readonly element: HTMLElement;
  /** Index of the slide on show. */
  selected(): number;
  /** Moves to a slide; `jump` places it at once, without the slide animation. */
  goTo(index: number, jump?: boolean): void;
  /** Called with the new slide's index whenever the carousel moves to another slide. */
  onSelect(listener: (index: number) => void): void;
  /** With false the arrows hide and the dots and swipes do nothing, so the slide on show cannot change; true undoes it. */
  setMovable(movable: boolean): void;
  destroy(): void;
}

interface Swipe {
  pointer: number;
  startX: number;
  startY: number;
  /** Whether the press has become a sideways swipe. */
  moving: boolean;
  dx: number;
  lastX: number;
  lastTime: number;
  speed: number;
}

/** Builds a carousel at the end of `parent`. */
export function createCarousel(parent: HTMLElement, slides: readonly HTMLElement[], options: { label?: string } = {}): Carousel {
  const count = slides.length;
  const frames = slides.map((slide, i) =>
    h('div', { class: 'carousel-slide', role: 'group', 'aria-roledescription': 'slide', 'aria-label': `${i + 1} / ${count}` }, slide),
  );
  const viewport = h('div', { class: 'carousel-viewport' }, h('div', { class: 'carousel-track' }, frames));
  const previous = h('button', { type: 'button', class: 'carousel-arrow carousel-previous', 'aria-label': '上一页' });
  const next = h('button', { type: 'button', class: 'carousel-arrow carousel-next', 'aria-label': '下一页' });
  const dots = slides.map((_, i) => h('button', { type: 'button', class: 'carousel-dot', 'aria-label': `第${i + 1}页` }));
  const element = h(
    'div',
    { class: 'carousel', role: 'region', 'aria-roledescription': 'carousel', 'aria-label': options.label ?? null },
    viewport,
    previous,
    next,
    h('div', { class: 'carousel-dots' }, dots),
  );
  const page = parent.ownerDocument;
  if (!page.getElementById(RULES_ID)) page.head.append(h('style', { id: RULES_ID }, rules));
  parent.append(element);

  let at = 0;
  let movable = true;
  let swipe: Swipe | null = null;
  let swiped = false;
  let settling: ReturnType<typeof setTimeout> | undefined;
  const listeners: ((index: number) => void)[] = [];
  /** Where each slide stands, in slide widths right of the viewport (0: on show). */
  const places: number[] = frames.map((_, i) => (i === 0 ? 0 : 1));
  const stop = new AbortController();
  const listen = <K extends keyof HTMLElementEventMap>(target: HTMLElement, type: K, run: (event: HTMLElementEventMap[K]) => void, capture = false) =>
    target.addEventListener(type, run, { signal: stop.signal, capture });

  const wrap = (index: number) => ((index % count) + count) % count;

  /** Puts a slide `where` slide widths right of the viewport, `px` further while a finger drags it. */
  function place(i: number, where: number, glide: boolean, px = 0): void {
    const style = frames[i]!.style;
    style.transition = glide ? `transform ${SLIDE_MS}ms ${SLIDE_EASING}` : 'none';
    style.visibility = '';
    style.transform = `translateX(calc(${(where - i) * 100}% + ${px}px))`;
    places[i] = where;
  }

  /** Once still, every slide but the one on show is out of sight: hidden too, for readers and focus. */
  function settle(): void {
    clearTimeout(settling);
    settling = undefined;
    frames.forEach((frame, i) => (frame.style.visibility = i === at ? '' : 'hidden'));
  }

  function markDots(): void {
    dots.forEach((dot, i) => {
      dot.classList.toggle('active', i === at);
      dot.setAttribute('aria-current', i === at ? 'true' : 'false');
    });
  }

  /**
   * Shows slide `target`, coming in from the right (`side` 1) or the left (-1), and the slide on
   * show leaves to the other side; showing the slide on show again brings back a dragged one.
   */
  function show(target: number, side: 1 | -1, glide: boolean): void {
    const from = at;
    if (glide && target !== from && places[target] !== side) {
      place(target, side, false);
      // The start position must be in effect before the glide, or the slide would glide from where it was.
      void frames[target]!.offsetWidth;
    }
    frames.forEach((_, i) => {
      if (i === target) place(i, 0, glide);
      else if (!glide) place(i, 1, false);
      else place(i, i === from ? -side : places[i]!, true);
    });
    at = target;
    markDots();
    clearTimeout(settling);
    if (glide) settling = setTimeout(settle, SLIDE_MS);
    else settle();
    if (target !== from) for (const listener of listeners) listener(target);
  }

  function step(side: 1 | -1): void {
    if (count > 1) show(wrap(at + side), side, true);
  }

  /** Where the slides follow a dragging finger: the one on show and the one it uncovers. */
  function follow(dx: number): void {
    const side = dx < 0 ? 1 : -1;
    const uncovered = wrap(at + side);
    clearTimeout(settling);
    frames.forEach((_, i) => {
      if (i === at) place(i, 0, false, dx);
      else if (i === uncovered) place(i, side, false, dx);
    });
  }

  function endSwipe(cancelled: boolean): void {
    if (!swipe) return;
    const { moving, dx, speed } = swipe;
    swipe = null;
    if (!moving) return;
    swiped = true;
    // A finger on its way back when it lifts has changed its mind.
    const back = -Math.sign(dx) * speed > TURNED_BACK_SPEED;
    const far = Math.abs(dx) > viewport.clientWidth * SWIPE_SHARE || Math.abs(speed) > FLICK_SPEED;
    if (!cancelled && far && !back) step(dx < 0 ? 1 : -1);
    else show(at, 1, true);
  }

  listen(previous, 'click', () => step(-1));
  listen(next, 'click', () => step(1));
  dots.forEach((dot, i) => listen(dot, 'click', () => goTo(i)));
  listen(viewport, 'pointerdown', (event) => {
    swiped = false;
    if (!movable || count < 2 || swipe || event.button !== 0) return;
    swipe = { pointer: event.pointerId, startX: event.clientX, startY: event.clientY, moving: false, dx: 0, lastX: event.clientX, lastTime: performance.now(), speed: 0 };
  });
  listen(viewport, 'pointermove', (event) => {
    if (!swipe || event.pointerId !== swipe.pointer) return;
    const dx = event.clientX - swipe.startX;
    if (!swipe.moving) {
      if (Math.abs(dx) < SWIPE_START_PX && Math.abs(event.clientY - swipe.startY) < SWIPE_START_PX) return;
      // Mostly up or down: the page scrolls, the carousel stays.
      if (Math.abs(event.clientY - swipe.startY) >= Math.abs(dx)) {
        swipe = null;
        return;
      }
      swipe.moving = true;
      viewport.setPointerCapture(event.pointerId);
    }
    const now = performance.now();
    const elapsed = now - swipe.lastTime;
    if (elapsed > 0) swipe.speed = (event.clientX - swipe.lastX) / elapsed;
    swipe.lastX = event.clientX;
    swipe.lastTime = now;
    swipe.dx = dx;
    follow(dx);
  });
  listen(viewport, 'pointerup', (event) => {
    if (swipe?.pointer === event.pointerId) endSwipe(false);
  });
  listen(viewport, 'pointercancel', (event) => {
    if (swipe?.pointer === event.pointerId) endSwipe(true);
  });
  // A mouse swipe ends in a click on the slide under it: that click is part of the swipe.
  listen(viewport, 'click', (event) => {
    if (!swiped) return;
    swiped = false;
    event.preventDefault();
    event.stopPropagation();
  }, true);
  // Pictures would otherwise be dragged out of the slide by the mouse.
  listen(viewport, 'dragstart', (event) => event.preventDefault());

  function goTo(index: number, jump = false): void {
    if (count === 0) return;
    const target = Math.min(Math.max(Math.trunc(index) || 0, 0), count - 1);
    show(target, target < at ? -1 : 1, !jump);
  }

  show(0, 1, false);

  return {
    element,
    selected: () => at,
    goTo,
    onSelect: (listener) => void listeners.push(listener),
    setMovable: (value) => {
      movable = value;
      previous.hidden = !value;
      next.hidden = !value;
      // The dots still tell which slide is on show, but no longer move.
      for (const dot of dots) dot.disabled = !value;
      if (!value && swipe) {
        swipe = null;
        show(at, 1, false);
      }
    },
    destroy: () => {
      stop.abort();
      clearTimeout(settling);
      swipe = null;
      listeners.length = 0;
    },
  };
}
