/*
 * Checks the view arithmetic and the culling index against hand-worked numbers and against a plain
 * test of each item. Small builders make member records, layoutTree turns them into a layout, and
 * the tests pass its focus, boxes and lines to the view functions. One counter numbers the members
 * across the whole file, so tests read member numbers from the records they built.
 */
import { describe, expect, it } from 'vitest';
import { layoutTree, type TreeLayout, type TreeMember, type TreeNodeRecord } from './tree-layout';
import {
  buildCullIndex,
  INITIAL_MATRIX,
  itemsInRect,
  itemsInView,
  lineRect,
  nodeRect,
  placeView,
  recordFocusRoot,
  toScreen,
  visibleTreeRect,
  type Rect,
  type ViewMatrix,
} from './tree-view';

let nextId = 1;
function member(generation: number, extra: Partial<TreeNodeRecord> = {}): TreeNodeRecord {
  return { member_order: nextId++, member_last: '', member_first: '', clan_gene_id: generation, ...extra };
}
/**
 * The link runs one way: the spouse names its partner by number, and the caller must still put it
 * in the partner's mate list. The partner has to exist first, which is why mates are assigned
 * after the records are made.
 */
const spouseOf = (partner: TreeMember, generation = partner.clan_gene_id): TreeMember =>
  member(generation, { member_mate_id: partner.member_order });

/** The worked example of the layout tests; returns the top record and A, the focus member. */
function workedExample(): { top: TreeNodeRecord; a: TreeNodeRecord } {
  const a = member(2);
  a.mate = [spouseOf(a)];
  const b = member(2, { child: [member(3), member(3)] });
  b.mate = [spouseOf(b)];
  const top = member(1, { child: [a, b] });
  top.mate = [spouseOf(top)];
  return { top, a };
}

/**
 * A deterministic tree of `size` lineage records with the shapes that stress the index: spouses
 * on other rows (sloping lines, rows above the top), and a parent of several hundred children
 * whose child lines span most of the tree's width.
 */
function generatedTree(size: number, seed = 7): TreeNodeRecord {
  let state = seed;
  // The same seed gives the same tree, so a failing view can be reproduced. The result stays below
  // 1, which keeps Math.floor(random() * records.length) a valid index.
  const random = (): number => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  const records: TreeNodeRecord[] = [member(1)];
  const wideParent = member(2);
  records[0].child = [wideParent];
  records.push(wideParent);
  while (records.length < size) {
    // Starting from two records, the next 398 go under wideParent; from 400 on, any earlier record
    // may be drawn, wideParent included.
    const parent = records.length < 400 ? wideParent : records[Math.floor(random() * records.length)];
    const child = member(parent.clan_gene_id + (random() < 0.05 ? 2 : 1));
    (parent.child ??= []).push(child);
    records.push(child);
  }
  // Spouses are added after the loop above, so they neither count towards size nor become parents.
  // A second spouse of the top record would get generation 1 - 3 = -2, which is how boxes can land
  // above row 0.
  for (const record of records) {
    const roll = random();
    if (roll < 0.3) record.mate = [spouseOf(record)];
    else if (roll < 0.35) record.mate = [spouseOf(record), spouseOf(record, record.clan_gene_id - 3)];
  }
  return records[0];
}

const meets = (r: Rect, q: Rect): boolean => r.left <= q.right && r.right >= q.left && r.top <= q.bottom && r.bottom >= q.top;

/** What the index must agree with: every item tested one by one. */
function bruteForce(layout: TreeLayout, q: Rect): { nodes: number[]; lines: number[] } {
  const hits = (rects: Rect[]): number[] => rects.flatMap((r, i) => (meets(r, q) ? [i] : []));
  return { nodes: hits(layout.nodes.map(nodeRect)), lines: hits(layout.lines.map(lineRect)) };
}

describe('placing the view', () => {
  it('puts the worked example focus at e = 95, f = 138', () => {
    const { top, a } = workedExample();
    const layout = layoutTree(top, { mateHide: false, focusId: a.member_order });
    const root = recordFocusRoot(layout.focus, INITIAL_MATRIX, null);
    expect(root).toEqual({ root_x: 0, root_y: 62 });
    expect(placeView(INITIAL_MATRIX, root, { width: 360, height: 640 })).toEqual([1, 0, 0, 1, 95, 138]);
  });

  it.each<[string, { root_x: number; root_y: number } | null, number, number, number, number]>([
    ['the origin centred without a focus position', null, 375, 667, 112.5, 302.5],
    ['a 0 px area as 360 × 600', null, 0, 0, 105, 269],
    ['a 0 px width as 360 with a focus position', { root_x: 340, root_y: 124 }, 0, 500, -245, 76],
  ])('places %s', (_, root, width, height, e, f) => {
    // The old offsets 9, 9 must vanish, and the scale 1.5 stays out of the sums because a focus
    // position is already scaled: 95 - 340 = -245 and 200 - 124 = 76.
    expect(placeView([1.5, 0, 0, 1.5, 9, 9], root, { width, height })).toEqual([1.5, 0, 0, 1.5, e, f]);
  });

  it('shows the focus box at (W - 170) / 2 and 200 + 30 × scale × row', () => {
    const zoomed: ViewMatrix = [2, 0, 0, 2, 0, 0];
    const focus = { x: 2.5, y: 3 };
    const placed = placeView(zoomed, recordFocusRoot(focus, zoomed, null), { width: 375, height: 667 });
    // The recorded position is 2.5 × 170 × 2 = 850 and 3 × 62 × 2 = 372, so the offsets are -747.5
    // and -172. The box then shows at 850 - 747.5 = 102.5 and 3 × 92 × 2 - 172 = 380.
    expect(toScreen(placed, { x: focus.x * 170, y: focus.y * 92 })).toEqual({ x: 102.5, y: 380 });
  });

  it('keeps the last drawn focus position, at its old scale, when a layout does not draw the focus', () => {
    const { top, a } = workedExample();
    const wa = a.mate![0];
    const shown = layoutTree(top, { mateHide: false, focusId: wa.member_order });
    const root = recordFocusRoot(shown.focus, INITIAL_MATRIX, null);
    expect(root).toEqual({ root_x: 170, root_y: 62 });

    const zoomed: ViewMatrix = [2, 0, 0, 2, 40, 40];
    const hidden = layoutTree(top, { mateHide: true, focusId: wa.member_order });
    const kept = recordFocusRoot(hidden.focus, zoomed, root);
    expect(kept).toBe(root);
    // The position recorded at scale 1 is used as it stands under scale 2: 95 - 170 = -75 and 200
    // - 62 = 138.
    expect(placeView(zoomed, kept, { width: 360, height: 600 })).toEqual([2, 0, 0, 2, -75, 138]);
    expect(recordFocusRoot(hidden.focus, zoomed, null)).toBeNull();
  });
});

describe('geometry', () => {
  const { top } = workedExample();
  const layout = layoutTree(top, { mateHide: false });

  it('gives each box its 150 × 62 rectangle and each line the bounds of its path', () => {
    expect(nodeRect(layout.nodes[4])).toEqual({ left: 425, top: 92, right: 575, bottom: 154 }); // B
    expect(lineRect(layout.lines[4])).toEqual({ left: 75, top: 62, right: 287.5, bottom: 92 }); // R–A
    // A mate line joins the facing box edges at half height: x runs from 150 to 170, y from 31 to
    // 92 + 31 = 123.
    expect(lineRect({ x1: 0, y1: 0, x2: 1, y2: 1, type: 'mate' })).toEqual({ left: 150, top: 31, right: 170, bottom: 123 });
  });

  it('maps the tree area and its margin back into tree px', () => {
    // Each edge is (screen - offset) / scale, with the margin in screen px: (-10 - 100) / 2 = -55
    // and (385 - 100) / 2 = 142.5.
    expect(visibleTreeRect([2, 0, 0, 2, 100, 50], { width: 375, height: 600 }, 10)).toEqual({
      left: -55,
      top: -30,
      right: 142.5,
      bottom: 280,
    });
  });
});

describe('culling', () => {
  it('finds the boxes and lines of the worked example in view, in drawing order', () => {
    const { top, a } = workedExample();
    const layout = layoutTree(top, { mateHide: false, focusId: a.member_order });
    const view = placeView(INITIAL_MATRIX, recordFocusRoot(layout.focus, INITIAL_MATRIX, null), { width: 360, height: 600 });
    // Tree px -95 to 265 across: A, Wa and R; the lines A–Wa and R–A.
    expect(itemsInView(buildCullIndex(layout), view, { width: 360, height: 600 }, 0)).toEqual({ nodes: [0, 1, 6], lines: [0, 4] });
  });

  it('finds nothing in an empty layout', () => {
    const layout = layoutTree(null, { mateHide: false });
    // With no rectangles the index has no bands, so its last band is -1 and the query loop never
    // starts.
    expect(itemsInView(buildCullIndex(layout), INITIAL_MATRIX, { width: 375, height: 667 }, 50)).toEqual({ nodes: [], lines: [] });
  });

  it('agrees with testing every item, over a 5000-record tree and many views', () => {
    const layout = layoutTree(generatedTree(5000), { mateHide: false });
    expect(layout.truncated).toBe(false);
    expect(layout.nodes.some((n) => n.y < 0)).toBe(true);
    const index = buildCullIndex(layout);

    const queries: Rect[] = [];
    for (let i = 0; i < 60; i += 1) {
      const scale = 0.3 + (i % 6) * 0.3;
      // Multiplying by the scale makes the chosen tree point the view's corner, before the margin
      // and the 200 px shift, so views stay near the tree at scales from 0.3 to 1.8.
      const matrix: ViewMatrix = [scale, 0, 0, scale, -((i * 7919) % layout.width) * scale, -((i * 104729) % layout.height) * scale + 200];
      queries.push(visibleTreeRect(matrix, { width: 375, height: 622 }, 40));
    }
    // Edges on band and column boundaries, a query that spans the whole tree, and one above it.
    queries.push({ left: 170, top: 92, right: 340, bottom: 184 });
    queries.push({ left: 0, top: 154, right: 0, bottom: 154 });
    queries.push({ left: -1e6, top: -1e6, right: 1e6, bottom: 1e6 });
    queries.push({ left: 0, top: -1000, right: 1000, bottom: -500 });

    // toEqual also compares order and length, so an entry reported once per band it spans, or out
    // of order, fails here.
    for (const q of queries) expect(itemsInRect(index, q)).toEqual(bruteForce(layout, q));
  });
});
