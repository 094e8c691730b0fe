/**
 * The hanging-line chart of a printed clan book: a lineage laid out on pages, generations in rows
 * from the top down, each name a vertical column of characters, and from every father a stem down
 * to a bar over his children with a short drop to each child. Pure: no DOM, no I/O. The book
 * renderer draws the result as it comes: it only scales cells to paper.
 *
 * Input and what is drawn:
 * - `members` holds lineage records (spouse records are not members of the chart: pass their
 *   names in `spouses`, written beside the name as given, e.g. "配王氏"). A record hangs under its
 *   father when he is in the input, else under its mother when she is. Only what hangs below
 *   `startId` is drawn, `generations` rows deep, the start member being the first.
 * - Daughters are drawn; the children hanging under a woman are followed only with
 *   `followDaughters` (a clan that keeps its daughters' lines, or a daughter with a married-in
 *   husband whose children the register hangs under her).
 * - Siblings stand in the tree screen's order: the given sibling order first, then the rank
 *   index, then the member id (compareChartSiblings).
 *
 * Geometry, in character cells (square; x across, y down, origin at the page's top-left):
 * - A name column is 1 cell wide and as tall as its text; spouse columns follow it in reading
 *   order (to its left in the vertical layout). Neighbouring branches are 1 cell apart.
 * - Each branch owns a vertical strip as wide as its widest generation (a block layout): a father
 *   stands over the middle of his first and last child (the cell nearer the eldest when the middle
 *   falls between two), and nothing of another branch enters his strip, so cutting between
 *   strips never cuts through a family's names. Every text stands on whole cells.
 * - Every page is `page.columns` wide and `height` tall: a top strip for back references, then
 *   `page.generationRows` rows of `rowPitch` cells (2 cells of lines, then `nameCells` of names),
 *   then 2 cells and a bottom strip for forward references. `rows` gives each row's name top.
 *
 * Pages (numbered from `firstPageNumber`, so references carry the book's own page numbers):
 * - The chart is cut into bands of `page.generationRows` generations (a book uses five). Each
 *   band starts on a new page; pages go band by band, and within a band in reading order.
 * - A father on a band's last row whose children go on has his stem end in "见第N页", N the page
 *   where the next band shows them; there the children's bar hangs from "接第M页", M his page.
 * - A band's branches are packed side by side; a branch wider than a page is cut between strips
 *   onto pages that follow each other, keeping one edge column for the references: a bar that
 *   crosses the cut ends in "见第N页" and starts again on the next page from "接第M页". A stretch
 *   of names wider than a page (which only a page a few columns wide meets) is cut between a name
 *   and its spouses.
 *
 * The walk is iterative with an explicit stack, as in tree-layout.ts, so a chain of thousands of
 * generations lays out without stack overflow; a clan of 5,000 members on 30-column pages takes
 * about 70 ms here.
 */
import type { MemberRecord } from './api/members';
import { Sex, splitRankValue } from './member-codes';

/** A lineage record as the chart reads it: the server's member record, less what is not drawn. */
export type ChartMember = Pick<MemberRecord, 'member_order' | 'member_last' | 'member_first' | 'member_sex' | 'member_prant_l'> &
  Partial<Pick<MemberRecord, 'member_prant_r' | 'member_rank' | 'member_rank_1'>> & {
    /** Texts written beside the name, one column each, in this order. */
    spouses?: readonly string[];
  };

/** "rtl": siblings from right to left, eldest at the right (vertical books); "ltr": the mirror. */
export type ChartDirection = 'rtl' | 'ltr';

export interface ChartPageSize {
  /** Character columns across a page; at least 3. */
  columns: number;
  /** Generation rows down a page; a book uses GENERATIONS_PER_PAGE. */
  generationRows?: number;
}

export interface ChartOptions {
  startId: number;
  /** How many generations to draw, the start member's included. */
  generations: number;
  page: ChartPageSize;
  direction?: ChartDirection;
  followDaughters?: boolean;
  /** Number of the chart's first page in the book; 1 when not given. */
  firstPageNumber?: number;
  /** How a page number is written in a reference; Arabic digits when not given. */
  pageNumberText?: (page: number) => string;
  /** Least height of the name area in cells, so that several charts share one row pitch. */
  nameCells?: number;
}

/** "name", "spouse"; "continued-from" is a "接第M页", "continues-on" a "见第N页". */
export type ChartTextKind = 'name' | 'spouse' | 'continued-from' | 'continues-on';

/** A vertical column of text: one character per cell from the top, `height` = its length. */
export interface ChartText {
  kind: ChartTextKind;
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
  /**
   * The member whose name or spouse this is; on a reference between bands, the father whose
   * children it leads to (so the renderer may add his name); not set on references at a cut.
   */
  memberId?: number;
}

/** A straight segment, horizontal or vertical. */
export interface ChartLine {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

export interface ChartPage {
  number: number;
  texts: ChartText[];
  lines: ChartLine[];
  /** The rows drawn on this page: depth below the start member (0 for it) and the name top. */
  rows: { depth: number; y: number }[];
}

export interface LineageChart {
  pages: ChartPage[];
  /** Page size in cells. */
  width: number;
  height: number;
  /** Height of the name area of a row, and the distance from one row to the next. */
  nameCells: number;
  rowPitch: number;
}

/** Generations on one page of a clan book's chart. */
export const GENERATIONS_PER_PAGE = 5;
/** Cells between neighbouring branches. */
const GAP = 1;
/** Cells of lines above each row of names: the bar at half way, then the drop. */
const LINK_CELLS = 2;

const textLength = (text: string): number => Array.from(text).length;

/** Sibling order: given order values first, then the rank index, then the member id. */
export function compareChartSiblings(a: ChartMember, b: ChartMember): number {
  const orderA = a.member_rank_1 ?? Number.POSITIVE_INFINITY;
  const orderB = b.member_rank_1 ?? Number.POSITIVE_INFINITY;
  if (orderA !== orderB) return orderA < orderB ? -1 : 1;
  const indexA = splitRankValue(a.member_rank ?? 0).index;
  const indexB = splitRankValue(b.member_rank ?? 0).index;
  return indexA - indexB || a.member_order - b.member_order;
}

/** A drawn member; its index is its place in the pre-order walk, so a parent comes before its children. */
interface Drawn {
  record: ChartMember;
  name: string;
  depth: number;
  children: number[];
  /** Columns of the name and its spouses. */
  slot: number;
}

/** The drawn members below the start, in pre-order, each child after its parent. */
function walkLineage(members: readonly ChartMember[], options: ChartOptions): Drawn[] {
  const byId = new Map<number, ChartMember>();
  for (const member of members) byId.set(member.member_order, member);
  const childrenOf = new Map<number, ChartMember[]>();
  for (const member of members) {
    if (member.member_order === options.startId) continue;
    const parent = byId.has(member.member_prant_l) ? member.member_prant_l : member.member_prant_r;
    if (parent === undefined || !byId.has(parent)) continue;
    const list = childrenOf.get(parent);
    if (list) list.push(member);
    else childrenOf.set(parent, [member]);
  }

  const drawn: Drawn[] = [];
  const start = byId.get(options.startId);
  if (!start || options.generations < 1) return drawn;
  const seen = new Set<number>();
  const stack: { record: ChartMember; depth: number; parent: number }[] = [{ record: start, depth: 0, parent: -1 }];
  while (stack.length > 0) {
    const { record, depth, parent } = stack.pop()!;
    if (seen.has(record.member_order)) continue; // a repeated id in the input
    seen.add(record.member_order);
    const index = drawn.length;
    const spouses = record.spouses ?? [];
    drawn.push({ record, name: record.member_last + record.member_first, depth, children: [], slot: 1 + spouses.length });
    if (parent >= 0) drawn[parent].children.push(index);
    const followed = record.member_sex !== Sex.FEMALE || options.followDaughters === true;
    const kids = followed && depth + 1 < options.generations ? childrenOf.get(record.member_order) : undefined;
    if (!kids) continue;
    kids.sort(compareChartSiblings);
    // Pushed last to first, so the first child's branch is walked (and numbered) first.
    for (let k = kids.length - 1; k >= 0; k -= 1) stack.push({ record: kids[k], depth: depth + 1, parent: index });
  }
  return drawn;
}

/** The part [a, b) of a branch that one page shows: page x = branch x - a + offset. */
interface Piece {
  page: number;
  a: number;
  b: number;
  offset: number;
}

/** One branch of a band: the start member's (the first band), or a father's children on the band below him. */
interface Branch {
  band: number;
  /** The father on the band above, or -1 for the start member's branch. */
  father: number;
  /** The members at the branch's top, and all of its members in post-order. */
  tops: number[];
  nodes: number[];
  /** For a continued branch, the column of the reference that stands in for the father. */
  fatherU: number;
  width: number;
  pieces: Piece[];
}

const pieceAt = (branch: Branch, x: number): Piece => {
  let found = branch.pieces[0];
  for (const piece of branch.pieces) if (piece.a <= x) found = piece;
  return found;
};

/** Runs of overlapping intervals, in order: a cut strictly inside one would split what they hold. */
function mergedRuns(intervals: [number, number][]): [number, number][] {
  intervals.sort((p, q) => p[0] - q[0]);
  const merged: [number, number][] = [];
  for (const [s, e] of intervals) {
    const last = merged[merged.length - 1];
    if (last && s < last[1]) last[1] = Math.max(last[1], e);
    else merged.push([s, e]);
  }
  return merged;
}

/** Walks runs with limits that only grow: the start of the run that `limit` falls strictly inside. */
function runCutter(runs: [number, number][]): (limit: number) => number | undefined {
  let k = 0;
  return (limit) => {
    while (k < runs.length && runs[k][1] <= limit) k += 1;
    return k < runs.length && runs[k][0] < limit ? runs[k][0] : undefined;
  };
}

/**
 * Puts the branches on pages: a band starts a page, branches follow each other while they fit,
 * and a branch wider than a page starts a page and is cut, keeping the edge column at each cut
 * for the references. A cut falls between members where it can, else at the page's edge, which
 * is always between two columns (every text stands on whole cells) but may part a name from its
 * spouses. Answers the number of pages.
 */
function packPages(branches: Branch[], columns: number, slotsOf: (branch: Branch) => [number, number][]): number {
  let page = -1;
  let used = 0;
  let empty = true;
  let band = -1;
  for (const branch of branches) {
    if (branch.band !== band || (!empty && used + GAP + branch.width > columns)) {
      page += 1;
      used = 0;
      empty = true;
      band = branch.band;
    }
    if (!empty || branch.width <= columns) {
      const offset = empty ? 0 : used + GAP;
      branch.pieces.push({ page, a: 0, b: branch.width, offset });
      used = offset + branch.width;
      empty = false;
      continue;
    }
    const slotRunAt = runCutter(mergedRuns(slotsOf(branch)));
    let a = 0;
    let reserved = 0;
    for (;;) {
      const room = columns - reserved;
      if (branch.width - a <= room) {
        branch.pieces.push({ page, a, b: branch.width, offset: reserved });
        used = reserved + branch.width - a;
        empty = false;
        break;
      }
      const limit = a + room - 1;
      const runStart = slotRunAt(limit);
      const cut = runStart !== undefined && runStart > a ? runStart : limit;
      branch.pieces.push({ page, a, b: cut, offset: reserved });
      page += 1;
      a = cut;
      reserved = 1;
    }
  }
  return page + 1;
}

/**
 * Lays out a lineage as pages. A start member missing from `members`, or fewer than one
 * generation, gives no pages.
 */
export function layoutLineageChart(members: readonly ChartMember[], options: ChartOptions): LineageChart {
  const columns = options.page.columns;
  const rowsPerPage = options.page.generationRows ?? GENERATIONS_PER_PAGE;
  if (!Number.isInteger(columns) || columns < 3) throw new RangeError(`chart page too narrow: ${columns}`);
  if (!Number.isInteger(rowsPerPage) || rowsPerPage < 1) throw new RangeError(`chart page rows out of range: ${rowsPerPage}`);
  const firstPage = options.firstPageNumber ?? 1;
  const numberText = options.pageNumberText ?? String;

  const drawn = walkLineage(members, options);
  const count = drawn.length;
  const endsBand = (member: Drawn): boolean => (member.depth + 1) % rowsPerPage === 0;
  const kidsInBand = (member: Drawn): number[] => (endsBand(member) ? [] : member.children);

  // Block layout. uRel: the name column within the member's strip; leftRel: the strip within its parent's.
  const width = new Float64Array(count);
  const uRel = new Float64Array(count);
  const leftRel = new Float64Array(count);
  const compose = (slot: number, kids: number[]): { width: number; u: number } => {
    if (kids.length === 0) return { width: slot, u: 0 };
    let x = 0;
    for (const kid of kids) {
      leftRel[kid] = x;
      x += width[kid] + GAP;
    }
    const first = kids[0];
    const last = kids[kids.length - 1];
    // Whole cells keep every column on the page's grid, so a page can always be cut between columns.
    const u = Math.floor((leftRel[first] + uRel[first] + leftRel[last] + uRel[last]) / 2);
    // Spouse columns may reach past the children: the strip grows, the father stays centred.
    return { width: Math.max(x - GAP, u + slot), u };
  };
  const cursor = new Int32Array(count);
  const layoutStrip = (top: number, nodes: number[]): void => {
    const stack = [top];
    while (stack.length > 0) {
      const n = stack[stack.length - 1];
      const kids = kidsInBand(drawn[n]);
      if (cursor[n] < kids.length) {
        stack.push(kids[cursor[n]]);
        cursor[n] += 1;
        continue;
      }
      stack.pop();
      const placed = compose(drawn[n].slot, kids);
      width[n] = placed.width;
      uRel[n] = placed.u;
      nodes.push(n);
    }
  };

  // Branches in pre-order are in reading order within each band.
  const branches: Branch[] = [];
  const continuedBranch = new Map<number, Branch>();
  const branchOf = new Int32Array(count);
  for (let n = 0; n < count; n += 1) {
    const member = drawn[n];
    const starts = n === 0 || (endsBand(member) && member.children.length > 0);
    if (!starts) continue;
    const tops = n === 0 ? [0] : member.children;
    const branch: Branch = { band: n === 0 ? 0 : (member.depth + 1) / rowsPerPage, father: n === 0 ? -1 : n, tops, nodes: [], fatherU: 0, width: 0, pieces: [] };
    for (const top of tops) layoutStrip(top, branch.nodes);
    for (const m of branch.nodes) branchOf[m] = branches.length;
    if (n === 0) branch.width = width[0];
    else {
      const placed = compose(1, tops);
      branch.width = placed.width;
      branch.fatherU = placed.u;
      continuedBranch.set(n, branch);
    }
    branches.push(branch);
  }
  const ordered = branches.slice().sort((p, q) => p.band - q.band); // a stable sort keeps reading order

  // Name columns within the branch: a parent's index is below its children's.
  const absLeft = new Float64Array(count);
  const absU = new Float64Array(count);
  for (const branch of branches) if (branch.father >= 0) for (const top of branch.tops) absLeft[top] = leftRel[top];
  for (let n = 0; n < count; n += 1) {
    absU[n] = absLeft[n] + uRel[n];
    for (const kid of kidsInBand(drawn[n])) absLeft[kid] = absLeft[n] + leftRel[kid];
  }
  const slotsOf = (branch: Branch): [number, number][] => {
    const slots = branch.nodes.map((n): [number, number] => [absU[n], absU[n] + drawn[n].slot]);
    if (branch.father >= 0) slots.push([branch.fatherU, branch.fatherU + 1]);
    return slots;
  };
  const pageCount = packPages(ordered, columns, slotsOf);
  const pageOfMember = (n: number): number => pieceAt(branches[branchOf[n]], absU[n]).page;

  // References are as tall as the longest page number makes them; rows as tall as the longest text.
  let refCells = 0;
  for (let p = 0; p < pageCount; p += 1) refCells = Math.max(refCells, 3 + textLength(numberText(firstPage + p)));
  let nameCells = Math.max(1, options.nameCells ?? 0, refCells - LINK_CELLS);
  let deepest = 0;
  for (const member of drawn) {
    deepest = Math.max(deepest, member.depth);
    nameCells = Math.max(nameCells, textLength(member.name));
    for (const spouse of member.record.spouses ?? []) nameCells = Math.max(nameCells, textLength(spouse));
  }
  const rowPitch = LINK_CELLS + nameCells;
  const nameY = (level: number): number => refCells + level * rowPitch + LINK_CELLS;
  const barY = (level: number): number => nameY(level) - 1;

  const pages: ChartPage[] = [];
  for (let p = 0; p < pageCount; p += 1) pages.push({ number: firstPage + p, texts: [], lines: [], rows: [] });
  const mirror = options.direction !== 'ltr';
  const addText = (page: number, kind: ChartTextKind, text: string, x: number, y: number, memberId?: number): void => {
    const item: ChartText = { kind, text, x: mirror ? columns - x - 1 : x, y, width: 1, height: textLength(text) };
    if (memberId !== undefined) item.memberId = memberId;
    pages[page].texts.push(item);
  };
  const addLine = (page: number, x1: number, y1: number, x2: number, y2: number): void => {
    pages[page].lines.push(mirror ? { x1: columns - x1, y1, x2: columns - x2, y2 } : { x1, y1, x2, y2 });
  };
  const reference = (prefix: '接' | '见', page: number): string => `${prefix}第${numberText(firstPage + page)}页`;

  for (const branch of ordered) {
    const firstDepth = branch.band * rowsPerPage;
    const local = (piece: Piece, x: number): number => x - piece.a + piece.offset;
    for (const piece of branch.pieces) {
      const rows = pages[piece.page].rows;
      if (rows.length > 0) continue; // an earlier branch of the band on the same page
      for (let level = 0; level < rowsPerPage && firstDepth + level <= deepest; level += 1) {
        rows.push({ depth: firstDepth + level, y: nameY(level) });
      }
    }

    /** The bar over children at a row, from the father's stem at stemX, and a drop to each child. */
    const hang = (level: number, stemX: number, kids: number[]): void => {
      const y = barY(level);
      let x1 = stemX;
      let x2 = stemX;
      for (const kid of kids) {
        const cx = absU[kid] + 0.5;
        x1 = Math.min(x1, cx);
        x2 = Math.max(x2, cx);
        const piece = pieceAt(branch, cx);
        addLine(piece.page, local(piece, cx), y, local(piece, cx), nameY(level));
      }
      for (const piece of branch.pieces) {
        if (x2 < piece.a || x1 >= piece.b) continue;
        let from = local(piece, Math.max(x1, piece.a));
        let to = local(piece, Math.min(x2, piece.b));
        if (x1 < piece.a) {
          from = 0.5;
          const text = reference('接', piece.page - 1);
          addText(piece.page, 'continued-from', text, 0, y - 1 - textLength(text));
          addLine(piece.page, from, y - 1, from, y);
        }
        if (x2 >= piece.b) {
          to = columns - 0.5;
          addLine(piece.page, to, y, to, y + 1);
          addText(piece.page, 'continues-on', reference('见', piece.page + 1), columns - 1, y + 1);
        }
        if (to > from) addLine(piece.page, from, y, to, y);
      }
    };

    if (branch.father >= 0) {
      const piece = pieceAt(branch, branch.fatherU);
      const x = local(piece, branch.fatherU);
      const text = reference('接', pageOfMember(branch.father));
      addText(piece.page, 'continued-from', text, x, barY(0) - 1 - textLength(text), drawn[branch.father].record.member_order);
      addLine(piece.page, x + 0.5, barY(0) - 1, x + 0.5, barY(0));
      hang(0, branch.fatherU + 0.5, branch.tops);
    }
    for (const n of branch.nodes) {
      const member = drawn[n];
      const level = member.depth - firstDepth;
      const piece = pieceAt(branch, absU[n]);
      const x = local(piece, absU[n]);
      const id = member.record.member_order;
      addText(piece.page, 'name', member.name, x, nameY(level), id);
      (member.record.spouses ?? []).forEach((spouse, k) => {
        const at = pieceAt(branch, absU[n] + 1 + k);
        addText(at.page, 'spouse', spouse, local(at, absU[n] + 1 + k), nameY(level), id);
      });
      if (member.children.length === 0) continue;
      const stemTop = nameY(level) + textLength(member.name);
      if (!endsBand(member)) {
        addLine(piece.page, x + 0.5, stemTop, x + 0.5, barY(level + 1));
        hang(level + 1, absU[n] + 0.5, member.children);
        continue;
      }
      // The stem runs on to where the children would stand, and names the page they stand on.
      const next = continuedBranch.get(n)!;
      addLine(piece.page, x + 0.5, stemTop, x + 0.5, nameY(level + 1));
      addText(piece.page, 'continues-on', reference('见', pieceAt(next, next.fatherU).page), x, nameY(level + 1), id);
    }
  }
  return { pages, width: columns, height: nameY(rowsPerPage) + refCells, nameCells, rowPitch };
}
