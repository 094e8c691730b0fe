/**
 * Layout of a piece of the family tree: every record of a tree reply gets a column and a row,
 * and the family links become line records. Pure: no DOM, no I/O; the drawing and the view
 * placement (tree-view.ts) build on the result.
 *
 * Columns come from a post-order walk: a leaf takes the next free column from the left, a parent
 * sits midway between its first and its last child, spouses stand to the right of their partner.
 * Rows are generation numbers counted from the top record, not depths in the reply.
 */

/** Box width in px. */
export const nodeW = 150;
/** Box height in px. */
export const nodeH = 62;
/** Horizontal gap between boxes in px. */
export const padW = 20;
/** Vertical gap between rows in px. */
export const padH = 30;
/** Distance in px from one column to the next. */
export const COLUMN_PITCH = nodeW + padW;
/** Distance in px from one row to the next. */
export const ROW_PITCH = nodeH + padH;

/**
 * Most steps one layout takes. Entering a child is a step and finishing a record is a step, so a
 * reply of n lineage records needs 2n - 1 of them and is laid out whole up to 5000 records.
 */
export const MAX_LAYOUT_STEPS = 10000;

/** The member fields that the layout and the drawing of a box read. */
export interface TreeMember {
  /** Member id; identity of the drawn box, compared with the focus member id as text. */
  member_order: number;
  member_last?: string;
  member_first?: string;
  /** Courtesy name; the box shows it on a second line when not empty. */
  member_name?: string;
  /** 1 male, 2 female; missing counts as 1. */
  member_sex?: number;
  /** 2 deceased; missing counts as living. */
  member_alive?: number;
  member_img?: string;
  /** Generation value: the generation number is this mod 10000. */
  clan_gene_id: number;
  /** The member this record is attached to as a spouse; 0 for a lineage record. */
  member_mate_id?: number;
  /** Father's id; 0 when none. */
  member_prant_l?: number;
}

/** One record of the server's tree reply: a member with its children and its spouses. */
export interface TreeNodeRecord extends TreeMember {
  /** Children in the server's order, which becomes their left-to-right order. */
  child?: TreeNodeRecord[] | null;
  /** Spouses in the server's order; any child or mate list inside them is not read. */
  mate?: TreeMember[] | null;
}

/** A position in column and row units. Columns may be halves, quarters and finer. */
export interface GridPoint {
  x: number;
  y: number;
}

/** One drawn box. */
export interface PlacedNode {
  /** Column. */
  x: number;
  /** Row: generation number minus the top record's; negative above the top record. */
  y: number;
  /** The box's top-left corner in tree px: (x × 170, y × 92). */
  originX: number;
  originY: number;
  member: TreeMember;
}

export type TreeLineType = 'child' | 'mate';

/** A family link in column and row units, from (x1, y1) to (x2, y2). */
export interface TreeLine {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  /** "child": parent to child; "mate": member to its first spouse, or a spouse to the next. */
  type: TreeLineType;
}

export interface TreeLayout {
  /** Boxes in drawing order: the order in which records were finished, each followed by its spouses. */
  nodes: PlacedNode[];
  /** Lines in the order they were collected; they are drawn after, so above, the boxes. */
  lines: TreeLine[];
  /** (largest column + 1) × 170 px; the largest column starts at 0. */
  width: number;
  /** (largest row + 1) × 92 px; the largest row starts at 0, so rows above the top are ignored. */
  height: number;
  /**
   * The focus member's box, the last one drawn for it, or null when it was not drawn. A caller
   * keeps its earlier focus position when this is null (see recordFocusRoot in tree-view.ts).
   */
  focus: GridPoint | null;
  /** Whether the walk stopped at MAX_LAYOUT_STEPS before finishing the top record. */
  truncated: boolean;
}

export interface LayoutOptions {
  /** Hidden spouses take no column, get no line and are not drawn. */
  mateHide: boolean;
  /** The member the tree screen is centred on; empty or missing when it has none. */
  focusId?: number | string | null;
}

/** Whether a member is the focus member. Ids are compared as text, as the screen holds them. */
export function isFocusMember(member: TreeMember, focusId: number | string | null | undefined): boolean {
  if (focusId === undefined || focusId === null || focusId === '') return false;
  return String(member.member_order) === String(focusId);
}

const generationNumber = (member: TreeMember): number => member.clan_gene_id % 10000;

/** A record being walked: the next child to enter, and where its finished children went. */
interface Frame {
  record: TreeNodeRecord;
  nextChild: number;
  finishedChildren: GridPoint[];
}

/**
 * Lays out a tree reply's top record and everything below it. The walk is iterative with an
 * explicit stack, so a chain thousands of generations deep lays out like any other reply.
 * When MAX_LAYOUT_STEPS is reached, only the records finished so far are drawn: their unfinished
 * ancestors (the top record among them) and the records never reached are not, and neither
 * are the lines those records would have added. A missing top record gives an empty layout.
 */
export function layoutTree(top: TreeNodeRecord | null | undefined, options: LayoutOptions): TreeLayout {
  const nodes: PlacedNode[] = [];
  const lines: TreeLine[] = [];
  let focus: GridPoint | null = null;
  let truncated = false;

  if (top) {
    const topGeneration = generationNumber(top);
    let left = 0; // the next free column
    let steps = 0;

    // The focus test runs for every box: the text of the focus id is made once, and a number
    // compare comes first, so the id's text is made only for the box that can match.
    const { focusId } = options;
    const focusText = focusId === undefined || focusId === null || focusId === '' ? null : String(focusId);
    const focusNumber = focusText === null ? NaN : Number(focusText);
    const place = (member: TreeMember, x: number): PlacedNode => {
      const y = generationNumber(member) - topGeneration;
      const node: PlacedNode = { x, y, originX: x * COLUMN_PITCH, originY: y * ROW_PITCH, member };
      nodes.push(node);
      const id = member.member_order;
      if (focusText !== null && (id === focusNumber || typeof id !== 'number') && String(id) === focusText) focus = { x, y };
      return node;
    };

    // Each spouse is chained to the one before it, the first to its partner.
    const placeSpouses = (partner: TreeNodeRecord, partnerAt: GridPoint, columnOf: (k: number) => number): void => {
      if (options.mateHide || !partner.mate) return;
      let previous = partnerAt;
      const spouses = partner.mate;
      for (let k = 0; k < spouses.length; k += 1) {
        const at = place(spouses[k], columnOf(k));
        lines.push({ x1: previous.x, y1: previous.y, x2: at.x, y2: at.y, type: 'mate' });
        previous = at;
      }
    };

    const finish = (frame: Frame): GridPoint => {
      const { record, finishedChildren } = frame;
      if (finishedChildren.length === 0) {
        const at = place(record, left);
        left += 1;
        placeSpouses(record, at, () => {
          const x = left;
          left += 1;
          return x;
        });
        return at;
      }
      const first = finishedChildren[0];
      const last = finishedChildren[finishedChildren.length - 1];
      // The middle of the first and last child, not of the subtree's extremes: spouses and
      // grandchildren do not pull the parent sideways.
      const at = place(record, first.x + (last.x - first.x) / 2);
      for (const child of finishedChildren) {
        lines.push({ x1: at.x, y1: at.y, x2: child.x, y2: child.y, type: 'child' });
      }
      placeSpouses(record, at, (k) => {
        const x = at.x + 1 + k;
        // A spouse that reaches into the next free column pushes it on, so a later subtree
        // may start at a half column.
        if (x + 0.5 >= left) left = x + 1;
        return x;
      });
      return at;
    };

    const stack: Frame[] = [{ record: top, nextChild: 0, finishedChildren: [] }];
    while (stack.length > 0) {
      if (steps === MAX_LAYOUT_STEPS) {
        truncated = true;
        break;
      }
      steps += 1;
      const frame = stack[stack.length - 1];
      const children = frame.record.child;
      if (children && frame.nextChild < children.length) {
        stack.push({ record: children[frame.nextChild], nextChild: 0, finishedChildren: [] });
        frame.nextChild += 1;
        continue;
      }
      stack.pop();
      const at = finish(frame);
      if (stack.length > 0) stack[stack.length - 1].finishedChildren.push(at);
    }
  }

  let largestX = 0;
  let largestY = 0;
  for (const node of nodes) {
    if (node.x > largestX) largestX = node.x;
    if (node.y > largestY) largestY = node.y;
  }
  return {
    nodes,
    lines,
    width: (largestX + 1) * COLUMN_PITCH,
    height: (largestY + 1) * ROW_PITCH,
    focus,
    truncated,
  };
}

/** How far a child line drops below the parent's box before and after it turns sideways. */
const CHILD_LINE_DROP = 15;

/**
 * The corners of a line in tree px, start first.
 *
 * A child line starts at the middle of the parent's bottom edge, drops 15 px, runs sideways to
 * the child's column and drops 15 px more, to the top of a child one row below. The child's row
 * is not read: a child two or more rows down gets a line that stops 30 px under its parent.
 * A mate line runs straight from the right edge of the earlier box at half height to the left
 * edge of the spouse's box at half height, so it slopes when the two stand in different rows.
 */
export function linePoints(line: TreeLine): GridPoint[] {
  if (line.type === 'mate') {
    return [
      { x: line.x1 * COLUMN_PITCH + nodeW, y: line.y1 * ROW_PITCH + nodeH / 2 },
      { x: line.x2 * COLUMN_PITCH, y: line.y2 * ROW_PITCH + nodeH / 2 },
    ];
  }
  const startX = line.x1 * COLUMN_PITCH + nodeW / 2;
  const startY = line.y1 * ROW_PITCH + nodeH;
  const endX = startX + (line.x2 - line.x1) * COLUMN_PITCH;
  return [
    { x: startX, y: startY },
    { x: startX, y: startY + CHILD_LINE_DROP },
    { x: endX, y: startY + CHILD_LINE_DROP },
    { x: endX, y: startY + 2 * CHILD_LINE_DROP },
  ];
}

/**
 * The path text of a line in tree px, for a vector path's "d": "M287.5 62 v15 h-212.5 v15" for
 * a child line, "M150 123 L170 123" for a mate line.
 */
export function getLineCoor(line: TreeLine): string {
  const [start, ...rest] = linePoints(line);
  if (line.type === 'mate') return `M${start.x} ${start.y} L${rest[0].x} ${rest[0].y}`;
  const sideways = (line.x2 - line.x1) * COLUMN_PITCH;
  return `M${start.x} ${start.y} v${CHILD_LINE_DROP} h${sideways} v${CHILD_LINE_DROP}`;
}

/** Local-storage key of the number of generations asked for. */
export const GENE_NUM_KEY = 'gene_num';
/** Local-storage key of whether spouses are hidden. */
export const MATE_HIDE_KEY = 'is_mate_hide';
/** Generations asked for when none is saved. */
export const DEFAULT_GENE_NUM = 5;

/** The saved generation count read as an integer; 5 when it is missing or not a number. */
export function parseGeneNum(stored: string | null | undefined): number {
  const count = Number.parseInt(stored ?? '', 10);
  return Number.isNaN(count) ? DEFAULT_GENE_NUM : count;
}

/**
 * Whether spouses are hidden by the saved value. Missing means shown; otherwise they are shown
 * only for false or the text "false", and any other value hides them.
 */
export function parseMateHide(stored: string | boolean | null | undefined): boolean {
  if (stored === undefined || stored === null) return false;
  return stored !== false && stored !== 'false';
}
