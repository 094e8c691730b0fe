/*
 * Checks which callback a tap on a tree box ends in, and when. Each callback appends a label to a
 * shared list, so a missing, extra or misordered action shows up there. Fake timers stand in for
 * the waiting time between a single tap and its action.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { displayValuesOf, drawNodeElement } from './tree-drawing';
import { NODE_TAP_DELAY_MS, TreeTaps } from './tree-taps';

/**
 * Boxes come from the real drawing code, so the class selectors used below break if its markup
 * changes.
 */
const box = (id: number) => drawNodeElement(displayValuesOf({ member_order: id, clan_gene_id: 1 }, { x: 0, y: 0 }, false));

let acted: string[];
let taps: TreeTaps;
const idOf = (node: Element) => node.getAttribute('data-member-order');

beforeEach(() => {
  // The fake clock must be in place before any tap starts its delay.
  vi.useFakeTimers();
  acted = [];
  taps = new TreeTaps({
    openNode: (n) => acted.push(`open ${idOf(n)}`),
    addRelativeOf: (n) => acted.push(`add ${idOf(n)}`),
    doubleTapNode: (n) => acted.push(`double ${idOf(n)}`),
  });
});
afterEach(() => vi.useRealTimers());

describe('tapping the boxes', () => {
  it('handles a single tap 300 ms later', () => {
    const node = box(7);
    taps.tap(node.querySelector('.node-name'));
    // At 299 ms nothing may have happened; the next millisecond completes the 300.
    vi.advanceTimersByTime(NODE_TAP_DELAY_MS - 1);
    expect(acted).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(acted).toEqual(['open 7']);
  });

  it('lets a double tap within the 300 ms cancel the single tap: only the double tap acts', () => {
    const node = box(7);
    taps.tap(node.querySelector('.node-box'));
    vi.advanceTimersByTime(200);
    taps.doubleTap(node.querySelector('.node-box'));
    // Runs well past the 100 ms still left of the first tap, so an uncancelled single tap would
    // show as "open 7".
    vi.advanceTimersByTime(1000);
    expect(acted).toEqual(['double 7']);
  });

  it('runs the add button at once and never the box under it', () => {
    const node = box(7);
    taps.tap(node.querySelector('.node-add rect'));
    expect(acted).toEqual(['add 7']);
    vi.advanceTimersByTime(1000);
    expect(acted).toEqual(['add 7']);
  });

  it('ignores taps beside the boxes, and a double tap there cancels nothing', () => {
    const node = box(7);
    taps.tap(document.createElementNS('http://www.w3.org/2000/svg', 'svg'));
    taps.tap(node);
    // This falls while the tap on the box is still waiting, and that tap must survive it.
    taps.doubleTap(document.body);
    vi.advanceTimersByTime(NODE_TAP_DELAY_MS);
    expect(acted).toEqual(['open 7']);
  });
});
