// Member lists: the whole register page by page, and the search with its advanced filters.
//
// Text search is prefix matching on four indexed columns (full name, given name, courtesy name,
// pinyin initials), each written as a range (col >= text AND col < text + U+10FFFF) that walks
// its (clan_id, column) index; an ID is one index lookup. The ranges are made disjoint (each
// excludes the ranges before it), so the number of matches is a sum of index counts and the
// matches can be gathered with UNION ALL, which needs no duplicate removal (UNION costs about a
// microsecond a row; an OR of the ranges makes SQLite scan the whole site).
//
// A page is then read the cheaper of two ways: gather every match and sort by id (costs the
// number of matches), or walk the id index testing each member until the page is full (costs
// the members walked, few when matches are dense). A page in the second half is walked from the
// end: OFFSET steps through one entry at a time. The whole register is counted from its register
// row. Only the full-text search over description and other information ("全文搜索") reads every
// member of the site: free text has no prefix to seek. (Ranges compare by code point; on
// PostgreSQL the name columns want the "C" collation.)
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { Db } from '../db';
import { toCount } from '../db';
import type { DatabaseSchema } from '../db/schema';
import { memberSummary, RECORD_COLUMNS, type MemberSummary } from './records';
import { memberCountOf } from './register';

/** What a list asks for; every field is optional and an absent one does not filter. */
export interface MemberFilter {
  /** ID, full name, given name, pinyin initials of the name, or courtesy name. */
  search?: string;
  /** Generation number (the value mod 10000, whatever name the member is registered under). */
  generation?: number;
  sex?: number;
  alive?: number;
  /** The user who entered the member. */
  enteredBy?: number;
  /** Text anywhere in the description or the other information. */
  fullText?: string;
}

export interface Page {
  start: number;
  num: number;
}

export interface MemberPage extends Page {
  total: number;
  members: MemberSummary[];
}

/** Above every code point: the upper end of a prefix range. */
const AFTER_EVERYTHING = '\u{10FFFF}';

type MembersBuilder = ExpressionBuilder<DatabaseSchema, 'members'>;
type PrefixColumn = 'full_name' | 'member_first' | 'member_name' | 'name_initials';
interface PrefixRange {
  column: PrefixColumn;
  prefix: string;
}

/**
 * What a search text matches: a text of digits is a member ID and nothing else; a text of Latin
 * letters the pinyin initials first ("ljg", "lj" for 李建国), then the names; any other text the
 * beginning of the full name, the given name or the courtesy name. The column most texts match
 * comes first: it alone is counted without the exclusions.
 */
function rangesOf(text: string): PrefixRange[] {
  const names: PrefixRange[] = (['full_name', 'member_first', 'member_name'] as const).map((column) => ({ column, prefix: text }));
  return /^[a-z0-9]+$/i.test(text) ? [{ column: 'name_initials', prefix: text.toLowerCase() }, ...names] : names;
}

function inRange(eb: MembersBuilder, { column, prefix }: PrefixRange): Expression<SqlBool> {
  return eb.and([eb(column, '>=', prefix), eb(column, '<', prefix + AFTER_EVERYTHING)]);
}

/** The i-th range without what the earlier ranges match. */
function disjointRange(eb: MembersBuilder, ranges: readonly PrefixRange[], i: number): Expression<SqlBool> {
  return eb.and([inRange(eb, ranges[i]), ...ranges.slice(0, i).map((earlier) => eb.not(inRange(eb, earlier)))]);
}

/** A text for LIKE that matches itself only: the wildcards and the escape character escaped. */
export function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (character) => `\\${character}`);
}

function contains(column: 'member_des' | 'member_other', text: string): Expression<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} like ${`%${likeLiteral(text)}%`} escape '\\'`;
}

/** The search text split into what it asks: an id, name ranges, or nothing. */
type TextQuery = { kind: 'none' } | { kind: 'id'; id: number } | { kind: 'ranges'; ranges: PrefixRange[] };

function textQueryOf(filter: MemberFilter): TextQuery {
  const text = filter.search?.trim() ?? '';
  if (text === '') return { kind: 'none' };
  // An id too long to be one matches nothing (no member has the id -1).
  if (/^\d+$/.test(text)) return { kind: 'id', id: Number.isSafeInteger(Number(text)) ? Number(text) : -1 };
  return { kind: 'ranges', ranges: rangesOf(text) };
}

/** Every condition but the name ranges. */
function baseConditions(eb: MembersBuilder, clanId: number, filter: MemberFilter, text: TextQuery): Expression<SqlBool>[] {
  const terms: Expression<SqlBool>[] = [eb('clan_id', '=', clanId)];
  if (text.kind === 'id') terms.push(eb('member_order', '=', text.id));
  if (filter.generation !== undefined) terms.push(eb('generation_number', '=', filter.generation));
  if (filter.sex !== undefined) terms.push(eb('member_sex', '=', filter.sex));
  if (filter.alive !== undefined) terms.push(eb('member_alive', '=', filter.alive));
  if (filter.enteredBy !== undefined) terms.push(eb('created_by', '=', filter.enteredBy));
  const fullText = filter.fullText?.trim() ?? '';
  if (fullText !== '') terms.push(eb.or([contains('member_des', fullText), contains('member_other', fullText)]));
  return terms;
}

function filters(filter: MemberFilter): boolean {
  return Object.values(filter).some((value) => value !== undefined && String(value).trim() !== '');
}

/** The query that gives the number of matching members as `n`. */
export function totalQuery(db: Db, clanId: number, filter: MemberFilter) {
  const text = textQueryOf(filter);
  if (!filters(filter)) return db.selectFrom('member_registers').select('member_count as n').where('clan_id', '=', clanId);
  if (text.kind !== 'ranges') {
    return db
      .selectFrom('members')
      .where((eb) => eb.and(baseConditions(eb, clanId, filter, text)))
      .select((eb) => eb.fn.countAll().as('n'));
  }
  const counts = text.ranges
    .map((_, i) =>
      db
        .selectFrom('members')
        .where((eb) => eb.and([...baseConditions(eb, clanId, filter, text), disjointRange(eb, text.ranges, i)]))
        .select((eb) => eb.fn.countAll().as('n')),
    )
    .reduce((all, next) => all.unionAll(next));
  return db.selectFrom(counts.as('branch')).select((eb) => eb.fn.sum('branch.n').as('n'));
}

export async function totalOf(db: Db, clanId: number, filter: MemberFilter): Promise<number> {
  const row = await totalQuery(db, clanId, filter).executeTakeFirst();
  return toCount(row?.n as number | string | bigint | null | undefined);
}

/** How the page's ids are read. */
export interface PagePlan {
  /** Gather all matches and sort them, or walk the id index. */
  gather: boolean;
  /** Read from the end (descending) with the offset counted from there. */
  fromEnd: boolean;
  limit: number;
  offset: number;
}

/**
 * The cheaper way to the page. Walking finds the page after about (members passed) × (site
 * size) / (matches) members, from whichever end is nearer; gathering reads every match once.
 */
export function planPage(page: Page, total: number, siteCount: number, canGather: boolean): PagePlan {
  const limit = Math.min(page.num, total - page.start);
  const fromEnd = page.start > total / 2;
  const passed = fromEnd ? total - page.start : page.start + limit;
  const walked = (passed * Math.max(siteCount, total)) / Math.max(total, 1);
  const gather = canGather && total < walked;
  const offset = fromEnd && !gather ? total - page.start - limit : page.start;
  return { gather, fromEnd: fromEnd && !gather, limit, offset };
}

/** The ids of the page's members, in the order the plan reads them. */
function pageOrders(db: Db, clanId: number, filter: MemberFilter, plan: PagePlan) {
  const text = textQueryOf(filter);
  const direction = plan.fromEnd ? 'desc' : 'asc';
  if (plan.gather && text.kind === 'ranges') {
    const matches = text.ranges
      .map((_, i) =>
        db
          .selectFrom('members')
          .where((eb) => eb.and([...baseConditions(eb, clanId, filter, text), disjointRange(eb, text.ranges, i)]))
          .select('member_order'),
      )
      .reduce((all, next) => all.unionAll(next));
    return db.selectFrom(matches.as('match')).select('match.member_order').orderBy('match.member_order', direction).limit(plan.limit).offset(plan.offset);
  }
  return db
    .selectFrom('members')
    .where((eb) => {
      const terms = baseConditions(eb, clanId, filter, text);
      if (text.kind === 'ranges') terms.push(eb.or(text.ranges.map((range) => inRange(eb, range))));
      return eb.and(terms);
    })
    .select('member_order')
    .orderBy('member_order', direction)
    .limit(plan.limit)
    .offset(plan.offset);
}

/**
 * One page of members in id order, joined with the father's and the spouse's names and whether
 * a user is bound to them. The ids come first from the indexes alone; only the page's rows are read.
 */
export function pageQuery(db: Db, clanId: number, filter: MemberFilter, plan: PagePlan) {
  return db
    .selectFrom('members as m')
    .leftJoin('members as f', (join) => join.onRef('f.clan_id', '=', 'm.clan_id').onRef('f.member_order', '=', 'm.member_prant_l'))
    .leftJoin('members as h', (join) => join.onRef('h.clan_id', '=', 'm.clan_id').onRef('h.member_order', '=', 'm.member_mate_id'))
    .select(RECORD_COLUMNS.map((column) => `m.${column}` as const))
    .select(['f.full_name as prant_l_name', 'h.full_name as husband_name'])
    .select((eb) =>
      eb
        .selectFrom('clan_users as u')
        .select((sub) => sub.fn.countAll().as('n'))
        .whereRef('u.clan_id', '=', 'm.clan_id')
        .whereRef('u.member_order', '=', 'm.member_order')
        .as('bound_users'),
    )
    .where('m.clan_id', '=', clanId)
    .where('m.member_order', 'in', pageOrders(db, clanId, filter, plan))
    .orderBy('m.member_order');
}

/** The plan of a page request once its total is known. */
export async function planFor(db: Db, clanId: number, filter: MemberFilter, page: Page, total: number): Promise<PagePlan> {
  const canGather = textQueryOf(filter).kind === 'ranges';
  const siteCount = canGather ? await memberCountOf(db, clanId) : total;
  return planPage(page, total, siteCount, canGather);
}

/** One page of the matching members with the number of all matches. */
export async function memberPage(db: Db, clanId: number, filter: MemberFilter, page: Page): Promise<MemberPage> {
  const total = await totalOf(db, clanId, filter);
  if (total === 0 || page.start >= total) return { ...page, total, members: [] };
  const plan = await planFor(db, clanId, filter, page, total);
  const rows = await pageQuery(db, clanId, filter, plan).execute();
  return { ...page, total, members: rows.map(memberSummary) };
}
