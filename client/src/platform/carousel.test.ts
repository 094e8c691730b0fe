/*
 * Drives the carousel in a simulated page through clicks, direct calls and synthetic pointer
 * events, then reads the result back from inline styles, the active dot and the reported
 * selections. Each test gets a new parent element, an empty record of selections and fake clocks;
 * build() puts a carousel into that parent and adds its reports to that record. Time passes only
 * when a test advances it, so a test decides when a glide is over and how fast a finger moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCarousel, SLIDE_MS, type Carousel } from './carousel';

const WIDTH = 300;

let parent: HTMLElement;
let selections: number[];

function build(count: number): Carousel {
  const slides = Array.from({ length: count }, (_, i) => Object.assign(document.createElement('p'), { textContent: `slide ${i}` }));
  const carousel = createCarousel(parent, slides, { label: '站点统计' });
  // jsdom does no layout and would report a width of 0, so a fixed 300 px gives the swipe
  // distances something to be measured against.
  Object.defineProperty(carousel.element.querySelector('.carousel-viewport'), 'clientWidth', { value: WIDTH });
  carousel.onSelect((index) => selections.push(index));
  return carousel;
}

const $ = (carousel: Carousel, selector: string) => carousel.element.querySelector<HTMLElement>(selector)!;
const frames = (carousel: Carousel) => [...carousel.element.querySelectorAll<HTMLElement>('.carousel-slide')];
const activeDot = (carousel: Carousel) => carousel.element.querySelector('.carousel-dot.active')?.getAttribute('aria-label');
/**
 * Returns indexes, not elements: hidden frames are dropped but still counted, so [2] means that
 * the third slide alone is in sight.
 */
const visibleSlides = (carousel: Carousel) => frames(carousel).flatMap((frame, i) => (frame.style.visibility === 'hidden' ? [] : [i]));

/** Where a slide's transform puts it: slide widths right of the viewport, and the px of a drag. */
function placeOf(transform: string, index: number): [number, number] {
  // The percentage counts from the slide's own place in the row, so the index is added: slide 3 at
  // -400% stands at -1, just left of the viewport. A transform written in another form matches
  // nothing, and the destructuring then throws.
  const [, percent, px] = /translateX\(calc\((-?[\d.]+)% \+ (-?[\d.]+)px\)\)/.exec(transform)!;
  return [Number(percent) / 100 + index, Number(px)];
}

/** A finger pressed at the first point and moved through the others, `ms` apart, then lifted (or cancelled). */
function swipe(carousel: Carousel, points: readonly (readonly [x: number, y: number, ms: number])[], end: 'pointerup' | 'pointercancel' = 'pointerup'): void {
  const viewport = $(carousel, '.carousel-viewport');
  const fire = (type: string, [x, y]: readonly number[]) =>
    viewport.dispatchEvent(new PointerEvent(type, { pointerId: 1, pointerType: 'touch', isPrimary: true, clientX: x, clientY: y, bubbles: true, button: 0 }));
  fire('pointerdown', points[0]!);
  // The time passes before each move is sent, so it is the gap since the previous point; the first
  // point's time is not used.
  for (const point of points.slice(1)) {
    vi.advanceTimersByTime(point[2]);
    fire('pointermove', point);
  }
  // Lifts at the last point again, so the end of the swipe adds no movement of its own.
  fire(end, points.at(-1)!);
}

beforeEach(() => {
  // performance is faked along with the timers so that its clock advances by the gaps a swipe
  // states; Date stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  // Not in jsdom; a browser keeps the finger's moves coming to the viewport with it.
  HTMLElement.prototype.setPointerCapture = () => {};
  parent = document.createElement('div');
  document.body.append(parent);
  selections = [];
});

afterEach(() => {
  // Takes away the carousels of the test, but not what went into document.head nor the
  // setPointerCapture stub, which carry over to the next test.
  parent.remove();
  vi.useRealTimers();
});

describe('createCarousel', () => {
  it('labels the slides and dots and starts on the first slide, the others out of sight', () => {
    const carousel = build(3);
    expect(carousel.element.parentElement).toBe(parent);
    expect(frames(carousel).map((frame) => frame.getAttribute('aria-label'))).toEqual(['1 / 3', '2 / 3', '3 / 3']);
    expect([...carousel.element.querySelectorAll('.carousel-dot')].map((dot) => dot.getAttribute('aria-current'))).toEqual(['true', 'false', 'false']);
    expect([carousel.selected(), activeDot(carousel), visibleSlides(carousel)]).toEqual([0, '第1页', [0]]);
    // Its style rules go into the page once, however many carousels it shows.
    build(2);
    expect(document.head.querySelectorAll('style#carousel-rules')).toHaveLength(1);
  });

  it.each([
    { name: 'next', from: 0, tap: '.carousel-next', to: 1 },
    { name: 'next from the last goes round', from: 3, tap: '.carousel-next', to: 0 },
    { name: 'previous from the first goes round', from: 0, tap: '.carousel-previous', to: 3 },
    { name: 'a dot', from: 0, tap: '.carousel-dot:nth-child(3)', to: 2 },
    { name: 'the dot on show', from: 1, tap: '.carousel-dot:nth-child(2)', to: 1 },
  ])('moves by $name', ({ from, tap, to }) => {
    const carousel = build(4);
    carousel.goTo(from, true);
    // The jump to the starting slide may have been reported too; clearing the record leaves just
    // what the tap causes.
    selections = [];
    $(carousel, tap).click();
    // Dot labels count from 1, so index 2 reads 第3页. Tapping the dot already on show must report
    // nothing.
    expect([carousel.selected(), activeDot(carousel), selections]).toEqual([to, `第${to + 1}页`, from === to ? [] : [to]]);
    // Gliding for the slide time, then only the new slide is left in sight.
    expect(frames(carousel)[to]!.style.transition).toContain(`${SLIDE_MS}ms`);
    vi.advanceTimersByTime(SLIDE_MS);
    expect(visibleSlides(carousel)).toEqual([to]);
  });

  it.each([
    { name: 'going round forwards, the first slide comes in from the right', from: 3, tap: '.carousel-next', to: 0, comesFrom: 1, leavesTo: -1 },
    { name: 'going round backwards, the last slide comes in from the left', from: 0, tap: '.carousel-previous', to: 3, comesFrom: -1, leavesTo: 1 },
    { name: 'a dot to an earlier slide brings it in from the left', from: 3, tap: '.carousel-dot:nth-child(2)', to: 1, comesFrom: -1, leavesTo: 1 },
  ])('$name, never sweeping across', ({ from, tap, to, comesFrom, leavesTo }) => {
    const carousel = build(4);
    // The taps follow each other with no time between them, so later ones arrive during a glide;
    // the wait afterwards lets the last one settle.
    for (let i = 0; i < from; i += 1) $(carousel, '.carousel-next').click();
    vi.advanceTimersByTime(SLIDE_MS);
    // The glide starts where the incoming slide stood when the browser last took in its place.
    const incoming = frames(carousel)[to]!;
    const starts = [placeOf(incoming.style.transform, to)];
    // Reading offsetWidth makes a browser apply pending styles, so this getter notes where the
    // incoming slide stands at each such read. The last note is the glide's starting place.
    Object.defineProperty(incoming, 'offsetWidth', { get: () => (starts.push(placeOf(incoming.style.transform, to)), WIDTH) });
    $(carousel, tap).click();
    expect(starts.at(-1)).toEqual([comesFrom, 0]);
    // From 3 to 0, slide 0 ends in view and slide 3 one width to the left, instead of the whole
    // row running back past slides 2 and 1.
    expect([placeOf(incoming.style.transform, to), placeOf(frames(carousel)[from]!.style.transform, from)]).toEqual([[0, 0], [leavesTo, 0]]);
  });

  it('jumps without the glide, stays within its slides and tells only of a change', () => {
    const carousel = build(3);
    carousel.goTo(2, true);
    expect([carousel.selected(), frames(carousel)[2]!.style.transition, visibleSlides(carousel)]).toEqual([2, 'none', [2]]);
    carousel.goTo(2, true);
    // 9 leaves slide 2 on show and so reports nothing, while -4 ends at slide 0; with the first
    // jump that makes [2, 0].
    carousel.goTo(9);
    carousel.goTo(-4, true);
    expect([carousel.selected(), selections]).toEqual([0, [2, 0]]);
  });

  // The viewport is 300 px wide. 25 px in 200 ms (0.125 px per ms) springs back, while 30 px in 40
  // ms (0.75 px per ms) moves on. The turned-back swipe still ends 80 px to the left, yet its last
  // direction keeps the slide. In the last case the first move goes 10 px across and 30 px down,
  // so the 100 px reached sideways no longer count.
  it.each([
    { name: 'a long swipe to the left shows the next slide', points: [[200, 100, 0], [150, 102, 100], [110, 103, 100], [100, 103, 100]], to: 1 },
    { name: 'a long swipe to the right shows the previous one, going round', points: [[100, 100, 0], [150, 100, 100], [190, 100, 100], [200, 100, 100]], to: 3 },
    { name: 'a short slow swipe springs back', points: [[200, 100, 0], [185, 100, 100], [175, 100, 100]], to: 0 },
    { name: 'a short flick moves on', points: [[200, 100, 0], [190, 100, 20], [170, 100, 20]], to: 1 },
    { name: 'a long swipe turned back as the finger lifts springs back', points: [[200, 100, 0], [100, 100, 100], [120, 100, 50]], to: 0 },
    { name: 'a move mostly up or down leaves it to the page', points: [[200, 100, 0], [190, 130, 50], [100, 200, 50]], to: 0 },
  ] as const)('$name', ({ points, to }) => {
    const carousel = build(4);
    swipe(carousel, points);
    expect([carousel.selected(), selections]).toEqual([to, to === 0 ? [] : [to]]);
    vi.advanceTimersByTime(SLIDE_MS);
    expect(visibleSlides(carousel)).toEqual([to]);
  });

  it('lets the slides follow the finger, the uncovered one beside the one on show, and brings them back on a cancel', () => {
    const carousel = build(3);
    const viewport = $(carousel, '.carousel-viewport');
    const fire = (type: string, x: number) => viewport.dispatchEvent(new PointerEvent(type, { pointerId: 1, clientX: x, clientY: 50, bubbles: true, button: 0 }));
    fire('pointerdown', 200);
    fire('pointermove', 120);
    // From 200 to 120 is a drag of -80 px, carried by both slides on top of their own places, 0
    // and 1.
    expect([placeOf(frames(carousel)[0]!.style.transform, 0), placeOf(frames(carousel)[1]!.style.transform, 1)]).toEqual([[0, -80], [1, -80]]);
    expect(visibleSlides(carousel)).toEqual([0, 1]);
    // Now 60 px to the right of the press, which uncovers the left side; the last of the three
    // slides is brought round to -1 to fill it.
    fire('pointermove', 260);
    expect(placeOf(frames(carousel)[2]!.style.transform, 2)).toEqual([-1, 60]);
    fire('pointercancel', 260);
    // The cancel takes back the px part alone: slide 2 stays at -1, leaving on the side it came
    // from.
    expect([carousel.selected(), placeOf(frames(carousel)[0]!.style.transform, 0), placeOf(frames(carousel)[2]!.style.transform, 2)]).toEqual([0, [0, 0], [-1, 0]]);
  });

  it('takes the click that ends a mouse swipe, and lets a plain click through', () => {
    const carousel = build(2);
    const clicks: number[] = [];
    parent.addEventListener('click', () => clicks.push(carousel.selected()));
    const slide = frames(carousel)[0]!.firstElementChild as HTMLElement;
    swipe(carousel, [[200, 50, 0], [100, 50, 100], [90, 50, 100]]);
    // Stands for the click a browser sends after the button is released; it must not bubble up to
    // the parent's listener.
    slide.click();
    const viewport = $(carousel, '.carousel-viewport');
    viewport.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 2, clientX: 10, clientY: 10, bubbles: true, button: 0 }));
    viewport.dispatchEvent(new PointerEvent('pointerup', { pointerId: 2, clientX: 10, clientY: 10, bubbles: true, button: 0 }));
    // Pressing and lifting on one point is no swipe, so this click gets through. It is the single
    // entry in clicks, noted while slide 1 was selected.
    slide.click();
    expect([carousel.selected(), clicks]).toEqual([1, [1]]);
  });

  it('holds its slide while not movable: the arrows hide, dots and swipes do nothing, but it can still be moved in code', () => {
    const carousel = build(3);
    carousel.setMovable(false);
    expect([$(carousel, '.carousel-previous').hidden, $(carousel, '.carousel-next').hidden]).toEqual([true, true]);
    swipe(carousel, [[200, 50, 0], [100, 50, 100], [90, 50, 100]]);
    $(carousel, '.carousel-dot:nth-child(2)').click();
    expect([carousel.selected(), activeDot(carousel)]).toEqual([0, '第1页']);
    carousel.goTo(2, true);
    carousel.setMovable(true);
    // The same swipe that was ignored before now works, and goes round from the last slide, 2, to
    // 0.
    swipe(carousel, [[200, 50, 0], [100, 50, 100], [90, 50, 100]]);
    expect([$(carousel, '.carousel-next').hidden, carousel.selected(), selections]).toEqual([false, 0, [2, 0]]);
  });

  it('keeps a single slide where it is, and copes with none', () => {
    const one = build(1);
    $(one, '.carousel-next').click();
    swipe(one, [[200, 50, 0], [100, 50, 100]]);
    expect([one.selected(), selections, visibleSlides(one)]).toEqual([0, [], [0]]);
    // With no slides there is nothing to go to, but the calls must not throw, the arrow must still
    // exist and the selected index stays 0.
    const none = build(0);
    none.goTo(1);
    $(none, '.carousel-previous').click();
    expect(none.selected()).toBe(0);
  });

  it('does nothing more once destroyed', () => {
    const carousel = build(3);
    $(carousel, '.carousel-next').click();
    // Destroyed in mid-glide, so the time advanced next covers whatever was still pending. The old
    // buttons and viewport are then used again, and the record must keep just the one move made
    // before.
    carousel.destroy();
    vi.advanceTimersByTime(SLIDE_MS);
    $(carousel, '.carousel-next').click();
    swipe(carousel, [[200, 50, 0], [100, 50, 100], [90, 50, 100]]);
    expect([carousel.selected(), selections]).toEqual([1, [1]]);
  });
});
