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
import { splitRankValue } from '../../../common/member-codes';
import type { TreeMate, TreeNode } from '../../../common/api/tree';
import type { Db } from '../db';
import { readersOf, readTask } from '../db/readers';
import { Refusal } from '../http/envelope';
import { wholeNumber } from '../http/form-numbers';
import { MemberRuleTexts, rootOf } from '../members/service';
import { childRecordsOf, spouseRecordsOf, treeTop, type TreeRow } from './queries';

export const TreeLimits = {
  /** What the tree screen asks for when it has no saved choice. */
  defaultGenerations: 5,
  /** The tree screen's slider offers 2 to 10; 1 is allowed, anything above is taken as 10. */
  minGenerations: 1,
  maxGenerations: 10,
  maxLineageRecords: 5000,
} as const;

export type { TreeMate, TreeNode };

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

function rankIndexOf(record: Pick<TreeRow, 'member_rank'>): number {
  return splitRankValue(record.member_rank).index;
}

/** Sibling order; also the order of a member's spouse records, which carry the same fields. */
export function compareSiblings(a: Pick<TreeRow, 'member_rank_1' | 'member_rank' | 'member_order'>, b: typeof a): number {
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
  return treeBelow(db, clanId, top, request.generations, TreeLimits.maxLineageRecords);
}

/**
 * treeAround on a reader thread, answering the top record as JSON text. The thread serialises
 * too: for a tree of 4,840 boxes, taking the records over from the thread (structured clone)
 * and serialising them from the schema would hold the main thread for about 25 ms, the text
 * for well under one. JSON.stringify writes what the schema serialiser writes, since
 * treeNodeOf and treeMateOf build exactly the schema's fields (and is twice as fast on trees).
 */
export const treeTextRead = readTask(import.meta.url, 'treeTextRead', async (db, args: { clanId: number; request: TreeRequest }) => {
  const top = await treeAround(db, args.clanId, args.request);
  return top === null ? null : JSON.stringify(top);
});

/**
 * The tree of a request as the JSON text of its top record, null for an empty register. Every
 * tree is read on a reader thread, the small ones too: five generations take 0.3 to 0.5 ms of
 * queries, twice what the rest of the request costs the main thread, so on the main connection
 * the tree route stayed at a third of the requests per second the session routes reach.
 */
export function readTreeText(db: Db, clanId: number, request: TreeRequest): Promise<string | null> {
  return readersOf(db).run(treeTextRead, { clanId, request });
}

/** The record of a spouse as the reply carries it. */
export function treeMateOf(row: TreeRow): TreeMate {
  return {
    member_order: row.member_order,
    member_last: row.member_last,
    member_first: row.member_first,
    member_name: row.member_name,
    member_sex: row.member_sex,
    member_alive: row.member_alive,
    member_img: row.member_img,
    clan_gene_id: row.clan_gene_id,
    member_mate_id: row.member_mate_id,
    member_prant_l: row.member_prant_l,
  };
}

/**
 * A lineage record as the reply carries it, its lists still empty. The fields are written out:
 * spreading the spouse record in took longer than the rest of the assembly.
 */
export function treeNodeOf(row: TreeRow): TreeNode {
  return {
    member_order: row.member_order,
    member_last: row.member_last,
    member_first: row.member_first,
    member_name: row.member_name,
    member_sex: row.member_sex,
    member_alive: row.member_alive,
    member_img: row.member_img,
    clan_gene_id: row.clan_gene_id,
    member_mate_id: row.member_mate_id,
    member_prant_l: row.member_prant_l,
    child: [],
    mate: [],
  };
}

/**
 * The top record with its descendants down to `generations` in all, read generation by
 * generation: the spouse records of a generation, then the children of its records and of their
 * spouse records (a daughter's married-in husband fathers her children), each list in sibling
 * order. At most `maxLineage` lineage records: the generation that would pass the cap is cut,
 * keeping its records from the left. A record met again (a register with a loop in it) is left
 * out rather than shown in a second place.
 */
export async function treeBelow(db: Db, clanId: number, topRow: TreeRow, generations: number, maxLineage: number): Promise<TreeNode> {
  const top = treeNodeOf(topRow);
  const placed = new Set<number>([top.member_order]);
  let generation = [top];
  for (let depth = 1; ; depth++) {
    // Whose children hang under which lineage record: the record itself and its spouse records.
    const lineOf = new Map<number, TreeNode>();
    for (const node of generation) lineOf.set(node.member_order, node);
    const spouses = await spouseRecordsOf(db, clanId, [...lineOf.keys()]);
    spouses.sort(compareSiblings);
    for (const row of spouses) {
      const line = lineOf.get(row.member_mate_id)!;
      line.mate.push(treeMateOf(row));
      lineOf.set(row.member_order, line);
    }
    if (depth >= generations || placed.size >= maxLineage) return top;

    let room = maxLineage - placed.size;
    const children = await childRecordsOf(db, clanId, [...lineOf.keys()]);
    children.sort(compareSiblings);
    for (const row of children) {
      if (placed.has(row.member_order)) continue;
      const parent = lineOf.get(row.member_prant_l !== 0 ? row.member_prant_l : row.member_prant_r);
      if (parent === undefined) continue;
      parent.child.push(treeNodeOf(row));
      placed.add(row.member_order);
    }
    const next: TreeNode[] = [];
    for (const node of generation) {
      if (node.child.length > room) node.child.length = Math.max(room, 0);
      room -= node.child.length;
      next.push(...node.child);
    }
    if (next.length === 0) return top;
    generation = next;
  }
}
