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
// row, and its pages start from kept counts of id blocks (register-positions.ts) instead of an
// OFFSET over the site. Only the full-text search over description and other information
// ("全文搜索") reads every member of the site: free text has no prefix to seek. (Ranges compare by
// code point; on PostgreSQL the name columns want the "C" collation.)
//
// The queries are compiled once per shape (db/compiled.ts): which filters are present, whether
// the text is an id, initials or a name, and how the page is read. Building and compiling them
// anew cost about as much as SQLite took to answer them.
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { Db } from '../db';
import { toCount } from '../db';
import { compiledQuery } from '../db/compiled';
import { likeIgnoringCase } from '../db/dialect';
import { rowCount } from '../db/row-limits';
import { readersOf, readTask } from '../db/readers';
import type { DatabaseSchema } from '../db/schema';
import { memberSummary, RECORD_COLUMNS, type MemberSummary } from './records';
import { memberCountOf } from './register';
import { registerPageStart, registerStamp } from './register-positions';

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
  low: string;
  high: string;
}

/**
 * A filter as the values of the queries: each present field filters. A search text of digits is
 * a member id and nothing else; a text of Latin letters matches the pinyin initials first ("ljg",
 * "lj" for 李建国), then the names; any other text the beginning of the full name, the given name
 * or the courtesy name. Every key is always present, so that one filter shape has one key order.
 */
interface SearchValues {
  clanId: number;
  id: number | undefined;
  initials: string | undefined;
  initialsEnd: string | undefined;
  name: string | undefined;
  nameEnd: string | undefined;
  generation: number | undefined;
  sex: number | undefined;
  alive: number | undefined;
  enteredBy: number | undefined;
  /** A LIKE pattern. */
  fullText: string | undefined;
}

/** A text for LIKE that matches itself only: the wildcards and the escape character escaped. */
export function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (character) => `\\${character}`);
}

function searchValues(clanId: number, filter: MemberFilter): SearchValues {
  const text = filter.search?.trim() ?? '';
  const isId = /^\d+$/.test(text);
  const isName = text !== '' && !isId;
  const hasInitials = isName && /^[a-z0-9]+$/i.test(text);
  const fullText = filter.fullText?.trim() ?? '';
  return {
    clanId,
    // An id too long to be one matches nothing (no member has the id -1).
    id: isId ? (Number.isSafeInteger(Number(text)) ? Number(text) : -1) : undefined,
    initials: hasInitials ? text.toLowerCase() : undefined,
    initialsEnd: hasInitials ? text.toLowerCase() + AFTER_EVERYTHING : undefined,
    name: isName ? text : undefined,
    nameEnd: isName ? text + AFTER_EVERYTHING : undefined,
    generation: filter.generation,
    sex: filter.sex,
    alive: filter.alive,
    enteredBy: filter.enteredBy,
    fullText: fullText === '' ? undefined : `%${likeLiteral(fullText)}%`,
  };
}

function filters(v: SearchValues): boolean {
  return [v.id, v.name, v.generation, v.sex, v.alive, v.enteredBy, v.fullText].some((value) => value !== undefined);
}

/** The text's ranges; the column most texts match comes first: it alone is counted without the exclusions. */
function rangesOf(v: SearchValues): PrefixRange[] {
  const ranges: PrefixRange[] = [];
  if (v.initials !== undefined && v.initialsEnd !== undefined) ranges.push({ column: 'name_initials', low: v.initials, high: v.initialsEnd });
  if (v.name !== undefined && v.nameEnd !== undefined) {
    for (const column of ['full_name', 'member_first', 'member_name'] as const) ranges.push({ column, low: v.name, high: v.nameEnd });
  }
  return ranges;
}

function inRange(eb: MembersBuilder, { column, low, high }: PrefixRange): Expression<SqlBool> {
  return eb.and([eb(column, '>=', low), eb(column, '<', high)]);
}

/** The i-th range without what the earlier ranges match. */
function disjointRange(eb: MembersBuilder, ranges: readonly PrefixRange[], i: number): Expression<SqlBool> {
  return eb.and([inRange(eb, ranges[i]), ...ranges.slice(0, i).map((earlier) => eb.not(inRange(eb, earlier)))]);
}

function contains(db: Db, column: 'member_des' | 'member_other', pattern: string): Expression<SqlBool> {
  return likeIgnoringCase(db, sql.ref(column), pattern);
}

/** Every condition but the name ranges. */
function baseConditions(db: Db, eb: MembersBuilder, v: SearchValues): Expression<SqlBool>[] {
  const terms: Expression<SqlBool>[] = [eb('clan_id', '=', v.clanId)];
  if (v.id !== undefined) terms.push(eb('member_order', '=', v.id));
  if (v.generation !== undefined) terms.push(eb('generation_number', '=', v.generation));
  if (v.sex !== undefined) terms.push(eb('member_sex', '=', v.sex));
  if (v.alive !== undefined) terms.push(eb('member_alive', '=', v.alive));
  if (v.enteredBy !== undefined) terms.push(eb('created_by', '=', v.enteredBy));
  if (v.fullText !== undefined) terms.push(eb.or([contains(db, 'member_des', v.fullText), contains(db, 'member_other', v.fullText)]));
  return terms;
}

/** The number of matching members as `n`; a name search also reads the site's size as `site`, to plan its page. */
function buildTotal(db: Db, v: SearchValues) {
  if (!filters(v)) return db.selectFrom('member_registers').select(['member_count as n', 'member_count as site']).where('clan_id', '=', v.clanId);
  const ranges = rangesOf(v);
  if (ranges.length === 0) {
    return db
      .selectFrom('members')
      .where((eb) => eb.and(baseConditions(db, eb, v)))
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.countAll().as('site')]);
  }
  const counts = ranges
    .map((_, i) =>
      db
        .selectFrom('members')
        .where((eb) => eb.and([...baseConditions(db, eb, v), disjointRange(eb, ranges, i)]))
        .select((eb) => eb.fn.countAll().as('n')),
    )
    .reduce((all, next) => all.unionAll(next));
  return db
    .selectFrom(counts.as('branch'))
    .select((eb) => [
      eb.fn.sum('branch.n').as('n'),
      eb.selectFrom('member_registers').select('member_count').where('clan_id', '=', v.clanId).as('site'),
    ]);
}

const totalStatement = compiledQuery(buildTotal);

/** The query that gives the number of matching members as `n`. */
export function totalQuery(db: Db, clanId: number, filter: MemberFilter) {
  return buildTotal(db, searchValues(clanId, filter));
}

export async function totalOf(db: Db, clanId: number, filter: MemberFilter): Promise<number> {
  const row = await totalStatement.takeFirst(db, searchValues(clanId, filter));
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

/** A plan and, for the whole register, the id its walk starts from. */
type PageValues = SearchValues & PagePlan & { fromOrder: number | undefined };

/** The ids of the page's members, in the order the plan reads them. */
function pageOrders(db: Db, v: PageValues) {
  const ranges = rangesOf(v);
  const direction = v.fromEnd ? 'desc' : 'asc';
  if (v.gather && ranges.length > 0) {
    const matches = ranges
      .map((_, i) =>
        db
          .selectFrom('members')
          .where((eb) => eb.and([...baseConditions(db, eb, v), disjointRange(eb, ranges, i)]))
          .select('member_order'),
      )
      .reduce((all, next) => all.unionAll(next));
    return db.selectFrom(matches.as('match')).select('match.member_order').orderBy('match.member_order', direction).limit(rowCount(v.limit)).offset(rowCount(v.offset));
  }
  return db
    .selectFrom('members')
    .where((eb) => {
      const terms = baseConditions(db, eb, v);
      if (v.fromOrder !== undefined) terms.push(eb('member_order', '>=', v.fromOrder));
      if (ranges.length > 0) terms.push(eb.or(ranges.map((range) => inRange(eb, range))));
      return eb.and(terms);
    })
    .select('member_order')
    .orderBy('member_order', direction)
    .limit(rowCount(v.limit))
    .offset(rowCount(v.offset));
}

/**
 * One page of members in id order, joined with the father's and the spouse's names and whether
 * a user is bound to them. The ids come first from the indexes alone; only the page's rows are read.
 */
function buildPage(db: Db, v: PageValues) {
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
    .where('m.clan_id', '=', v.clanId)
    .where('m.member_order', 'in', pageOrders(db, v))
    .orderBy('m.member_order');
}

const pageStatement = compiledQuery(buildPage);

export function pageQuery(db: Db, clanId: number, filter: MemberFilter, plan: PagePlan) {
  return buildPage(db, { ...searchValues(clanId, filter), ...plan, fromOrder: undefined });
}

/** The plan of a page request once its total is known. */
export async function planFor(db: Db, clanId: number, filter: MemberFilter, page: Page, total: number): Promise<PagePlan> {
  const canGather = searchValues(clanId, filter).name !== undefined;
  const siteCount = canGather ? await memberCountOf(db, clanId) : total;
  return planPage(page, total, siteCount, canGather);
}

function emptyPage(page: Page, total: number): MemberPage {
  return { ...page, total, members: [] };
}

/** A page of the whole register, started from the kept block counts. */
async function registerPage(db: Db, values: SearchValues, page: Page): Promise<MemberPage> {
  const { memberCount: total, stamp } = await registerStamp(db, values.clanId);
  if (total === 0 || page.start >= total) return emptyPage(page, total);
  const { fromOrder, offset } = await registerPageStart(db, values.clanId, page.start, stamp);
  const plan = { gather: false, fromEnd: false, limit: Math.min(page.num, total - page.start), offset };
  const rows = await pageStatement.execute(db, { ...values, ...plan, fromOrder });
  return { ...page, total, members: rows.map(memberSummary) };
}

/**
 * One page of the matching members with the number of all matches, read on a reader thread
 * (db/readers.ts). The full-text search reads every member of the site; the other lists cost
 * 0.1-0.5 ms of SQLite each, and at 50 connections reading them side by side on the threads'
 * own connections answered 1.7-2.4 times as many lists per second as the main connection did,
 * with the main thread left to the other requests.
 */
export async function memberPage(db: Db, clanId: number, filter: MemberFilter, page: Page): Promise<MemberPage> {
  return readersOf(db).run(matchingPageRead, { clanId, filter, page });
}

export const matchingPageRead = readTask(import.meta.url, 'matchingPageRead', (db, args: { clanId: number; filter: MemberFilter; page: Page }) =>
  matchingPage(db, args.clanId, args.filter, args.page),
);

/** A page whose members come as the JSON text of their list; null when the page is empty. */
export interface MemberPageText extends Page {
  total: number;
  membersText: string | null;
}

/**
 * memberPage for a reply: the thread writes the members' JSON itself. Taking a page of 8
 * summaries over from the thread as objects (structured clone) and serialising them from the
 * schema cost the main thread about as much again as the rest of the request; a text crosses
 * as one copy. JSON.stringify writes what the schema serialiser writes: memberSummary builds
 * exactly the schema's fields.
 */
export function memberPageText(db: Db, clanId: number, filter: MemberFilter, page: Page): Promise<MemberPageText> {
  return readersOf(db).run(matchingPageTextRead, { clanId, filter, page });
}

export const matchingPageTextRead = readTask(import.meta.url, 'matchingPageTextRead', async (db, args: { clanId: number; filter: MemberFilter; page: Page }) => {
  const { members, ...position } = await matchingPage(db, args.clanId, args.filter, args.page);
  return { ...position, membersText: members.length > 0 ? JSON.stringify(members) : null };
});

async function matchingPage(db: Db, clanId: number, filter: MemberFilter, page: Page): Promise<MemberPage> {
  const values = searchValues(clanId, filter);
  if (!filters(values)) return registerPage(db, values, page);
  const counted = await totalStatement.takeFirst(db, values);
  const total = toCount(counted?.n as number | string | bigint | null | undefined);
  if (total === 0 || page.start >= total) return emptyPage(page, total);
  const canGather = values.name !== undefined;
  const plan = planPage(page, total, canGather ? toCount(counted?.site) : total, canGather);
  const rows = await pageStatement.execute(db, { ...values, ...plan, fromOrder: undefined });
  return { ...page, total, members: rows.map(memberSummary) };
}
