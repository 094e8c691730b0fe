/*
 * Drives the gesture recognisers with synthetic touch events and a fake clock, and checks what
 * they report. Before each test a fresh area with a box inside gets its own recogniser, whose
 * handlers write every report as a short string into one shared log. Tests send pointer events,
 * move the clock by hand and compare that log, so both the order and the absence of reports can be
 * checked. The long-press test builds its own list and recogniser and collects the pressed
 * elements instead.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Gestures, recognizeGestures as Recognize, recognizeLongPress as RecognizeLongPress } from './gestures';

// Hammer reads the clock through the Date.now it found when it was loaded: one fake clock for
// the whole file, installed before the module is.
let recognizeGestures: typeof Recognize;
let recognizeLongPress: typeof RecognizeLongPress;
let DOUBLE_TAP_INTERVAL_MS: number;
beforeAll(async () => {
  vi.useFakeTimers();
  // The imports of this module above are types only and vanish at run time, so this is where it is
  // first loaded.
  ({ recognizeGestures, recognizeLongPress, DOUBLE_TAP_INTERVAL_MS } = await import('./gestures'));
});
afterAll(() => {
  vi.useRealTimers();
});

/** One finger (or more) as pointer events, the way a touch screen reports them. */
function pointer(type: 'pointerdown' | 'pointermove' | 'pointerup', target: Element, id: number, x: number, y: number): void {
  // The events bubble because the recogniser listens on the parent, while taps are sent to the box
  // or the list entry.
  target.dispatchEvent(
    new PointerEvent(type, { pointerId: id, pointerType: 'touch', isPrimary: id === 1, clientX: x, clientY: y, bubbles: true, button: 0 }),
  );
}

function tapAt(target: Element, x = 50, y = 50): void {
  pointer('pointerdown', target, 1, x, y);
  vi.advanceTimersByTime(40);
  pointer('pointerup', target, 1, x, y);
}

let area: HTMLElement;
let box: HTMLElement;
let gestures: Gestures;
/**
 * The handlers push into this same array, so it is emptied in place between tests.
 */
const events: string[] = [];

beforeEach(() => {
  events.length = 0;
  area = document.createElement('div');
  box = document.createElement('span');
  area.append(box);
  document.body.append(area);
  gestures = recognizeGestures(area, {
    tap: (t) => events.push(`tap ${t.target === box ? 'box' : 'other'}`),
    doubleTap: () => events.push('doubletap'),
    pinchStart: () => events.push('pinchstart'),
    pinchMove: (scale) => events.push(`pinch ${scale.toFixed(2)}`),
    pinchEnd: (scale) => events.push(`pinchend ${scale.toFixed(2)}`),
    panStart: (p) => events.push(`panstart ${p.pointers}`),
    panMove: (p) => events.push(`pan ${p.deltaX},${p.deltaY}`),
    panEnd: (p) => events.push(`panend ${p.deltaX},${p.deltaY}`),
  });
});

afterEach(() => {
  gestures.destroy();
  area.remove();
  // Lets gesture timers still pending run out, so none fires during the next test.
  vi.advanceTimersByTime(1000);
});

describe('taps', () => {
  it('reports a single tap once the double-tap interval has passed without a second tap', () => {
    tapAt(box);
    // 290 ms after the lift nothing may be reported; 20 ms more makes 310, past the 300 ms
    // interval.
    vi.advanceTimersByTime(DOUBLE_TAP_INTERVAL_MS - 10);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(20);
    expect(events).toEqual(['tap box']);
  });

  it('reports a double tap alone: its first tap never comes as a single tap', () => {
    tapAt(box);
    vi.advanceTimersByTime(100);
    tapAt(box);
    expect(events).toEqual(['doubletap']);
    // A single tap that was merely late would show up within these 600 ms.
    vi.advanceTimersByTime(2 * DOUBLE_TAP_INTERVAL_MS);
    expect(events).toEqual(['doubletap']);
  });

  it('takes two taps further apart than the interval as two single taps', () => {
    tapAt(box);
    vi.advanceTimersByTime(DOUBLE_TAP_INTERVAL_MS + 50);
    tapAt(box);
    vi.advanceTimersByTime(DOUBLE_TAP_INTERVAL_MS + 50);
    expect(events).toEqual(['tap box', 'tap box']);
  });
});

describe('pinch and pan', () => {
  it('pans with the total movement since the start and the count of fingers', () => {
    pointer('pointerdown', area, 1, 100, 100);
    // The finger passes (110, 95) and (120, 90) and ends at (130, 85), which is 30,-15 from the
    // start.
    for (const step of [1, 2, 3]) {
      vi.advanceTimersByTime(16);
      pointer('pointermove', area, 1, 100 + 10 * step, 100 - 5 * step);
    }
    pointer('pointerup', area, 1, 130, 85);
    expect(events[0]).toBe('panstart 1');
    // The trailing space keeps panstart and panend entries out of the filter.
    expect(events.filter((e) => e.startsWith('pan '))).toContain('pan 30,-15');
    expect(events.at(-1)).toBe('panend 30,-15');
    vi.advanceTimersByTime(DOUBLE_TAP_INTERVAL_MS * 2);
    expect(events.some((e) => e.startsWith('tap'))).toBe(false);
  });

  it('pinches with a scale relative to the distance of the fingers at the start', () => {
    pointer('pointerdown', area, 1, 100, 100);
    pointer('pointerdown', area, 2, 200, 100);
    // The fingers start 100 px apart and end 200 px apart, hence a scale of 2.00.
    for (const x of [220, 250, 300]) {
      vi.advanceTimersByTime(16);
      pointer('pointermove', area, 2, x, 100);
    }
    pointer('pointerup', area, 2, 300, 100);
    pointer('pointerup', area, 1, 100, 100);
    expect(events).toContain('pinchstart');
    expect(events).toContain('pinch 2.00');
    expect(events.find((e) => e.startsWith('pinchend'))).toBe('pinchend 2.00');
  });
});

describe('long press', () => {
  it('reports a finger held still for the time once, while still down, and not a shorter or moving touch', () => {
    const list = document.createElement('ul');
    const entry = document.createElement('li');
    list.append(entry);
    document.body.append(list);
    const presses: Array<Element | null> = [];
    const press = recognizeLongPress(list, 800, (info) => presses.push(info.target));

    pointer('pointerdown', entry, 1, 20, 20);
    vi.advanceTimersByTime(790);
    pointer('pointerup', entry, 1, 20, 20);
    vi.advanceTimersByTime(1000);
    pointer('pointerdown', entry, 1, 20, 20);
    // This touch lasts 1300 ms in all, well over 800, so only the 40 px move can rule it out.
    vi.advanceTimersByTime(300);
    pointer('pointermove', entry, 1, 20, 60);
    vi.advanceTimersByTime(1000);
    pointer('pointerup', entry, 1, 20, 60);
    expect(presses).toEqual([]);

    pointer('pointerdown', entry, 1, 20, 20);
    vi.advanceTimersByTime(810);
    expect(presses).toEqual([entry]);
    expect(press.justPressed()).toBe(true);
    // Holding on for longer than the 500 ms click window shows that the window counts from the
    // lift, not from the moment the press was reported.
    vi.advanceTimersByTime(2000);
    pointer('pointerup', entry, 1, 20, 20);
    // The lift's click belongs to the press; a tap a moment later is a tap again.
    expect(press.justPressed()).toBe(true);
    vi.advanceTimersByTime(600);
    expect(press.justPressed()).toBe(false);
    expect(presses).toEqual([entry]);
    press.destroy();
    list.remove();
  });
});
