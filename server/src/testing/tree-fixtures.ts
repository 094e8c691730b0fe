// Small registers for the tree tests, written as lists of labelled members: each member names its
// father, mother or partner by label, and the labels come back mapped to member ids.
import type { Db } from '../db';
import { newMemberRow } from '../members/member-row';
import type { NewMemberRow } from '../members/queries';
import { enterMembersInBulk } from '../members/register';
import type { TreeNode } from '../tree/service';
import { createMember } from './member-fixtures';

export interface LabelledMember {
  label: string;
  generation: number;
  father?: string;
  mother?: string;
  /** Makes this a spouse record attached to the labelled member. */
  spouseOf?: string;
  sex?: 1 | 2;
  rank?: number;
  rank1?: number | null;
  alive?: 1 | 2;
}

/** Enters the members in list order (a member's relatives first); returns label → member id. */
export async function enterMembers(db: Db, clanId: number, members: readonly LabelledMember[], surname = '王'): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  const idOf = (label: string | undefined) => {
    if (label === undefined) return 0;
    const id = ids.get(label);
    if (id === undefined) throw new Error(`${label} must be entered before it is named`);
    return id;
  };
  for (const member of members) {
    const id = await createMember(db, clanId, {
      member_last: surname,
      member_first: member.label,
      member_sex: member.sex ?? (member.spouseOf === undefined ? 1 : 2),
      member_alive: member.alive ?? 1,
      clan_gene_id: member.generation,
      member_rank: member.rank ?? (member.spouseOf === undefined ? 10001 : 50001),
      member_rank_1: member.rank1 ?? null,
      member_prant_l: idOf(member.father),
      member_prant_r: idOf(member.mother),
      member_mate_id: idOf(member.spouseOf),
    });
    ids.set(member.label, id);
  }
  return ids;
}

/** The lineage labels of a tree reply, generation by generation, each in the reply's order. */
export function generationsOfTree(top: TreeNode | undefined): string[][] {
  const rows: string[][] = [];
  let level = top === undefined ? [] : [top];
  while (level.length > 0) {
    rows.push(level.map((node) => node.member_first));
    level = level.flatMap((node) => node.child);
  }
  return rows;
}

/** Every lineage record of a tree reply. */
export function lineageOfTree(top: TreeNode | undefined): TreeNode[] {
  const all: TreeNode[] = [];
  const stack = top === undefined ? [] : [top];
  while (stack.length > 0) {
    const node = stack.pop()!;
    all.push(node);
    stack.push(...node.child);
  }
  return all;
}

/**
 * A register of `count` lineage members in one statement per 500 rows: a root, then every
 * member `fanOut` children, filled breadth first. For sizes that createMember would take long on.
 */
export async function insertFanOutRegister(db: Db, clanId: number, count: number, fanOut: number): Promise<void> {
  const rows: NewMemberRow[] = [];
  for (let order = 1; order <= count; order++) {
    const father = order === 1 ? 0 : Math.floor((order - 2) / fanOut) + 1;
    rows.push(
      newMemberRow(clanId, {
        member_order: order,
        member_last: '王',
        member_first: `子${order}`,
        clan_gene_id: father === 0 ? 1 : rows[father - 1].clan_gene_id + 1,
        member_rank: 10000 + ((order - 2) % fanOut) + 1,
        member_prant_l: father,
        created_at: 0,
      }),
    );
  }
  await enterMembersInBulk(db, clanId, rows);
}
