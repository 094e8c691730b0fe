// Member lists and search: what each text and filter matches, the summaries, paging, and that
// the name searches stay on their indexes.
import { CompiledQuery } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Db } from '../db';
import { buildTestApp } from '../testing/test-app';
import { testsRunOnPostgres } from '../testing/postgres';
import { clientFor, createMember, siteWithEveryUserType } from '../testing/member-fixtures';
import { pageQuery, planPage, totalQuery, type MemberFilter } from './search';

/** A small clan: a couple, their children (one registered under a further generation name), two other lines. */
async function searchSite() {
  const { app, db } = await buildTestApp();
  const site = await siteWithEveryUserType(db);
  const [entered, other] = [site.users[0].userId, site.users[5].userId];
  // The default created_by stands before the spread, so a member can override it, as the third one
  // does. Members get ids 1 to 6 in the order entered here, and the tables below name them by
  // those literal ids; a new member belongs at the end.
  const m = (fields: Parameters<typeof createMember>[2]) => createMember(db, site.clanId, { created_by: entered, ...fields });
  const father = await m({ member_last: '李', member_first: '建国', member_name: '振邦' });
  const mother = await m({ member_last: '王', member_first: '秀英', member_sex: 2, member_mate_id: father, member_rank: 50001 });
  // The only member who is deceased, who mentions 长沙 and who was entered by the other user, so
  // each of those filters must find exactly id 3.
  await m({ member_last: '李', member_first: '建军', clan_gene_id: 2, member_prant_l: father, member_prant_r: mother, member_alive: 2, member_des: '迁居长沙', created_by: other });
  // Filed under 10002, yet expected when the filter asks for generation 2, next to the two members
  // filed under 2 itself.
  await m({ member_last: '李', member_first: '秀兰', clan_gene_id: 10002, member_sex: 2, member_prant_l: father });
  // As a surname 单 is read shan, so the initials are sxx. The percent sign in the other
  // information lets a test search for a wildcard character as plain text.
  await m({ member_last: '单', member_first: '雄信', clan_gene_id: 2, member_other: '族长 50%' });
  await m({ member_last: '欧阳', member_first: '修', clan_gene_id: 3 });
  // The same name in another site is never found from this one.
  const elsewhere = await siteWithEveryUserType(db, { name: '别的族谱' });
  await createMember(db, elsewhere.clanId, { member_last: '李', member_first: '建国', member_des: '长沙' });
  return { app, db, site, entered, other, client: clientFor(app, site.headers[4]) };
}

/**
 * A page without matches leaves data out, which counts as no ids here.
 */
const ids = (reply: { data?: unknown }) => ((reply.data as { member_order: number }[] | undefined) ?? []).map((member) => member.member_order);

describe('member search', () => {
  // One text is tried as initials in either case, as the start of a full name, as a first name or
  // member name, and as an id. So lj finds 李建国 and 李建军, while 秀 finds two members with different
  // surnames. The last two cases would match members if % and _ worked as wildcards.
  it.each<[string, number[]]>([
    ['ljg', [1]],
    ['lj', [1, 3]],
    ['LJ', [1, 3]],
    ['李建', [1, 3]],
    ['建国', [1]],
    ['秀', [2, 4]],
    ['振邦', [1]],
    ['3', [3]],
    ['99', []],
    ['sxx', [5]],
    ['oyx', [6]],
    ['欧阳', [6]],
    ['%', []],
    ['李_', []],
  ])('search %j matches %j', async (text, expected) => {
    const { client } = await searchSite();
    const reply = await client.get('/site/member/advanced_search', { start: 0, num: 8, search: text });
    expect(ids(reply)).toEqual(expected);
    expect(reply.total_count).toBe(expected.length);
  });

  // The word "other" is a placeholder: the user's id exists only once the site is built, so the
  // test body puts it in. The case with every field empty must return all six members, so an empty
  // string may not be read as a value to match.
  it.each<[string, MemberFilter | Record<string, string | number>, number[]]>([
    ['search_all in the description', { search_all: '长沙' }, [3]],
    ['search_all in other information, wildcards as text', { search_all: '50%' }, [5]],
    ['search_all with a bare wildcard', { search_all: '_' }, []],
    ['generation under any of its names', { gene_id: 2 }, [3, 4, 5]],
    ['sex', { sex: 2 }, [2, 4]],
    ['deceased', { is_alive: 2 }, [3]],
    ['entered by', { user_id: 'other' }, [3]],
    ['a name and a sex', { search: '李', sex: 2 }, [4]],
    ['every field empty, as "全部" sends them', { search: '', gene_id: '', sex: '', is_alive: '', user_id: '', search_all: '' }, [1, 2, 3, 4, 5, 6]],
  ])('advanced: %s', async (_label, query, expected) => {
    const { client, other } = await searchSite();
    const fields = Object.fromEntries(Object.entries(query).map(([key, value]) => [key, value === 'other' ? other : value]));
    expect(ids(await client.get('/site/member/advanced_search', fields as Record<string, string | number>))).toEqual(expected);
  });

  it('refuses an advanced field that is not a number', async () => {
    const { client } = await searchSite();
    // The whole reply is compared: a bad field gives status 0 and a message, not an unfiltered
    // list.
    expect(await client.get('/site/member/advanced_search', { gene_id: '二' })).toEqual({ status: 0, info: '世代格式不正确' });
  });

  it('answers summaries with the father and the attached member by name', async () => {
    const { client } = await searchSite();
    const data = (await client.get('/site/member/getall', { start: 0, num: 8 })).data as Record<string, unknown>[];
    // Row 1 is member 2, since the list runs in id order. A relation that is not there gives an
    // empty name, not null.
    expect(data[1]).toMatchObject({ member_order: 2, member_mate_id: 1, husband_name: '李建国', prant_l_name: '' });
    expect(data[2]).toMatchObject({ member_order: 3, member_prant_l: 1, prant_l_name: '李建国', husband_name: '' });
    // The summary must not carry full_name, which would be a field beyond those the lists declare.
    expect(Object.keys(data[0])).not.toContain('full_name');
  });

  it('/site/member/search finds one member id, or answers an empty list', async () => {
    const { client } = await searchSite();
    expect(ids(await client.get('/site/member/search', { search: 5 }))).toEqual([5]);
    // This route answers an empty array where the other lists drop data, because it alone passes
    // '[]' to sendPage.
    expect(await client.get('/site/member/search', { search: 42 })).toMatchObject({ status: 1, data: [], total_count: 0 });
  });
});

describe('paging', () => {
  async function pagedSite(size: number) {
    const { app, db } = await buildTestApp();
    const site = await siteWithEveryUserType(db);
    for (let i = 0; i < size; i++) {
      // Every third member a 王, so that searches have dense and sparse matches.
      await createMember(db, site.clanId, i % 3 === 2 ? { member_last: '王', member_first: `${i}` } : { member_last: '李', member_first: `甲${i}` });
    }
    return { db, site, client: clientFor(app, site.headers[2]) };
  }

  it('answers start, num and total_count, and the pages together hold every member once, in order', async () => {
    const { client } = await pagedSite(21);
    const seen: number[] = [];
    // Starts at 0, 8 and 16, which gives pages of 8, 8 and 5 members for the 21.
    for (let start = 0; start < 24; start += 8) {
      const reply = await client.get('/site/member/getall', { start, num: 8, echo: 1 });
      expect(reply).toMatchObject({ status: 1, start, num: 8, total_count: 21 });
      seen.push(...ids(reply));
    }
    expect(seen).toEqual(Array.from({ length: 21 }, (_, i) => i + 1));
  });

  // Each surname is searched by its character and by its initial. Of 40 members 13 are 王 and 27
  // are 李, so the pages number two and four, and the last one is never full.
  it.each(['李', '王', 'w', 'l'])('pages of the search %j together hold its matches once, in order', async (text) => {
    const { client } = await pagedSite(40);
    const first = await client.get('/site/member/advanced_search', { start: 0, num: 8, search: text });
    const total = first.total_count as number;
    const seen: number[] = [];
    for (let start = 0; start < total; start += 8) seen.push(...ids(await client.get('/site/member/advanced_search', { start, num: 8, search: text })));
    // Ids start at 1 while the loop that made the members counts from 0, hence the minus one: id 3
    // was made with i = 2 and is a 王.
    const isWang = (order: number) => (order - 1) % 3 === 2;
    const expected = Array.from({ length: 40 }, (_, i) => i + 1).filter((order) => (text === '李' || text === 'l' ? !isWang(order) : isWang(order)));
    expect(seen).toEqual(expected);
  });

  it('omits data past the last page so the lists step back, and bounds start and num', async () => {
    const { client } = await pagedSite(10);
    // The start asked for comes back unchanged although it lies past the last member, and the
    // exact comparison shows that data is missing and not empty.
    expect(await client.get('/site/member/getall', { start: 16, num: 8 })).toEqual({ status: 1, info: '', start: 16, num: 8, total_count: 10 });
    // A start that is no number becomes 0, and a num of 500 is cut to 100.
    expect(await client.get('/site/member/getall', { start: 'x', num: 500 })).toMatchObject({ start: 0, num: 100, total_count: 10 });
    expect(ids(await client.get('/site/member/getall', { start: 8, num: 8 }))).toEqual([9, 10]);
  });

  // The arguments are the page, the matches, the site's members and whether gathering is possible.
  // Read from the end, the offset is what follows the page: for 500 matches, start 400 and num 8
  // leave 500 - 408 = 92 to skip instead of 400. At start 96 of 100 only 4 remain, so the limit
  // shrinks to 4 and nothing is skipped.
  it.each<[string, { start: number; num: number }, number, number, boolean, { gather: boolean; fromEnd: boolean; limit: number; offset: number }]>([
    ['a dense search walks the ids', { start: 0, num: 8 }, 500, 1000, true, { gather: false, fromEnd: false, limit: 8, offset: 0 }],
    ['a sparse search gathers its matches', { start: 0, num: 8 }, 20, 100000, true, { gather: true, fromEnd: false, limit: 8, offset: 0 }],
    ['a late page of the register is read from the end', { start: 96, num: 8 }, 100, 100, false, { gather: false, fromEnd: true, limit: 4, offset: 0 }],
    ['a late page of a dense search is walked from the end', { start: 400, num: 8 }, 500, 600, true, { gather: false, fromEnd: true, limit: 8, offset: 92 }],
  ])('%s', (_label, page, total, siteCount, canGather, expected) => {
    expect(planPage(page, total, siteCount, canGather)).toEqual(expected);
  });
});

// SQLite's plans: PostgreSQL plans by its statistics, and tree/postgres-plan.test.ts checks its plan of the tree.
describe.skipIf(testsRunOnPostgres())('query plans (SQLite only)', () => {
  /** SQLite's plan of a compiled query, one line per step. */
  async function planOf(db: Db, query: { compile(): CompiledQuery }): Promise<string> {
    const compiled = query.compile();
    // With this prefix SQLite returns its plan without running the query. The parameters are
    // passed along because the compiled SQL holds only placeholders for them.
    const result = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]));
    return result.rows.map((row) => row.detail).join('\n');
  }

  // The id case demands equality on both columns, so that an index used for clan_id alone, which
  // would walk the whole site, does not pass.
  it.each<[string, MemberFilter, RegExp]>([
    ['full name', { search: '李建' }, /members_by_full_name/],
    ['initials', { search: 'ljg' }, /members_by_initials/],
    ['id', { search: '12' }, /members_by_order \(clan_id=\? AND member_order=\?\)/],
  ])('a search by %s reads its index and never scans the site', async (_label, filter, index) => {
    // No members are entered: only the plan is looked at, and the sizes that steer planPage, 3
    // matches among 100,000 members, are given by hand below.
    const { db } = await buildTestApp();
    const { clanId } = await siteWithEveryUserType(db);
    const total = await planOf(db, totalQuery(db, clanId, filter));
    // A few matches in a large site: the page gathers the matches from the indexes.
    const page = await planOf(db, pageQuery(db, clanId, filter, planPage({ start: 0, num: 8 }, 3, 100000, filter.search !== '12')));
    expect(total).toMatch(index);
    // SQLite writes SEARCH for a lookup through an index and SCAN for a walk over everything. Both
    // plans are joined, so neither the count nor the page may scan members.
    expect(`${total}\n${page}`).not.toMatch(/\bSCAN members\b/);
  });
});
