/**
 * `FamilyTree`: fetches the piece of the family tree around the focus member, lays it out and
 * draws it on the tree screen's vector surface, with the view placed so that the focus member
 * stands at a fixed point of the tree area.
 *
 * Only what is in view is on the surface. A reply holds up to thousands of boxes, and a
 * surface with every one of them takes seconds to build and makes every pan frame slow; so
 * whenever the shown transform changes (a drawing, every pan and pinch step) the boxes and
 * lines meeting the tree area plus a margin are put on the surface and the others taken off,
 * in drawing order. The margin is wider than anything a box draws outside its rectangle (the
 * focus shadow, the add button), so what the user sees is the same as with everything drawn.
 *
 * Which items meet the area is answered by an index by position (common/tree-view.ts). Building
 * it costs more than one look at every item, so the first drawing of a layout looks at every
 * item, and the index is built when the view first moves, for the gestures.
 *
 * A focus that no layout has drawn (a user bound to no member asks for the tree around the
 * site's root, say) would leave the view at the tree's origin, where nothing may stand: the top
 * record of the reply then takes the focus member's fixed point instead.
 */
import {
  COLUMN_PITCH,
  GENE_NUM_KEY,
  getLineCoor,
  layoutTree,
  MATE_HIDE_KEY,
  nodeH,
  nodeW,
  padH,
  padW,
  parseGeneNum,
  ROW_PITCH,
  parseMateHide,
  isFocusMember,
  type GridPoint,
  type TreeLayout,
  type TreeLine,
  type TreeMember,
  type TreeNodeRecord,
} from '../../../common/tree-layout';
import {
  buildCullIndex,
  itemsInView,
  matrixTransform,
  placeView,
  recordFocusRoot,
  type AreaSize,
  type FocusRoot,
  type Rect,
  type TreeCullIndex,
  type ViewMatrix,
  type VisibleItems,
  visibleTreeRect,
} from '../../../common/tree-view';
import type { TreeReply } from '../../../common/api/tree';
import { get, isSuccess, type TransportFailure } from '../frame/server';
import { getlocalStorage, setlocalStorage } from '../frame/storage';
import { buildDefs, displayValuesOf, drawLineElement, drawNodeElement, svg, type NodeDisplay } from './tree-drawing';
import { MountedLayer } from './tree-mount';

/** How far a child line drops below its parent's box, then below its turn. */
const CHILD_LINE_DROP = 15;

/** How far past the tree area, in screen px, boxes and lines are kept on the surface. */
export const VIEW_MARGIN_PX = 120;

export interface TreeRequestParams {
  gene_num: number;
  /** The focus member id; empty when the screen has none. */
  member_order: string | number;
}

/** A tree reply as the layout reads it; the server's reply (TreeReply) is one, so is a test's. */
export interface TreeReplyRecords {
  status: number;
  info: string;
  data?: TreeNodeRecord | null;
}

export type TreeRequest = (params: TreeRequestParams) => Promise<TreeReplyRecords | TransportFailure>;

/**
 * What a tree reply brought: a tree to draw, an empty register (success without a top record),
 * or nothing to go by (a refusal or no answer), which leaves the area empty.
 */
export type TreeOutcome = 'tree' | 'empty' | 'failed';

// A tree that cannot be fetched leaves the tree area empty without a word, toast included.
const requestTree: TreeRequest = (params) => get<typeof TreeReply>('/site/member/tree', { ...params }, { noFailureToast: true });

export interface FamilyTreeOptions {
  /** The tree area: the view's size is its size. */
  area: HTMLElement;
  /** The vector surface filling the tree area. */
  surface: SVGSVGElement;
  /** The focus member id the screen holds at the time of a request. */
  focusId(): string | number | null | undefined;
  request?: TreeRequest;
  /** Told after every reply, so that the screen can say why its area stays empty. */
  onOutcome?(outcome: TreeOutcome): void;
}

/** Settings a redraw may change. */
export interface RedrawConfig {
  gene_num?: number;
  is_mate_hide?: boolean;
}

export class FamilyTree {
  readonly nodeW = nodeW;
  readonly nodeH = nodeH;
  readonly padW = padW;
  readonly padH = padH;
  /**
   * The view matrix [a, b, c, d, e, f], shared with the screen's gestures: they read it, show
   * their own transform while a gesture runs, and write it back when the gesture ends.
   */
  matrix: number[] = [1, 0, 0, 1, 0, 0];
  geneNum: number;
  mateHide: boolean;
  lineList: TreeLine[] = [];
  /** Size of the laid-out tree in px, unscaled. */
  width = 0;
  height = 0;
  readonly treeGroup: SVGGElement;

  /** The focus position of the latest layout that drew the focus member; kept across layouts. */
  private root: FocusRoot | null = null;
  /** Where the current layout is placed from: the focus position, else its top record's. */
  private anchor: FocusRoot | null = null;
  private layout: TreeLayout | null = null;
  private index: TreeCullIndex | null = null;
  /** Set while a layout is drawn for the first time: it looks at every item instead of indexing. */
  private firstDrawing = false;
  private readonly nodeLayer: MountedLayer<SVGGElement>;
  private readonly lineLayer: MountedLayer<SVGPathElement>;
  private shown: ViewMatrix = [1, 0, 0, 1, 0, 0];
  private area: AreaSize = { width: 0, height: 0 };
  private readonly request: TreeRequest;

  constructor(private readonly options: FamilyTreeOptions) {
    this.request = options.request ?? requestTree;
    this.geneNum = parseGeneNum(getlocalStorage(GENE_NUM_KEY));
    this.mateHide = parseMateHide(getlocalStorage(MATE_HIDE_KEY));
    const nodes = svg('g', { class: 'tree-nodes' });
    const lines = svg('g', { class: 'tree-lines', fill: 'none', stroke: '#aaa', 'stroke-width': 1 });
    this.treeGroup = svg('g', { class: 'tree' }, nodes, lines);
    options.surface.replaceChildren(buildDefs(), this.treeGroup);
    this.nodeLayer = new MountedLayer(nodes, (i) => {
      const placed = this.layout!.nodes[i];
      return this.setNode(placed.x, placed.y, placed.member);
    });
    this.lineLayer = new MountedLayer(lines, (i) => drawLineElement(this.getLineCoor(this.layout!.lines[i])));
    this.measureArea();
    void this.init();
  }

  get root_x(): number | undefined {
    return this.root?.root_x;
  }

  get root_y(): number | undefined {
    return this.root?.root_y;
  }

  /** Fetches the tree around the focus member and draws it; any other reply draws nothing. */
  async init(): Promise<void> {
    this.lineList = [];
    const reply = await this.request({ gene_num: this.geneNum, member_order: this.options.focusId() ?? '' });
    if (isSuccess(reply) && reply.data) this.ctreatTree([reply.data]);
    this.options.onOutcome?.(!isSuccess(reply) ? 'failed' : reply.data ? 'tree' : 'empty');
  }

  /** Empties the drawing at once, takes the new settings (saving them), and fetches again. */
  redraw(config?: RedrawConfig): Promise<void> {
    this.clear();
    if (config?.gene_num !== undefined) {
      this.geneNum = config.gene_num;
      setlocalStorage(GENE_NUM_KEY, config.gene_num);
    }
    if (config?.is_mate_hide !== undefined) {
      this.mateHide = config.is_mate_hide;
      setlocalStorage(MATE_HIDE_KEY, config.is_mate_hide ? 'true' : 'false');
    }
    return this.init();
  }

  /** Lays out the list's first record (the top of the piece), then draws and places the view. */
  ctreatTree(records: readonly (TreeNodeRecord | null | undefined)[]): void {
    this.clear();
    const top = records[0];
    if (!top) return;
    const layout = layoutTree(top, { mateHide: this.mateHide, focusId: this.options.focusId() });
    this.layout = layout;
    this.lineList = layout.lines;
    this.width = layout.width;
    this.height = layout.height;
    const matrix = this.matrix as unknown as ViewMatrix;
    this.root = recordFocusRoot(layout.focus, matrix, this.root);
    this.anchor = this.root ?? recordFocusRoot(standInFocusOf(layout, top), matrix, null);
    this.firstDrawing = true;
    this.drawSvg();
    this.firstDrawing = false;
  }

  /** One member at column x and row y, as the box the surface shows. */
  setNode(x: number, y: number, member: TreeMember): SVGGElement {
    const origin = { x: x * (nodeW + padW), y: y * (nodeH + padH) };
    return this.drawNode(displayValuesOf(member, origin, isFocusMember(member, this.options.focusId())));
  }

  drawNode(display: NodeDisplay): SVGGElement {
    return drawNodeElement(display);
  }

  /** Puts the lines that are in view on the surface, above every box. */
  drawline(): void {
    if (this.layout) this.lineLayer.show(this.itemsInView(this.shown).lines);
  }

  getLineCoor(line: TreeLine): string {
    return getLineCoor(line);
  }

  /** Sets the view's offsets (the focus member at its fixed point) and shows the tree so. */
  drawSvg(): void {
    this.measureArea();
    const placed = placeView(this.matrix as unknown as ViewMatrix, this.anchor, this.area);
    this.matrix[4] = placed[4];
    this.matrix[5] = placed[5];
    this.show(placed);
  }

  /**
   * Shows the tree under a transform, with the boxes and lines in view on the surface. The
   * gestures show their transform this way while they run; the view matrix is theirs to write.
   */
  show(transform: ViewMatrix): void {
    this.shown = transform;
    this.treeGroup.setAttribute('transform', matrixTransform(transform));
    if (!this.layout) return;
    const items = this.itemsInView(transform);
    this.nodeLayer.show(items.nodes);
    this.lineLayer.show(items.lines);
  }

  /** The tree area changed size (the phone turned): measure again and refill the view. */
  resize(): void {
    this.measureArea();
    this.show(this.shown);
  }

  /** Whether the current layout drew the focus member. */
  get drawsFocus(): boolean {
    return Boolean(this.layout?.focus);
  }

  /** The record of a drawn member, by id. */
  memberOf(memberOrder: string | number): TreeMember | undefined {
    return this.layout?.nodes.find((node) => String(node.member.member_order) === String(memberOrder))?.member;
  }

  /** The surface's box of a drawn member, when it is in view. */
  nodeElementOf(memberOrder: string | number): SVGGElement | undefined {
    const position = this.layout?.nodes.findIndex((node) => String(node.member.member_order) === String(memberOrder)) ?? -1;
    return position >= 0 && this.nodeLayer.positions.includes(position) ? this.nodeLayer.elementAt(position) : undefined;
  }

  /** The boxes and lines, by position in the layout, that meet the tree area and its margin. */
  private itemsInView(transform: ViewMatrix): VisibleItems {
    const layout = this.layout!;
    if (!this.index && !this.firstDrawing) this.index = buildCullIndex(layout);
    if (this.index) return itemsInView(this.index, transform, this.area, VIEW_MARGIN_PX);
    return itemsMeeting(layout, visibleTreeRect(transform, this.area, VIEW_MARGIN_PX));
  }

  private clear(): void {
    this.layout = null;
    this.index = null;
    this.nodeLayer.clear();
    this.lineLayer.clear();
  }

  /** Measured once per drawing and on resize, never during a gesture: no forced layout per frame. */
  private measureArea(): void {
    const { width, height } = this.options.area.getBoundingClientRect();
    this.area = { width, height };
  }
}

/**
 * Where the view stands when no layout has drawn the focus member: on the top record, or, when
 * the walk stopped before finishing it, on the first box of the highest row drawn.
 */
export function standInFocusOf(layout: TreeLayout, top: TreeNodeRecord): GridPoint | null {
  let best: GridPoint | null = null;
  for (const node of layout.nodes) {
    if (node.member === top) return { x: node.x, y: node.y };
    if (best === null || node.y < best.y) best = { x: node.x, y: node.y };
  }
  return best;
}

/**
 * The boxes and lines that meet a rectangle in tree px, edges included, found by looking at
 * each: the rectangles of nodeRect and lineRect (common/tree-view.ts), worked out in place so
 * that a look at thousands of items makes no garbage.
 */
export function itemsMeeting(layout: TreeLayout, view: Rect): VisibleItems {
  const meets = (left: number, right: number, top: number, bottom: number): boolean =>
    left <= view.right && right >= view.left && top <= view.bottom && bottom >= view.top;
  const nodes: number[] = [];
  layout.nodes.forEach((node, i) => {
    if (meets(node.originX, node.originX + nodeW, node.originY, node.originY + nodeH)) nodes.push(i);
  });
  const lines: number[] = [];
  layout.lines.forEach((line, i) => {
    const x1 = line.x1 * COLUMN_PITCH;
    const x2 = line.x2 * COLUMN_PITCH;
    if (line.type === 'mate') {
      const [y1, y2] = [line.y1 * ROW_PITCH + nodeH / 2, line.y2 * ROW_PITCH + nodeH / 2];
      if (meets(Math.min(x1 + nodeW, x2), Math.max(x1 + nodeW, x2), Math.min(y1, y2), Math.max(y1, y2))) lines.push(i);
    } else {
      // Down from the parent's bottom middle, across to the child's column, and down again.
      const top = line.y1 * ROW_PITCH + nodeH;
      if (meets(Math.min(x1, x2) + nodeW / 2, Math.max(x1, x2) + nodeW / 2, top, top + 2 * CHILD_LINE_DROP)) lines.push(i);
    }
  });
  return { nodes, lines };
}
