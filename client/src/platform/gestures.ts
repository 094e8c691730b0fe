/**
 * Touch gestures on one element: single tap, double tap, pinch and pan, recognised by Hammer
 * and handed to the screen as plain values.
 *
 * - The double tap is recognised first, as soon as its second tap ends, and the single tap
 *   waits for it to fail, so a double tap never also reports a single tap. That wait (the
 *   double-tap interval) is the only delay added here; a screen adds its own on top.
 * - A pinch reports its scale relative to the pinch's start.
 * - A pan reports the total movement since its start, and how many fingers touch.
 *
 * Screens never see Hammer itself.
 */
import Hammer from 'hammerjs';

/** Longest time between the two taps of a double tap, in ms. */
export const DOUBLE_TAP_INTERVAL_MS = 300;

export interface TapInfo {
  /** The element the tap landed on. */
  target: Element | null;
  /** Where, in the page's px. */
  x: number;
  y: number;
}

export interface PanInfo {
  /** Fingers on the screen. */
  pointers: number;
  /** Total movement since the pan's start, in px. */
  deltaX: number;
  deltaY: number;
}

export interface GestureHandlers {
  /** A single tap, once it is clear that no second tap follows. */
  tap?(tap: TapInfo): void;
  doubleTap?(tap: TapInfo): void;
  pinchStart?(scale: number): void;
  /** `scale` is relative to the distance of the fingers when the pinch began. */
  pinchMove?(scale: number): void;
  /** The pinch ended or was cancelled. */
  pinchEnd?(scale: number): void;
  panStart?(pan: PanInfo): void;
  panMove?(pan: PanInfo): void;
  /** The pan ended or was cancelled. */
  panEnd?(pan: PanInfo): void;
}

export interface Gestures {
  /** Stops recognising and removes every listener. */
  destroy(): void;
}

const tapInfo = (event: HammerInput): TapInfo => ({
  target: event.target instanceof Element ? event.target : null,
  x: event.center.x,
  y: event.center.y,
});

const panInfo = (event: HammerInput): PanInfo => ({
  pointers: event.pointers.length,
  deltaX: event.deltaX,
  deltaY: event.deltaY,
});

export function recognizeGestures(element: HTMLElement, handlers: GestureHandlers): Gestures {
  const manager = new Hammer.Manager(element, { touchAction: 'none' });
  // Any number of fingers may pan; the screen decides what a two-finger pan does.
  const pan = new Hammer.Pan({ direction: Hammer.DIRECTION_ALL, pointers: 0, threshold: 5 });
  const pinch = new Hammer.Pinch({ threshold: 0 });
  const doubleTap = new Hammer.Tap({ event: 'doubletap', taps: 2, interval: DOUBLE_TAP_INTERVAL_MS });
  const singleTap = new Hammer.Tap({ event: 'singletap', interval: DOUBLE_TAP_INTERVAL_MS });
  manager.add([pan, pinch, doubleTap, singleTap]);
  pinch.recognizeWith(pan);
  doubleTap.recognizeWith(singleTap);
  singleTap.requireFailure(doubleTap);
  // Hammer 2.0.8 links requireFailure both ways, which would hold the double tap back by the
  // interval too and let the pending single tap block it: only the single tap waits.
  doubleTap.dropRequireFailure(singleTap);

  manager.on('singletap', (e) => handlers.tap?.(tapInfo(e)));
  manager.on('doubletap', (e) => handlers.doubleTap?.(tapInfo(e)));
  manager.on('pinchstart', (e) => handlers.pinchStart?.(e.scale));
  manager.on('pinchmove', (e) => handlers.pinchMove?.(e.scale));
  manager.on('pinchend pinchcancel', (e) => handlers.pinchEnd?.(e.scale));
  manager.on('panstart', (e) => handlers.panStart?.(panInfo(e)));
  manager.on('panmove', (e) => handlers.panMove?.(panInfo(e)));
  manager.on('panend pancancel', (e) => handlers.panEnd?.(panInfo(e)));

  return { destroy: () => manager.destroy() };
}

export interface LongPressInfo {
  /** The element the finger rests on. */
  target: Element | null;
}

export interface LongPress {
  /** Whether a long press ended within the last moments, so that the click its lift may bring is not taken as a tap. */
  justPressed(): boolean;
  destroy(): void;
}

/** How long after a long press's lift its click is still taken as part of it, in ms. */
const PRESS_CLICK_MS = 500;

/**
 * A long press on an element: a finger (or the mouse button) held still for `timeMs` reports
 * once, while it is still down; lifted or moved earlier, nothing. The element still scrolls
 * vertically, so a list can take long presses on its entries. The menu a browser opens on a long
 * touch is kept away.
 */
export function recognizeLongPress(element: HTMLElement, timeMs: number, onPress: (press: LongPressInfo) => void): LongPress {
  const manager = new Hammer.Manager(element, { touchAction: 'pan-y' });
  manager.add(new Hammer.Press({ time: timeMs }));
  let pressedAt = Number.NEGATIVE_INFINITY;
  manager.on('press', (event) => {
    pressedAt = Number.POSITIVE_INFINITY;
    onPress({ target: event.target instanceof Element ? event.target : null });
  });
  manager.on('pressup', () => {
    pressedAt = Date.now();
  });
  const noMenu = (event: Event) => event.preventDefault();
  element.addEventListener('contextmenu', noMenu);
  return {
    justPressed: () => Date.now() - pressedAt < PRESS_CLICK_MS,
    destroy: () => {
      element.removeEventListener('contextmenu', noMenu);
      manager.destroy();
    },
  };
}
