// SQL of the family tree. Every query names the clan: ids count per site, so a member id of
// another site matches nothing.
//
// The recursive queries, the climb from the focus member to the top record and the top record's
// descendants, are plain SQL through `sql` templates: Kysely's builder cannot write the unary
// plus and the correlated candidate lists below. WITH RECURSIVE, CROSS JOIN and AS MATERIALIZED
// read the same on SQLite and PostgreSQL.
//
// Why CROSS JOIN: SQLite never reorders the tables of a CROSS JOIN, so the recursive step always
// runs "for each record found so far, look its relatives up by index". With a plain JOIN the
// planner may put the member table outside and the working set inside, which is a scan of the
// whole member table per step (measured about 75 times slower on 100,000 members). The planner
// has no statistics either, so it takes an index led by clan_id alone for as good as any other;
// every lookup below is therefore an equality on both columns of one index, and queries.test
// checks the plans.
import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db';
import { RECORD_COLUMNS, type RecordRow } from '../members/service';

/** A lineage record of the tree with where it hangs. */
export type LineageRow = RecordRow & {
  /** The lineage record it is a child of; 0 for the top record. */
  attached_to: number;
  /** Steps below the top record. */
  depth: number;
};

/**
 * The top record: from `start` (a lineage record, or a spouse record, which stands for the member
 * it is attached to) up to `generationsUp` fathers, as far as they exist. A father who is himself a
 * spouse record (the husband a daughter of the clan married in) stands for the daughter, so the
 * climb goes on through her line. No row when `start` is not a member of the site.
 */
export function treeTopQuery(clanId: number, start: number, generationsUp: number): RawBuilder<{ member_order: number }> {
  return sql<{ member_order: number }>`
    WITH RECURSIVE up(member_order, father, steps) AS (
      SELECT line.member_order, line.member_prant_l, 0
      FROM members AS focus CROSS JOIN members AS line
      WHERE focus.clan_id = ${clanId} AND focus.member_order = ${start}
        AND line.clan_id = ${clanId}
        AND line.member_order = CASE WHEN focus.member_mate_id = 0 THEN focus.member_order ELSE focus.member_mate_id END
      UNION ALL
      SELECT line.member_order, line.member_prant_l, up.steps + 1
      FROM up CROSS JOIN members AS father CROSS JOIN members AS line
      WHERE up.steps < ${generationsUp}
        AND father.clan_id = ${clanId} AND father.member_order = up.father
        AND line.clan_id = ${clanId}
        AND line.member_order = CASE WHEN father.member_mate_id = 0 THEN father.member_order ELSE father.member_mate_id END
    )
    SELECT member_order FROM up ORDER BY steps DESC LIMIT 1`;
}

/**
 * The record columns of a table alias, written out once: our own constant names, quoted as both
 * engines quote identifiers. (Built as references on every call they took longer to compile than
 * the small trees take to read.)
 */
const columnsOf = (alias: string) => sql.raw(RECORD_COLUMNS.map((column) => `"${alias}"."${column}"`).join(', '));
const TOP_COLUMNS = columnsOf('t');
const CHILD_COLUMNS = columnsOf('c');

/**
 * The top record and its descendants down to `depthBelow` steps, at most `maxLineage` records,
 * breadth first: whole generations before the next, so the cap cuts into the deepest one only,
 * and every record's parent comes before it. Spouse records are not in it (see spouseRecordsOf).
 *
 * A child of a lineage record L is a lineage record whose father is L or one of L's spouse records
 * (a daughter's married-in husband is her children's father), or, for a child without a father,
 * whose mother is. Spouse records are never followed down as lineage: their children are L's.
 *
 * The LIMIT sits right on the recursive table, so both engines stop the recursion once it has
 * enough rows instead of computing a large subtree and cutting it afterwards.
 */
export function treeLineageQuery(clanId: number, top: number, depthBelow: number, maxLineage: number): RawBuilder<LineageRow> {
  // L and its spouse records: the parents whose children hang under L.
  const parentsOfLine = sql`
    SELECT line.member_order
    UNION ALL
    SELECT s.member_order FROM members AS s WHERE s.clan_id = ${clanId} AND s.member_mate_id = line.member_order`;
  // The unary plus on the lineage and no-father tests keeps them out of index choice: without
  // statistics the planner would take "member_mate_id = 0" (nearly every row) for as selective as
  // the member id.
  return sql<LineageRow>`
    WITH RECURSIVE line AS (
      SELECT ${TOP_COLUMNS}, 0 AS attached_to, 0 AS depth
      FROM members AS t
      WHERE t.clan_id = ${clanId} AND t.member_order = ${top}
      UNION ALL
      SELECT ${CHILD_COLUMNS}, line.member_order, line.depth + 1
      FROM line CROSS JOIN members AS c
      WHERE line.depth < ${depthBelow}
        AND c.clan_id = ${clanId}
        AND c.member_order IN (
          SELECT x.member_order FROM members AS x
          WHERE x.clan_id = ${clanId} AND x.member_prant_l IN (${parentsOfLine})
          UNION ALL
          SELECT y.member_order FROM members AS y
          WHERE y.clan_id = ${clanId} AND y.member_prant_r IN (${parentsOfLine}) AND +y.member_prant_l = 0
        )
        AND +c.member_mate_id = 0
    )
    SELECT * FROM line LIMIT ${maxLineage}`;
}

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
