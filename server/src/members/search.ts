// Member lists: the whole register page by page, and the search with its advanced filters.
//
// Name searches are prefix matches written as ranges (col >= text AND col < text + U+10FFFF), so
// that each one walks its (clan_id, column) index instead of scanning the site; an ID is one
// index lookup. Only the full-text search over description and other information ("全文搜索")
// reads every member of the site: free text has no prefix to seek.
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { Db } from '../db';
import { toCount } from '../db';
import type { DatabaseSchema } from '../db/schema';
import { memberSummary, RECORD_COLUMNS, type MemberSummary } from './records';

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

function startsWith(eb: MembersBuilder, column: PrefixColumn, prefix: string): Expression<SqlBool> {
  return eb.and([eb(column, '>=', prefix), eb(column, '<', prefix + AFTER_EVERYTHING)]);
}

/** A text for LIKE that matches itself only: the wildcards and the escape character escaped. */
export function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (character) => `\\${character}`);
}

function contains(column: 'member_des' | 'member_other', text: string): Expression<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} like ${`%${likeLiteral(text)}%`} escape '\\'`;
}

/**
 * The text search: a text of digits is a member ID and nothing else; any other text matches
 * the beginning of the full name, the given name or the courtesy name, and, when it is made of
 * Latin letters, the beginning of the pinyin initials ("ljg", "lj" for 李建国).
 */
function textMatch(eb: MembersBuilder, text: string): Expression<SqlBool> {
  if (/^\d+$/.test(text)) {
    // An id too long to be one matches nothing (no member has the id -1).
    const id = Number(text);
    return eb('member_order', '=', Number.isSafeInteger(id) ? id : -1);
  }
  const terms = [startsWith(eb, 'full_name', text), startsWith(eb, 'member_first', text), startsWith(eb, 'member_name', text)];
  if (/^[a-z0-9]+$/i.test(text)) terms.push(startsWith(eb, 'name_initials', text.toLowerCase()));
  return eb.or(terms);
}

function filterExpression(eb: MembersBuilder, clanId: number, filter: MemberFilter): Expression<SqlBool> {
  const terms: Expression<SqlBool>[] = [eb('clan_id', '=', clanId)];
  const search = filter.search?.trim() ?? '';
  if (search !== '') terms.push(textMatch(eb, search));
  if (filter.generation !== undefined) terms.push(eb('generation_number', '=', filter.generation));
  if (filter.sex !== undefined) terms.push(eb('member_sex', '=', filter.sex));
  if (filter.alive !== undefined) terms.push(eb('member_alive', '=', filter.alive));
  if (filter.enteredBy !== undefined) terms.push(eb('created_by', '=', filter.enteredBy));
  const fullText = filter.fullText?.trim() ?? '';
  if (fullText !== '') terms.push(eb.or([contains('member_des', fullText), contains('member_other', fullText)]));
  return eb.and(terms);
}

/** The number of members matching a filter. */
export function countQuery(db: Db, clanId: number, filter: MemberFilter) {
  return db
    .selectFrom('members')
    .where((eb) => filterExpression(eb, clanId, filter))
    .select((eb) => eb.fn.countAll().as('n'));
}

/**
 * One page of the matching members in id order, joined with the father's and the spouse's
 * names and whether a user is bound to them. The page's ids are found first on the index
 * alone, then only those rows are read, so a late page costs no more row reads than the first.
 */
export function pageQuery(db: Db, clanId: number, filter: MemberFilter, page: Page) {
  const pageOrders = db
    .selectFrom('members')
    .where((eb) => filterExpression(eb, clanId, filter))
    .select('member_order')
    .orderBy('member_order')
    .limit(page.num)
    .offset(page.start);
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
    .where('m.member_order', 'in', pageOrders)
    .orderBy('m.member_order');
}

/** One page of the matching members with the number of all matches. */
export async function memberPage(db: Db, clanId: number, filter: MemberFilter, page: Page): Promise<MemberPage> {
  const counted = await countQuery(db, clanId, filter).executeTakeFirst();
  const total = toCount(counted?.n as number | string | undefined);
  if (total === 0 || page.start >= total) return { ...page, total, members: [] };
  const rows = await pageQuery(db, clanId, filter, page).execute();
  return { ...page, total, members: rows.map(memberSummary) };
}
