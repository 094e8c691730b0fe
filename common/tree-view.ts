/**
 * The view onto a laid-out tree: the view matrix, where a drawing places it so the focus member
 * sits at a fixed point of the tree area, and which boxes and lines fall inside the area, so a
 * screen can mount only those. Pure: no DOM, no I/O.
 */
import {
  COLUMN_PITCH,
  linePoints,
  nodeH,
  nodeW,
  ROW_PITCH,
  type GridPoint,
  type PlacedNode,
  type TreeLayout,
  type TreeLine,
} from './tree-layout';

/**
 * The view matrix [a, b, c, d, e, f]: a tree point (x, y) is shown at (a·x + c·y + e, b·x + d·y + f)
 * in screen px. a and d hold the zoom scale, b and c stay 0, e and f are the offsets.
 */
export type ViewMatrix = readonly [a: number, b: number, c: number, d: number, e: number, f: number];

/** The matrix a tree starts with: scale 1, no offset. */
export const INITIAL_MATRIX: ViewMatrix = [1, 0, 0, 1, 0, 0];

/** Where a tree point is shown in the tree area. */
export function toScreen(matrix: ViewMatrix, point: GridPoint): GridPoint {
  const [a, b, c, d, e, f] = matrix;
  return { x: a * point.x + c * point.y + e, y: b * point.x + d * point.y + f };
}

/** The matrix as a vector group's transform attribute. */
export function matrixTransform(matrix: ViewMatrix): string {
  return `matrix(${matrix.join(' ')})`;
}

/**
 * The focus member's box position as the drawing records it: px multiplied by the scale at the
 * time. The vertical value uses the box height alone, not the row pitch.
 */
export interface FocusRoot {
  root_x: number;
  root_y: number;
}

/**
 * The focus position after a layout: from the layout's focus box at the current scale, or, when
 * the layout did not draw the focus member, the earlier position unchanged (scale included).
 * Null until some layout has drawn the focus member.
 */
export function recordFocusRoot(focus: GridPoint | null, matrix: ViewMatrix, previous: FocusRoot | null): FocusRoot | null {
  if (!focus) return previous;
  return { root_x: focus.x * COLUMN_PITCH * matrix[0], root_y: focus.y * nodeH * matrix[3] };
}

export interface AreaSize {
  width: number;
  height: number;
}

/** The size a tree area of 0 px counts as: one not laid out yet. */
export const FALLBACK_AREA: AreaSize = { width: 360, height: 600 };

/** Where the focus box's top stands in the tree area at scale 1 in row 0. */
const FOCUS_TOP = 200;

const effectiveArea = (area: AreaSize): AreaSize => ({
  width: area.width || FALLBACK_AREA.width,
  height: area.height || FALLBACK_AREA.height,
});

/**
 * The matrix a drawing leaves behind: the scale kept, the offsets set anew. With a focus
 * position its box's left edge stands at (W - 170) / 2 and its top at 200 + 30 × scale × row;
 * without one the tree's origin stands at ((W - 150) / 2, (H - 62) / 2).
 */
export function placeView(matrix: ViewMatrix, root: FocusRoot | null, area: AreaSize): ViewMatrix {
  const [a, b, c, d] = matrix;
  const { width, height } = effectiveArea(area);
  if (root) return [a, b, c, d, (width - COLUMN_PITCH) / 2 - root.root_x, FOCUS_TOP - root.root_y];
  return [a, b, c, d, (width - nodeW) / 2, (height - nodeH) / 2];
}

/** An axis-aligned rectangle; edges count as inside. */
export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The box of a drawn node in tree px. The add button's tap area reaches 1 px past its right edge. */
export function nodeRect(node: PlacedNode): Rect {
  return { left: node.originX, top: node.originY, right: node.originX + nodeW, bottom: node.originY + nodeH };
}

/** The bounding rectangle of a line's path in tree px. */
export function lineRect(line: TreeLine): Rect {
  const points = linePoints(line);
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  return { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) };
}

const EVERYTHING: Rect = { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity };

/**
 * The part of the tree, in tree px, that shows in the tree area widened by a margin in screen px
 * on every side. The margin should cover what a box draws outside its rectangle (the focus
 * shadow, the add button's tap area). A tree area of 0 px counts as the placement's stand-in.
 */
export function visibleTreeRect(matrix: ViewMatrix, area: AreaSize, margin: number): Rect {
  const [a, b, c, d, e, f] = matrix;
  const det = a * d - b * c;
  if (!det) return EVERYTHING;
  const { width, height } = effectiveArea(area);
  const corners = [
    { x: -margin, y: -margin },
    { x: width + margin, y: -margin },
    { x: -margin, y: height + margin },
    { x: width + margin, y: height + margin },
  ].map(({ x, y }) => ({ x: (d * (x - e) - c * (y - f)) / det, y: (a * (y - f) - b * (x - e)) / det }));
  const xs = corners.map((p) => p.x);
  const ys = corners.map((p) => p.y);
  return { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) };
}

/*
 * The index behind culling. Rectangles are sorted into bands one row pitch high, and inside a
 * band by their left edge, so a query looks at the few bands it spans and, in each, only at
 * rectangles that start left of its right edge. Child lines under a parent of many children are
 * far wider than a box, so a band also keeps, per block of entries, the largest right edge in it:
 * a block lying wholly left of the query is skipped without looking at its entries.
 */
const BAND_HEIGHT = ROW_PITCH;
const BLOCK_SIZE = 32;

interface Band {
  ids: Int32Array;
  left: Float64Array;
  right: Float64Array;
  top: Float64Array;
  bottom: Float64Array;
  /** The first band each entry lies in, so an entry spanning bands is reported once. */
  firstBand: Int32Array;
  blockRight: Float64Array;
}

export interface RectIndex {
  readonly firstBand: number;
  readonly bands: readonly (Band | undefined)[];
}

const bandOf = (y: number): number => Math.floor(y / BAND_HEIGHT);

const isFiniteRect = (r: Rect): boolean =>
  Number.isFinite(r.left) && Number.isFinite(r.top) && Number.isFinite(r.right) && Number.isFinite(r.bottom);

function buildBand(ids: number[], rects: readonly Rect[]): Band {
  ids.sort((p, q) => rects[p].left - rects[q].left);
  const n = ids.length;
  const band: Band = {
    ids: Int32Array.from(ids),
    left: new Float64Array(n),
    right: new Float64Array(n),
    top: new Float64Array(n),
    bottom: new Float64Array(n),
    firstBand: new Int32Array(n),
    blockRight: new Float64Array(Math.ceil(n / BLOCK_SIZE)).fill(-Infinity),
  };
  ids.forEach((id, i) => {
    const r = rects[id];
    band.left[i] = r.left;
    band.right[i] = r.right;
    band.top[i] = r.top;
    band.bottom[i] = r.bottom;
    band.firstBand[i] = bandOf(r.top);
    const block = Math.floor(i / BLOCK_SIZE);
    if (r.right > band.blockRight[block]) band.blockRight[block] = r.right;
  });
  return band;
}

/** Indexes rectangles by their position in the list. Rectangles with a non-finite edge are left out. */
export function buildRectIndex(rects: readonly Rect[]): RectIndex {
  let lowest = Infinity;
  let highest = -Infinity;
  for (const r of rects) {
    if (!isFiniteRect(r)) continue;
    lowest = Math.min(lowest, bandOf(r.top));
    highest = Math.max(highest, bandOf(r.bottom));
  }
  if (lowest > highest) return { firstBand: 0, bands: [] };
  const members: number[][] = Array.from({ length: highest - lowest + 1 }, () => []);
  rects.forEach((r, id) => {
    if (!isFiniteRect(r)) return;
    for (let band = bandOf(r.top); band <= bandOf(r.bottom); band += 1) members[band - lowest].push(id);
  });
  return { firstBand: lowest, bands: members.map((ids) => (ids.length > 0 ? buildBand(ids, rects) : undefined)) };
}

/** The count of sorted entries whose left edge is at most x. */
function countStartingBy(left: Float64Array, x: number): number {
  let lo = 0;
  let hi = left.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (left[mid] <= x) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The positions of the rectangles that meet the query, ascending (so drawing order is kept). */
export function queryRectIndex(index: RectIndex, query: Rect): number[] {
  const found: number[] = [];
  const lastBand = index.firstBand + index.bands.length - 1;
  const fromBand = Math.max(index.firstBand, bandOf(query.top));
  const toBand = Math.min(lastBand, bandOf(query.bottom));
  for (let b = fromBand; b <= toBand; b += 1) {
    const band = index.bands[b - index.firstBand];
    if (!band) continue;
    const end = countStartingBy(band.left, query.right);
    for (let start = 0; start < end; start += BLOCK_SIZE) {
      if (band.blockRight[start / BLOCK_SIZE] < query.left) continue;
      const stop = Math.min(end, start + BLOCK_SIZE);
      for (let i = start; i < stop; i += 1) {
        if (band.right[i] < query.left || band.top[i] > query.bottom || band.bottom[i] < query.top) continue;
        // An entry spanning several bands is reported from the first of them the query reaches.
        if (band.firstBand[i] === b || b === fromBand) found.push(band.ids[i]);
      }
    }
  }
  return found.sort((p, q) => p - q);
}

/** The culling index of one layout: its boxes and its lines, by their positions in the layout. */
export interface TreeCullIndex {
  nodes: RectIndex;
  lines: RectIndex;
}

export function buildCullIndex(layout: TreeLayout): TreeCullIndex {
  return { nodes: buildRectIndex(layout.nodes.map(nodeRect)), lines: buildRectIndex(layout.lines.map(lineRect)) };
}

/** Positions in the layout's node and line lists, each ascending. */
export interface VisibleItems {
  nodes: number[];
  lines: number[];
}

/** The boxes and lines that meet a rectangle in tree px. */
export function itemsInRect(index: TreeCullIndex, rect: Rect): VisibleItems {
  return { nodes: queryRectIndex(index.nodes, rect), lines: queryRectIndex(index.lines, rect) };
}

/** The boxes and lines that show in the tree area under a view matrix, widened by a margin in screen px. */
export function itemsInView(index: TreeCullIndex, matrix: ViewMatrix, area: AreaSize, margin: number): VisibleItems {
  return itemsInRect(index, visibleTreeRect(matrix, area, margin));
}
