/**
 * Pinch zoom and panning of the tree screen, on the view matrix that `FamilyTree` shares.
 * While a gesture runs the tree is shown under the gesture's own transform; the matrix takes
 * the result when the gesture ends.
 */
import type { ViewMatrix } from '../../../common/tree-view';

export const MIN_SCALE = 0.3;
export const MAX_SCALE = 2;

/** What the gestures need of the tree. */
export interface GestureView {
  matrix: number[];
  /** The tree's unscaled size in px. */
  width: number;
  height: number;
  show(transform: ViewMatrix): void;
}

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

export class ViewGestures {
  /** The scale and offsets last reached by a pinch. */
  currentScale = 1;
  xScale = 0;
  yScale = 0;
  /** Whether a one-finger drag moves the tree. */
  sFlag = false;

  constructor(private readonly view: GestureView) {}

  /**
   * A pinch begins: panning stops, and the gesture's values start from the matrix, so a pinch
   * whose first step already lies past a bound ends where the tree is instead of taking the
   * offsets of an earlier pinch.
   */
  pinchStart(): void {
    const m = this.view.matrix;
    this.sFlag = false;
    this.currentScale = m[0];
    this.xScale = m[4];
    this.yScale = m[5];
  }

  /**
   * One step of a pinch, `scale` relative to its start. The scale is clamped to 0.3-2; only
   * strictly inside that range is the tree shown anew, with offsets that keep the centre of
   * the whole tree in place. Past a bound the picture stays at the last scale shown inside the
   * range while the gesture's scale is the bound itself.
   */
  pinchMove(scale: number): void {
    const [a, , , , e, f] = this.view.matrix;
    this.sFlag = false;
    const s = clamp(a * scale, MIN_SCALE, MAX_SCALE);
    this.currentScale = s;
    if (s <= MIN_SCALE || s >= MAX_SCALE) return;
    const delta = s - a;
    this.xScale = e - (this.view.width * delta) / 2;
    this.yScale = f - (this.view.height * delta) / 2;
    this.view.show([s, 0, 0, s, this.xScale, this.yScale]);
  }

  /** The matrix takes the pinch's scale and offsets; the picture is left as it was last shown. */
  pinchEnd(): void {
    const m = this.view.matrix;
    m[0] = this.currentScale;
    m[3] = this.currentScale;
    m[4] = this.xScale;
    m[5] = this.yScale;
  }

  /** Only a one-finger drag pans. */
  panStart(pointers: number): void {
    this.sFlag = pointers === 1;
  }

  /** The tree follows the total movement since the drag began. */
  panMove(deltaX: number, deltaY: number): void {
    if (!this.sFlag) return;
    const [a, b, c, d, e, f] = this.view.matrix;
    this.view.show([a, b, c, d, e + deltaX, f + deltaY]);
  }

  panEnd(deltaX: number, deltaY: number): void {
    if (!this.sFlag) return;
    this.view.matrix[4] += deltaX;
    this.view.matrix[5] += deltaY;
  }
}
