// The replies are serialised from their schemas, which drop whatever they do not declare: every
// field the screens read must come through, in nested records too. Each reply is compared whole
// with what the service produced, and its records with the full list of record columns.
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../testing/test-app';
import { clientFor, createMember, memberForm, siteWithEveryUserType } from '../testing/member-fixtures';
import { memberDetails, RECORD_COLUMNS } from './service';
import { memberPage } from './search';

/**
 * The spread copies the list before sorting, because sort works in place and would otherwise
 * reorder the RECORD_COLUMNS that the service itself uses.
 */
const RECORD_FIELDS = [...RECORD_COLUMNS].sort();
/**
 * A list summary is a record plus two names looked up from other members, so the lists are held to
 * this longer set and the single-member reply to the one above.
 */
const SUMMARY_FIELDS = [...RECORD_COLUMNS, 'prant_l_name', 'husband_name'].sort();
/**
 * Sorted like the two lists above, so a comparison depends on which fields are present and not on
 * the order the serialiser wrote them in.
 */
const fieldsOf = (record: object) => Object.keys(record).sort();

/** A father with every field filled, his wife, and their son, in a site with a user of every type. */
async function familySite() {
  const { app, db } = await buildTestApp();
  const site = await siteWithEveryUserType(db);
  const father = await createMember(db, site.clanId, {
    member_last: '李',
    member_first: '建国',
    member_name: '振邦',
    clan_gene_id: 10001,
    member_rank: 10000,
    member_rank_1: 1,
    member_birth: -1_500_000_000,
    member_birth_addr: '湖南长沙',
    member_alive: 2,
    member_die: 100_000,
    member_die_addr: '湖南长沙',
    member_die_reason: '病故',
    member_die_burial: '岳麓山',
    member_des: '迁居长沙',
    member_other: '族长',
    member_img: '/uploads/member/a.jpg',
    member_status: 1,
  });
  const wife = await createMember(db, site.clanId, { member_last: '王', member_first: '秀英', member_sex: 2, member_rank: 50001, member_mate_id: father });
  // Entered last, so the son holds the highest id of the three; the add test below counts on that
  // when it expects son + 1.
  const son = await createMember(db, site.clanId, { member_last: '李', member_first: '明', clan_gene_id: 2, member_prant_l: father, member_prant_r: wife });
  return { app, db, site, father, wife, son, client: clientFor(app, site.headers[0]) };
}

/** What the handler's value reads as plain JSON, before any schema. */
const asJson = (value: unknown) => JSON.parse(JSON.stringify(value));

describe('register replies', () => {
  it('answer a member with its husband, spouses and children whole', async () => {
    const { db, site, father, wife, client } = await familySite();
    for (const member of [father, wife]) {
      // Split the same way as the route does it: the member goes under data, and the relatives
      // stand beside it in the envelope.
      const { data, ...relatives } = (await memberDetails(db, site.clanId, member))!;
      const reply = await client.get('/site/member/get', { member_order: member });
      expect(reply).toEqual(asJson({ status: 1, info: '', data, ...relatives }));
      // Asking for the father and then the wife covers both sides of a marriage. A husband or wife
      // entry may be missing, so an absent list becomes empty and filter(Boolean) drops an empty
      // husband before the fields are read.
      for (const record of [reply.data, reply.husband, ...((reply.wife ?? []) as object[]), ...(reply.child as object[])].filter(Boolean)) {
        expect(fieldsOf(record as object)).toEqual(RECORD_FIELDS);
      }
    }
  });

  it.each([
    ['/site/member/getall', {}],
    ['/site/member/advanced_search', { sex: '' }],
    ['/site/member/search', { search: '李' }],
  ])('%s answers whole summaries with the page position', async (url, filter) => {
    const { db, site, client } = await familySite();
    // Only the search case narrows the page. The empty sex sent to advanced_search has to count as
    // no filter, so its expected page is the whole register, as for getall.
    const page = await memberPage(db, site.clanId, 'search' in filter ? { search: filter.search } : {}, { start: 0, num: 8 });
    const reply = await client.get(url, { start: 0, num: 8, echo: 1, ...filter });
    expect(reply).toEqual(asJson({ status: 1, info: '', data: page.members, start: 0, num: 8, total_count: page.total }));
    const summaries = reply.data as object[];
    expect(summaries.map(fieldsOf)).toEqual(summaries.map(() => SUMMARY_FIELDS));
  });

  it('answer the generation records, and what changes and drafts give back', async () => {
    const { app, db, site, son, client } = await familySite();
    await db.insertInto('generations').values({ clan_id: site.clanId, clan_gene_id: 1, gene_name: '德', gene_oname: '得;惪' }).execute();
    // The whole reply is compared, so the clan_id stored with the row must not appear in it.
    expect(await client.get('/site/generation/getall')).toEqual({ status: 1, info: '', data: [{ clan_gene_id: 1, gene_name: '德', gene_oname: '得;惪' }] });

    const added = await client.post('/site/member/add', memberForm());
    // The family took ids 1 to 3, so the next member gets 4, one above the son.
    expect(added).toEqual({ status: 1, info: '保存成功', data: { member_order: son + 1 } });
    // User type 3 may not write directly but may submit drafts, so the answer carries a draft id
    // and no member id.
    const drafted = await clientFor(app, site.headers[3]).post('/site/draft/add-member', memberForm());
    expect(drafted).toEqual({ status: 1, info: '已提交，等待管理员审核', data: { draft_id: expect.any(Number) } });
  });
});
