// SQL of the family tree. The two recursive walks live in db/tree-queries (plain SQL); what the
// builder can say is said here. Every query names the clan: ids count per site, so a member id of
// another site matches nothing.
import type { Db } from '../db';
import { treeLineageQuery, treeTopQuery, type LineageRow } from '../db/tree-queries';
import { RECORD_COLUMNS, type RecordRow } from '../members/records';

export type { LineageRow };

/** The top record of a tree around `start`, or undefined when `start` is not a member of the site. */
export async function treeTop(db: Db, clanId: number, start: number, generationsUp: number): Promise<number | undefined> {
  const { rows } = await treeTopQuery(clanId, start, generationsUp).execute(db);
  return rows[0]?.member_order;
}

/** The lineage records under `top`, breadth first, at most `maxLineage` of them. */
export async function treeLineage(db: Db, clanId: number, top: number, depthBelow: number, maxLineage: number): Promise<LineageRow[]> {
  const { rows } = await treeLineageQuery(clanId, top, depthBelow, maxLineage).execute(db);
  return rows;
}

/** Never a member id: pads the id list of spouseRecordsQuery. */
const NO_MEMBER = -1;

/**
 * The id list padded to the next power of two (at least 8), so that the statement's text takes
 * one of a dozen forms and stays among the kept prepared statements, instead of a new text for
 * every length (preparing a statement of 2,000 placeholders costs about a millisecond).
 */
export function paddedIdList(memberOrders: readonly number[]): number[] {
  let size = 8;
  while (size < memberOrders.length) size *= 2;
  return [...memberOrders, ...new Array<number>(size - memberOrders.length).fill(NO_MEMBER)];
}

/**
 * The spouse records attached to any of `memberOrders`. One statement: the tree's cap keeps the
 * list far below the bound-parameter limits of SQLite (32766) and PostgreSQL (65535).
 */
export function spouseRecordsQuery(db: Db, clanId: number, memberOrders: readonly number[]) {
  return db.selectFrom('members').select(RECORD_COLUMNS).where('clan_id', '=', clanId).where('member_mate_id', 'in', paddedIdList(memberOrders));
}

export async function spouseRecordsOf(db: Db, clanId: number, memberOrders: readonly number[]): Promise<RecordRow[]> {
  if (memberOrders.length === 0) return [];
  return spouseRecordsQuery(db, clanId, memberOrders).execute();
}

/**
 * The members of the site that a user is bound to. A site has far fewer users than a tree has
 * records, so one read of the site's links beats a lookup per record.
 */
export async function boundMembersOfSite(db: Db, clanId: number): Promise<Set<number>> {
  const rows = await db.selectFrom('clan_users').select('member_order').where('clan_id', '=', clanId).where('member_order', '<>', 0).execute();
  return new Set(rows.map((row) => row.member_order));
}
