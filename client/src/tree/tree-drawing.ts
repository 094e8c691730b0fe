/**
 * The vector drawing of the family tree: the surface with its shadow filter, one box per member
 * and the line paths. Building only; which boxes and lines are on the surface at a time is
 * decided by the tree (family-tree.ts).
 */
import { nodeH, nodeW, type TreeMember } from '../../../common/tree-layout';
import { memberPhotoAddress } from '../frame/pictures';
import { DOMAIN } from '../frame/server';

const SVG_NS = 'http://www.w3.org/2000/svg';

type SvgAttributes = Record<string, string | number | null | undefined>;

/** An SVG element with its attributes; null and undefined leave an attribute out. */
export function svg<K extends keyof SVGElementTagNameMap>(tag: K, attributes: SvgAttributes = {}, ...children: (Node | string)[]): SVGElementTagNameMap[K] {
  const element = document.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attributes)) {
    if (value !== null && value !== undefined) element.setAttribute(name, String(value));
  }
  element.append(...children);
  return element;
}

/** Id of the drop-shadow filter that marks the focus member's box. */
export const FOCUS_FILTER_ID = 'rootshadow';

/**
 * The definitions block: the focus shadow, a blur of the shape's alpha (standard deviation 4)
 * shifted 1 px right and down and merged beneath the shape. The filter region is widened so
 * the blur is not cut at the box's edges.
 */
export function buildDefs(): SVGDefsElement {
  return svg(
    'defs',
    {},
    svg(
      'filter',
      { id: FOCUS_FILTER_ID, x: '-20%', y: '-50%', width: '140%', height: '200%' },
      svg('feGaussianBlur', { in: 'SourceAlpha', stdDeviation: 4, result: 'blur' }),
      svg('feOffset', { in: 'blur', dx: 1, dy: 1, result: 'shadow' }),
      svg('feMerge', {}, svg('feMergeNode', { in: 'shadow' }), svg('feMergeNode', { in: 'SourceGraphic' })),
    ),
  );
}

export const MALE_PICTURE = '/static/img/male.jpg';
export const FEMALE_PICTURE = '/static/img/female.jpg';

/** What one box shows and keeps, worked out from its member record. */
export interface NodeDisplay {
  /** The box's top-left corner in tree px. */
  originX: number;
  originY: number;
  memberOrder: number;
  /** Family name followed by the given name, without a separator. */
  name: string;
  /** 1 male, 2 female. */
  sex: number;
  /** 2 deceased, else living. */
  alive: number;
  photo: string;
  courtesyName: string;
  /** The member this record is attached to as a spouse; 0 for a lineage record. */
  mateId: number;
  fatherId: number;
  /** Whether this is the focus member. */
  focus: boolean;
}

/** The photo of a box: the member's own, or the server's default picture for the sex. */
export function photoOf(member: Pick<TreeMember, 'member_img' | 'member_sex'>): string {
  return memberPhotoAddress(member.member_img) || DOMAIN + (member.member_sex === 2 ? FEMALE_PICTURE : MALE_PICTURE);
}

export function displayValuesOf(member: TreeMember, origin: { x: number; y: number }, focus: boolean): NodeDisplay {
  return {
    originX: origin.x,
    originY: origin.y,
    memberOrder: member.member_order,
    name: (member.member_last ?? '') + (member.member_first ?? ''),
    sex: member.member_sex ?? 1,
    alive: member.member_alive ?? 1,
    photo: photoOf(member),
    courtesyName: member.member_name ?? '',
    mateId: Number(member.member_mate_id ?? 0),
    fatherId: Number(member.member_prant_l ?? 0),
    focus,
  };
}

/** Class of a box's group; its data attributes hold the member id, spouse link and father. */
export const NODE_CLASS = 'node';
/** Class of the add button inside a box. */
export const ADD_BUTTON_CLASS = 'node-add';

const PHOTO_X = 9;
const PHOTO_Y = 7;
const PHOTO_WIDTH = nodeW * 0.27;
const DECEASED_MARK = 'M-1 12 L-1 18 L18 -1 L12 -1 Z';
const PLUS_SIGN = 'M0 0 L0 6 L3 6 L3 0 L9 0 L9 -3 L3 -3 L3 -9 L0 -9 L0 -3 L-6 -3 L-6 0 Z';

/**
 * The add button's tap area: a transparent square centred where the plus sign is drawn, 44 px
 * at scale 1 so a fingertip finds it. It reaches a few px past the box's right and bottom edges,
 * into the gaps between boxes.
 */
const ADD_HIT_SIZE = 44;
const ADD_HIT_CENTRE = { x: 1, y: -1 };

/**
 * One box: the rounded rectangle in the colour of the sex, the photo (its height follows the
 * picture), the dark band over the photo's corner for the deceased, the name and courtesy
 * name, and the add button with its tap area. The focus member's box gets the shadow and a grey
 * outline.
 */
export function drawNodeElement(node: NodeDisplay): SVGGElement {
  const group = svg('g', {
    class: NODE_CLASS,
    transform: `translate(${node.originX} ${node.originY})`,
    filter: node.focus ? `url(#${FOCUS_FILTER_ID})` : null,
    'data-member-order': node.memberOrder,
    'data-member-mate-id': node.mateId,
    'data-member-prant-l': node.fatherId,
  });
  group.append(
    svg('rect', {
      class: 'node-box',
      width: nodeW,
      height: nodeH,
      rx: 8,
      ry: 8,
      fill: node.sex === 1 ? '#95D7EB' : '#F5B9DB',
      stroke: node.focus ? '#999999' : null,
      'stroke-width': node.focus ? 2 : null,
    }),
    svg('image', { class: 'node-photo', href: node.photo, x: PHOTO_X, y: PHOTO_Y, width: PHOTO_WIDTH }),
  );
  if (node.alive === 2) {
    group.append(svg('path', { class: 'node-deceased', d: DECEASED_MARK, transform: `translate(${PHOTO_X} ${PHOTO_Y})`, fill: '#595959', stroke: 'none' }));
  }
  group.append(svg('text', { class: 'node-name', x: 56, y: 26, 'font-size': 16, fill: '#000' }, node.name));
  if (node.courtesyName) {
    group.append(svg('text', { class: 'node-courtesy', x: 56, y: 48, 'font-size': 12, fill: '#000' }, `字号：${node.courtesyName}`));
  }
  group.append(
    svg(
      'g',
      { class: ADD_BUTTON_CLASS, transform: `translate(${nodeW * 0.9} ${nodeH * 0.74})` },
      svg('rect', {
        class: 'node-add-area',
        x: ADD_HIT_CENTRE.x - ADD_HIT_SIZE / 2,
        y: ADD_HIT_CENTRE.y - ADD_HIT_SIZE / 2,
        width: ADD_HIT_SIZE,
        height: ADD_HIT_SIZE,
        fill: 'transparent',
      }),
      svg('path', { d: PLUS_SIGN, fill: '#fbfbfb', stroke: 'none' }),
    ),
  );
  return group;
}

/** One line; the lines' group gives them their look (no fill, 1 px, #aaa). */
export function drawLineElement(path: string): SVGPathElement {
  return svg('path', { d: path });
}

/** What the tree screen reads from a tapped box. */
export interface NodeData {
  memberOrder: string;
  mateId: number;
  fatherId: number;
}

export function nodeDataOf(node: Element): NodeData {
  return {
    memberOrder: node.getAttribute('data-member-order') ?? '',
    mateId: Number(node.getAttribute('data-member-mate-id') ?? 0),
    fatherId: Number(node.getAttribute('data-member-prant-l') ?? 0),
  };
}
