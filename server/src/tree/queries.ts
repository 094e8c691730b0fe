// SQL of the family tree. Every query names the clan: ids count per site, so a member id of
// another site matches nothing.
//
// A tree is read generation by generation: the climb to the top record, then per generation one
// statement for the spouse records of its lineage records and one for their children. On 100,000
// members that is a quarter of the time of one recursive query for all descendants (0.19 against
// 0.77 ms for five generations, 1.3 against 3.9 ms for ten): a recursive step has to look up the
// parents of each record on its own, while a generation looks up all its parents in one IN list.
//
// Every statement is compiled once per database and shape (db/compiled.ts); the id lists are
// padded to a power of two, so a dozen shapes serve every tree, and the driver's statement cache
// keeps them prepared.
//
// Why CROSS JOIN in the climb: SQLite never reorders the tables of a CROSS JOIN, so the recursive
// step always runs "for each record found so far, look its father up by index". The planner has
// no statistics either, so it takes an index led by clan_id alone for as good as any other; every
// lookup below is therefore an equality or an IN list on both columns of one index, the unary
// plus keeping the other tests out of index choice, and queries.test checks the plans.
// WITH RECURSIVE, CROSS JOIN and the unary plus read the same on SQLite and PostgreSQL.
import { sql, type Compilable, type RawBuilder } from 'kysely';
import { TREE_RECORD_FIELDS } from '../../../common/api/tree';
import type { Db } from '../db';
import { compiledQuery } from '../db/compiled';
import type { MemberRow } from '../members/tables';

/** What a tree record is built from, with what places it under its parent and among its siblings. */
export const TREE_COLUMNS = [...TREE_RECORD_FIELDS, 'member_prant_r', 'member_rank', 'member_rank_1'] as const satisfies ReadonlyArray<keyof MemberRow>;
export type TreeRow = Pick<MemberRow, (typeof TREE_COLUMNS)[number]>;

/**
 * The tree columns of a table alias, written out once: our own constant names, quoted as both
 * engines quote identifiers.
 */
const columnsOf = (alias: string) => sql.raw(TREE_COLUMNS.map((column) => `"${alias}"."${column}"`).join(', '));
const TOP_COLUMNS = columnsOf('t');
const MEMBER_COLUMNS = columnsOf('m');

/** A `sql` template as a query the compiled-query helper takes. */
const compilable = <R>(db: Db, query: RawBuilder<R>): Compilable<R> => ({ compile: () => query.compile(db) });

export interface TopValues {
  clanId: number;
  start: number;
  generationsUp: number;
}

export interface ListValues {
  clanId: number;
  /** Padded by paddedIdList. */
  memberOrders: readonly number[];
}

/**
 * The top record: from `start` (a lineage record, or a spouse record, which stands for the member
 * it is attached to) up to `generationsUp` fathers, as far as they exist. A father who is himself a
 * spouse record (the husband a daughter of the clan married in) stands for the daughter, so the
 * climb goes on through her line. No row when `start` is not a member of the site.
 */
export function treeTopQuery(db: Db, { clanId, start, generationsUp }: TopValues): Compilable<TreeRow> {
  return compilable(db, sql<TreeRow>`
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
    SELECT ${TOP_COLUMNS}
    FROM up CROSS JOIN members AS t
    WHERE t.clan_id = ${clanId} AND t.member_order = up.member_order
    ORDER BY up.steps DESC
    LIMIT 1`);
}

/** The spouse records attached to any of the listed members. */
export function spouseRecordsQuery(db: Db, { clanId, memberOrders }: ListValues): Compilable<TreeRow> {
  return compilable(db, sql<TreeRow>`
    SELECT ${MEMBER_COLUMNS} FROM members AS m
    WHERE m.clan_id = ${clanId} AND m.member_mate_id IN (${sql.join(memberOrders)})`);
}

/**
 * The lineage records whose father is one of the listed members, or, for a child without a
 * father, whose mother is. The list holds lineage records and their spouse records: a daughter's
 * married-in husband is her children's father. Spouse records are never children here: they hang
 * under the member they are attached to.
 */
export function childRecordsQuery(db: Db, { clanId, memberOrders }: ListValues): Compilable<TreeRow> {
  return compilable(db, sql<TreeRow>`
    SELECT ${MEMBER_COLUMNS} FROM members AS m
    WHERE m.clan_id = ${clanId} AND m.member_prant_l IN (${sql.join(memberOrders)}) AND +m.member_mate_id = 0
    UNION ALL
    SELECT ${MEMBER_COLUMNS} FROM members AS m
    WHERE m.clan_id = ${clanId} AND m.member_prant_r IN (${sql.join(memberOrders)}) AND +m.member_prant_l = 0 AND +m.member_mate_id = 0`);
}

const treeTopStatement = compiledQuery(treeTopQuery);
const spouseRecordsStatement = compiledQuery(spouseRecordsQuery);
const childRecordsStatement = compiledQuery(childRecordsQuery);

/** The top record of a tree around `start`, or undefined when `start` is not a member of the site. */
export async function treeTop(db: Db, clanId: number, start: number, generationsUp: number): Promise<TreeRow | undefined> {
  return treeTopStatement.takeFirst(db, { clanId, start, generationsUp });
}

/** Never a member id: pads the id lists. */
const NO_MEMBER = -1;

/**
 * The id list padded to the next power of two (at least 8), so that the statement's text takes
 * one of a dozen forms and stays among the kept prepared statements, instead of a new text for
 * every length (preparing a statement of 2,000 placeholders costs about a millisecond). The
 * tree's cap keeps the lists far below the bound-parameter limits of SQLite (32766) and
 * PostgreSQL (65535).
 */
export function paddedIdList(memberOrders: readonly number[]): number[] {
  let size = 8;
  while (size < memberOrders.length) size *= 2;
  return [...memberOrders, ...new Array<number>(size - memberOrders.length).fill(NO_MEMBER)];
}

export async function spouseRecordsOf(db: Db, clanId: number, memberOrders: readonly number[]): Promise<TreeRow[]> {
  if (memberOrders.length === 0) return [];
  return spouseRecordsStatement.execute(db, { clanId, memberOrders: paddedIdList(memberOrders) });
}

export async function childRecordsOf(db: Db, clanId: number, parentOrders: readonly number[]): Promise<TreeRow[]> {
  if (parentOrders.length === 0) return [];
  return childRecordsStatement.execute(db, { clanId, memberOrders: paddedIdList(parentOrders) });
}
