// The recursive queries of the family tree: the climb from the focus member to the top record, and
// the top record's descendants with their spouses. Kysely's builder cannot write the unary plus
// and the correlated candidate lists below, so they are plain SQL through `sql` templates: WITH
// RECURSIVE, CROSS JOIN and AS MATERIALIZED read the same on SQLite and PostgreSQL.
//
// Why CROSS JOIN: SQLite never reorders the tables of a CROSS JOIN, so the recursive step always
// runs "for each record found so far, look its relatives up by index". With a plain JOIN the
// planner may put the member table outside and the working set inside, which is a scan of the
// whole member table per step (measured about 75 times slower on 100,000 members). The planner
// has no statistics either, so it takes an index led by clan_id alone for as good as any other;
// every lookup below is therefore an equality on both columns of one index, and tree-queries.test
// checks the plans.
import { sql, type RawBuilder } from 'kysely';
import { RECORD_COLUMNS, type RecordRow } from '../members/records';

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
 * and every record's parent comes before it. Spouse records are not in it (see spouseRecordsOf in
 * tree/queries).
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
