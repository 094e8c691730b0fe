/*
 * Drives ViewGestures against a plain object standing in for the tree and checks two results
 * separately: the transforms passed to show during a gesture, and the matrix left when it ends.
 * The two may differ, since moves only show a picture and the end calls write the matrix.
 */
import { describe, expect, it } from 'vitest';
import type { ViewMatrix } from '../../../common/tree-view';
import { ViewGestures, type GestureView } from './tree-view-gestures';

/** Six numbers equal up to rounding. */
function expectMatrix(actual: readonly number[] | undefined, expected: readonly number[]): void {
  // Checked first so that an undefined matrix, as from an empty shows list, fails here before the
  // non-null assertion below.
  expect(actual).toHaveLength(6);
  actual!.forEach((value, i) => expect(value, `entry ${i}`).toBeCloseTo(expected[i]!, 9));
}

/** A tree 765 × 276 px at scale 1 with offsets 95, 138, recording what is shown. */
function view(): GestureView & { shows: ViewMatrix[] } {
  const shows: ViewMatrix[] = [];
  // A fresh matrix for each call, because the gestures change it in place.
  return { matrix: [1, 0, 0, 1, 95, 138], width: 765, height: 276, shows, show: (t) => shows.push(t) };
}

describe('pinch zoom', () => {
  it('from scale 1 to a gesture scale of 3: the picture stops just below 2, the matrix ends at exactly 2', () => {
    const v = view();
    const gestures = new ViewGestures(v);
    gestures.pinchStart();
    // Each scale is relative to the pinch's start, not to the previous step: the matrix stays at 1
    // until pinchEnd, so 1.6 gives 1.6 and not 1.2 × 1.6.
    for (const scale of [1.2, 1.6, 1.9, 2.5, 3]) gestures.pinchMove(scale);
    expect(v.shows.map((t) => t[0])).toEqual([1.2, 1.6, 1.9]);
    // Zooming keeps the middle of the whole tree in place: 95 - 765 × 0.9 / 2, 138 - 276 × 0.9 / 2.
    expectMatrix(v.shows.at(-1), [1.9, 0, 0, 1.9, 95 - 344.25, 138 - 124.2]);
    gestures.pinchEnd();
    expect(v.matrix[0]).toBe(2);
    expect(v.matrix[3]).toBe(2);
    // The offsets still belong to 1.9, the last step inside the range; 2.5 and 3 were clamped to 2
    // and returned before computing new ones.
    expectMatrix(v.matrix, [2, 0, 0, 2, 95 - 344.25, 138 - 124.2]);

    // The next pan shows the bound's scale.
    gestures.panStart(1);
    gestures.panMove(10, 20);
    expectMatrix(v.shows.at(-1), [2, 0, 0, 2, 95 - 344.25 + 10, 138 - 124.2 + 20]);
  });

  it('clamps at 0.3 from below, and a pinch that starts past a bound stays where the tree is', () => {
    const v = view();
    const gestures = new ViewGestures(v);
    gestures.pinchStart();
    gestures.pinchMove(0.1);
    gestures.pinchEnd();
    // 1 × 0.1 clamps to 0.3, so nothing is shown, and the offsets are those pinchStart copied from
    // the matrix.
    expect(v.shows).toEqual([]);
    expect(v.matrix).toEqual([0.3, 0, 0, 0.3, 95, 138]);
  });

  it('switches panning off while the fingers pinch', () => {
    const v = view();
    const gestures = new ViewGestures(v);
    gestures.panStart(1);
    gestures.pinchStart();
    gestures.panMove(50, 50);
    gestures.panEnd(50, 50);
    expect(v.shows).toEqual([]);
    expect(v.matrix).toEqual([1, 0, 0, 1, 95, 138]);
  });
});

describe('panning', () => {
  it('moves by the total movement with one finger, and adds it to the offsets at the end', () => {
    const v = view();
    const gestures = new ViewGestures(v);
    gestures.panStart(1);
    gestures.panMove(-5, 3);
    gestures.panMove(-40, 12);
    // Both moves count from 95, 138: the second gives 95 - 40 = 55, not 90 - 40 = 50.
    expect(v.shows).toEqual([
      [1, 0, 0, 1, 90, 141],
      [1, 0, 0, 1, 55, 150],
    ]);
    gestures.panEnd(-40, 12);
    expect(v.matrix).toEqual([1, 0, 0, 1, 55, 150]);
  });

  it('does nothing when the drag starts with two fingers', () => {
    const v = view();
    const gestures = new ViewGestures(v);
    gestures.panStart(2);
    gestures.panMove(30, 30);
    gestures.panEnd(30, 30);
    expect(v.shows).toEqual([]);
    expect(v.matrix[4]).toBe(95);
  });
});
