/**
 * The large tree the benchmarks ask the real server for: a clan generated for 5,000 members over
 * 10 generations (the growth plan makes 4,840 of them), and a focus in the fifth generation with
 * 10 generations asked, so that the climb reaches the root and the reply is the whole register:
 * 4,840 boxes, spouses included, under the server's cap of 5,000 lineage records.
 */
import type { Db } from '../../server/src/db';
import { generateClan } from './generated-clan';

export const LARGE_TREE = { members: 5000, generations: 10, geneNum: 10 } as const;

export interface LargeTree {
  /** The member the tree is centred on. */
  focus: number;
  /** The tree request the screen sends for that focus. */
  url: string;
}

/** Writes the large clan into an existing clan of `db`. */
export async function seedLargeTree(db: Db, clanId: number): Promise<LargeTree> {
  await generateClan(db, clanId, LARGE_TREE.members, LARGE_TREE.generations);
  // A son of the clan (no spouse record): his line goes on, and the climb from him is four fathers.
  const focus = await db
    .selectFrom('members')
    .select('member_order')
    .where('clan_id', '=', clanId)
    .where('generation_number', '=', 5)
    .where('member_sex', '=', 1)
    .where('member_mate_id', '=', 0)
    .orderBy('member_order')
    .executeTakeFirstOrThrow();
  return { focus: focus.member_order, url: `/site/member/tree?gene_num=${LARGE_TREE.geneNum}&member_order=${focus.member_order}` };
}

/** The boxes of a tree reply: its lineage records and their spouse records. */
export function boxesOf(record: { child?: unknown[]; mate?: unknown[] } | null | undefined): number {
  if (!record) return 0;
  let count = 1 + (record.mate?.length ?? 0);
  for (const child of (record.child ?? []) as Array<{ child?: unknown[]; mate?: unknown[] }>) count += boxesOf(child);
  return count;
}
