// The members a chart or entries section shows: each start member and the lineage below it,
// `depth` generations in all, read through the member register's service one member at a time
// (with spouses and children), in the tree's sibling order. Spouse records are not lineage
// members: they come with the member they are attached to.
import { memberDetails, type AnsweredMember, type MemberDetails } from '../members/service';
import { compareSiblings } from '../tree/service';
import type { Db } from '../db';

export interface LineageMember {
  record: AnsweredMember;
  /** 0 for a start member. */
  depth: number;
  spouses: AnsweredMember[];
  children: AnsweredMember[];
  father?: AnsweredMember;
  mother?: AnsweredMember;
}

/** More than a book can print in reasonable time; a larger section is cut. */
export const MAX_SECTION_MEMBERS = 5000;

const rankFields = (member: AnsweredMember) => ({ member_rank_1: member.member_rank_1 ?? null, member_rank: member.member_rank, member_order: member.member_order });
const bySiblingOrder = (a: AnsweredMember, b: AnsweredMember) => compareSiblings(rankFields(a), rankFields(b));

/** Members read between two calls of lineageOf's `onRead`. */
export const READ_REPORT_EVERY = 250;

/** The register is read synchronously under its promises: a long read lets other work in now and then. */
const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** `onRead` is told the count of members read so far, every READ_REPORT_EVERY members. */
export async function lineageOf(db: Db, clanId: number, starts: readonly number[], depth: number, onRead?: (count: number) => Promise<void> | void): Promise<LineageMember[]> {
  const details = new Map<number, MemberDetails | null>();
  const read = async (order: number) => {
    if (!details.has(order)) details.set(order, await memberDetails(db, clanId, order));
    return details.get(order) ?? null;
  };
  const parent = async (order: number) => (order === 0 ? undefined : (await read(order))?.data);
  const seen = new Set<number>();
  const members: LineageMember[] = [];
  // Depth first, so that each member's descendants follow it, as an entries section reads.
  const stack = [...starts].reverse().map((order) => ({ order, depth: 0 }));
  while (stack.length > 0 && members.length < MAX_SECTION_MEMBERS) {
    const next = stack.pop()!;
    if (seen.has(next.order)) continue;
    seen.add(next.order);
    const found = await read(next.order);
    if (found === null || found.data.member_mate_id !== 0) continue;
    const lineage = found.child.filter((child) => child.member_mate_id === 0).sort(bySiblingOrder);
    members.push({
      record: found.data,
      depth: next.depth,
      spouses: [...(found.wife ?? [])].sort(bySiblingOrder),
      children: lineage,
      father: await parent(found.data.member_prant_l),
      mother: await parent(found.data.member_prant_r),
    });
    if (members.length % 50 === 0) await yieldTurn();
    if (members.length % READ_REPORT_EVERY === 0) await onRead?.(members.length);
    if (next.depth + 1 < depth) for (const child of [...lineage].reverse()) stack.push({ order: child.member_order, depth: next.depth + 1 });
  }
  return members;
}
