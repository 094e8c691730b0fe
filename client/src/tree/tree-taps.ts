/**
 * What taps on the tree area mean. A tap on a box's add button acts at once. A single tap on a
 * box is handled 300 ms later, so that a double tap on a box that follows within that time
 * can cancel it; the double tap acts at once. Taps beside the boxes do nothing.
 *
 * The 300 ms are the screen's own wait, on top of the gesture recognizer's double-tap
 * interval (platform/gestures.ts) after which a single tap is reported at all.
 */
import { ADD_BUTTON_CLASS, NODE_CLASS } from './tree-drawing';

export const NODE_TAP_DELAY_MS = 300;

export interface TreeTapActions {
  /** A single tap on a box, once its wait has passed. */
  openNode(node: Element): void;
  /** A tap on a box's add button. */
  addRelativeOf(node: Element): void;
  /** A double tap on a box. */
  doubleTapNode(node: Element): void;
}

const nodeOf = (target: Element | null): Element | null => target?.closest(`.${NODE_CLASS}`) ?? null;

export class TreeTaps {
  private pending: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly actions: TreeTapActions) {}

  tap(target: Element | null): void {
    const node = nodeOf(target);
    if (!node) return;
    if (target?.closest(`.${ADD_BUTTON_CLASS}`)) {
      this.actions.addRelativeOf(node);
      return;
    }
    // One tap waits at a time: a later one takes the place of an earlier one still waiting.
    this.cancel();
    this.pending = setTimeout(() => {
      this.pending = undefined;
      this.actions.openNode(node);
    }, NODE_TAP_DELAY_MS);
  }

  doubleTap(target: Element | null): void {
    const node = nodeOf(target);
    if (!node) return;
    this.cancel();
    this.actions.doubleTapNode(node);
  }

  /** Drops a single tap still waiting. */
  cancel(): void {
    clearTimeout(this.pending);
    this.pending = undefined;
  }
}
