// Which piece of the family tree a tree request gets, and its shape on the wire.
//
// The rule, for `gene_num` generations around a focus member:
//   1. Take the focus member, or the site's root when the request names none. A spouse record
//      stands for the member it is attached to: a wife is centred through her husband.
//   2. Go up floor((gene_num - 1) / 2) generations through fathers, as far as they exist. The
//      record reached is the top. (A father who is a married-in husband stands for his wife, the
//      daughter of the clan, so the climb follows her line.)
//   3. Take the top's descendants down to gene_num generations in all, the top's included.
//   4. Every lineage record brings its spouse records in `mate`; the children of a spouse record
//      are the lineage record's children. Children come in sibling order: member_rank_1 (given
//      values first), then the rank index (member_rank mod 100), then the member id.
//   5. At most 5,000 lineage records, taken generation by generation from the top: the tree
//      screen lays out whole replies up to that size, and a larger one cuts the deepest generation.
// So the focus stands about the middle of what is shown: two generations above and two below it
// for the default of 5, as far as the register reaches.
import type { Static } from '@sinclair/typebox';
import type { TreeNode as TreeNodeReply } from '../../../common/api/tree';
import { splitRankValue } from '../../../common/member-codes';
import type { Db } from '../db';
import { Refusal } from '../http/envelope';
import { wholeNumber } from '../http/form-numbers';
import { MemberRuleTexts, memberRecord, rootOf, type RecordRow } from '../members/service';
import { boundMembersOfSite, spouseRecordsOf, treeLineage, treeTop, type LineageRow } from './queries';

export const TreeLimits = {
  /** What the tree screen asks for when it has no saved choice. */
  defaultGenerations: 5,
  /** The tree screen's slider offers 2 to 10; 1 is allowed, anything above is taken as 10. */
  minGenerations: 1,
  maxGenerations: 10,
  maxLineageRecords: 5000,
} as const;

/** A record of the tree reply: a member record with its children and its spouse records. */
export type TreeNode = Static<typeof TreeNodeReply>;

export interface TreeRequest {
  /** The focus member; 0 for none (the site's root). */
  focus: number;
  generations: number;
}

/** gene_num as sent: a whole number, held to 1-10; anything else gives the default. */
export function generationCountOf(text: string | undefined): number {
  const value = wholeNumber(text ?? '');
  if (value === undefined) return TreeLimits.defaultGenerations;
  return Math.min(TreeLimits.maxGenerations, Math.max(TreeLimits.minGenerations, value));
}

/** member_order as sent: empty or 0 is no focus; anything but a whole number names no member. */
export function focusOf(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 0;
  const value = wholeNumber(text);
  if (value === undefined) throw new Refusal(MemberRuleTexts.notFound);
  return value;
}

export function generationsAbove(generations: number): number {
  return Math.floor((generations - 1) / 2);
}

function rankIndexOf(record: Pick<RecordRow, 'member_rank'>): number {
  return splitRankValue(record.member_rank).index;
}

/** Sibling order; also the order of a member's spouse records, which carry the same fields. */
export function compareSiblings(a: Pick<RecordRow, 'member_rank_1' | 'member_rank' | 'member_order'>, b: typeof a): number {
  const orderA = a.member_rank_1 ?? Number.POSITIVE_INFINITY;
  const orderB = b.member_rank_1 ?? Number.POSITIVE_INFINITY;
  if (orderA !== orderB) return orderA < orderB ? -1 : 1;
  return rankIndexOf(a) - rankIndexOf(b) || a.member_order - b.member_order;
}

/**
 * The tree around the request's focus: its top record, or null when the register is empty.
 * A focus that is not a member of the site is refused as "成员不存在".
 */
export async function treeAround(db: Db, clanId: number, request: TreeRequest): Promise<TreeNode | null> {
  const start = request.focus !== 0 ? request.focus : await rootOf(db, clanId);
  if (start === 0) return null;
  const top = await treeTop(db, clanId, start, generationsAbove(request.generations));
  if (top === undefined) {
    if (request.focus !== 0) throw new Refusal(MemberRuleTexts.notFound);
    return null; // the register row names a root that is gone
  }
  const lineage = await treeLineage(db, clanId, top, request.generations - 1, TreeLimits.maxLineageRecords);
  const spouses = await spouseRecordsOf(db, clanId, lineage.map((row) => row.member_order));
  const bound = await boundMembersOfSite(db, clanId);
  return assembleTree(lineage, spouses, bound);
}

/**
 * Hangs the rows together. The lineage rows come breadth first, so every parent is placed before
 * its children; a row met again or without its parent (possible only in a register with a loop
 * in it) is left out rather than shown in a wrong place.
 */
export function assembleTree(lineage: readonly LineageRow[], spouses: readonly RecordRow[], bound: ReadonlySet<number>): TreeNode | null {
  const nodes = new Map<number, TreeNode>();
  let top: TreeNode | null = null;
  for (const row of lineage) {
    if (nodes.has(row.member_order)) continue;
    const node = memberRecord(row, bound.has(row.member_order)) as TreeNode;
    node.child = [];
    node.mate = [];
    if (row.depth === 0) {
      if (top !== null) continue;
      top = node;
    } else {
      const parent = nodes.get(row.attached_to);
      if (parent === undefined) continue;
      parent.child.push(node);
    }
    nodes.set(row.member_order, node);
  }
  for (const row of spouses) nodes.get(row.member_mate_id)?.mate.push(memberRecord(row, bound.has(row.member_order)));
  for (const node of nodes.values()) {
    if (node.child.length > 1) node.child.sort(compareSiblings);
    if (node.mate.length > 1) node.mate.sort(compareSiblings);
  }
  return top;
}
