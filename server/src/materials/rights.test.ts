// Every user type against every material and news route: writers are the creator and super
// administrators, every member reads; a signed-out caller is refused everywhere.
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { USER_TYPE_CODES, type UserTypeCode } from '../../../common/user-types';
import type { Db } from '../db';
import type { Envelope } from '../http/envelope';
import { clientFor, siteWithEveryUserType } from '../testing/member-fixtures';
import { buildTestApp } from '../testing/test-app';

/**
 * Two types are needed: typeId holds the seeded material, and a type with materials refuses
 * deletion, so the delete route gets emptyTypeId.
 */
interface Ids {
  typeId: number;
  emptyTypeId: number;
  materialId: number;
  nvId: number;
}

/**
 * Writes the rows straight into the tables, so the set-up does not depend on the rights under
 * test.
 */
async function seed(db: Db, clanId: number): Promise<Ids> {
  const type = (name: string) => db.insertInto('material_types').values({ clan_id: clanId, material_type_name: name, created_at: 1 }).returning('material_type_id').executeTakeFirstOrThrow();
  const typeId = (await type('家训')).material_type_id;
  const emptyTypeId = (await type('空')).material_type_id;
  const { material_id } = await db
    .insertInto('materials')
    .values({ clan_id: clanId, material_type_id: typeId, material_title: '序', material_ct: 1, material_mt: 1, created_by: 0 })
    .returning('material_id')
    .executeTakeFirstOrThrow();
  const { nv_id } = await db.insertInto('news_events').values({ clan_id: clanId, title: '祭祖', create_time: 1, mod_time: 1, created_by: 0 }).returning('nv_id').executeTakeFirstOrThrow();
  return { typeId, emptyTypeId, materialId: material_id, nvId: nv_id };
}

type Call = (client: ReturnType<typeof clientFor>, ids: Ids) => Promise<Envelope>;
/**
 * The order of the rows matters. The six reads come first, because READS splits the table by
 * position, and the calls run one after another on the same records, so a record is read and
 * updated before the row that deletes it.
 */
const ROUTES: ReadonlyArray<[string, Call]> = [
  ['material_type/getall', (c) => c.get('/site/material_type/getall')],
  ['material_type/get', (c, i) => c.get('/site/material_type/get', { material_type_id: i.typeId })],
  ['material/getall', (c, i) => c.get('/site/material/getall', { material_type_id: i.typeId })],
  ['material/get', (c, i) => c.get('/site/material/get', { material_id: i.materialId })],
  ['news_event/getall', (c) => c.get('/site/news_event/getall', { start: 0, num: 7 })],
  ['news_event/get', (c, i) => c.get('/site/news_event/get', { nv_id: i.nvId })],
  ['material_type/add', (c) => c.post('/site/material_type/add', { material_type_id: '', material_type_name: '传记', material_type_remark: '' })],
  ['material_type/update', (c, i) => c.post('/site/material_type/update', { material_type_id: i.typeId, material_type_name: '家规', material_type_remark: '' })],
  ['material_type/delete', (c, i) => c.post('/site/material_type/delete', { material_type_id: i.emptyTypeId })],
  ['material/add', (c, i) => c.post('/site/material/add', { material_id: 0, is_render: 'true', material_type_id: i.typeId, material_title: '新', material_content: '<p>文</p>' })],
  ['material/update', (c, i) => c.post('/site/material/update', { material_id: i.materialId, material_type_id: i.typeId, material_title: '改', material_content: ' ' })],
  ['material/delete', (c, i) => c.post('/site/material/delete', { material_id: i.materialId })],
  ['news_event/add', (c) => c.post('/site/news_event/add', { nv_id: '', nv_type: 1, title: '新', content: ' ', is_top: 2 })],
  ['news_event/update', (c, i) => c.post('/site/news_event/update', { nv_id: i.nvId, nv_type: 1, title: '改', content: ' ', is_top: 1 })],
  ['news_event/delete', (c, i) => c.post('/site/news_event/delete', { nv_id: i.nvId })],
];

const Y = 'ok';
const N = '没有权限进行此操作';
/**
 * The number of read routes at the top of ROUTES. A new read route goes among them and raises this
 * number; otherwise the reader column expects a refusal for the wrong row.
 */
const READS = 6;
const writer = ROUTES.map(() => Y);
/**
 * With READS at 6, rows 0 to 5 expect ok and rows 6 to 14 expect the refusal.
 */
const reader = ROUTES.map((_, i) => (i < READS ? Y : N));
/**
 * Indexed by user type code: 0 and 1 write, 2 to 5 only read. The Record type makes a newly added
 * code a compile error until it gets a row here.
 */
const MATRIX: Record<UserTypeCode, string[]> = { 0: writer, 1: writer, 2: reader, 3: reader, 4: reader, 5: reader };

/**
 * Awaits each call before the next, since later rows act on what earlier ones left. A success
 * becomes ok and a failure its info text, so the expected tables can name the exact refusal.
 */
async function answers(app: FastifyInstance, headers: { cookie: string }, ids: Ids): Promise<Record<string, string>> {
  const client = clientFor(app, headers);
  const result: Record<string, string> = {};
  for (const [name, call] of ROUTES) {
    const reply = await call(client, ids);
    result[name] = reply.status === 1 ? Y : reply.info;
  }
  return result;
}

describe('material and news rights', () => {
  // Every user type gets a database of its own: a writer's run deletes the seeded material, news
  // item and empty type, which the next user type needs again.
  it.each(USER_TYPE_CODES)('user type %i', async (userType) => {
    const { app, db } = await buildTestApp();
    const site = await siteWithEveryUserType(db);
    const ids = await seed(db, site.clanId);
    // Pairs each route name with its expected answer, so a failure shows which route differs.
    expect(await answers(app, site.headers[userType], ids)).toEqual(Object.fromEntries(ROUTES.map(([name], i) => [name, MATRIX[userType][i]])));
  });

  it("finds none of another site's records and changes nothing there", async () => {
    const { app, db } = await buildTestApp();
    const site = await siteWithEveryUserType(db);
    const ids = await seed(db, site.clanId);
    // The second site lives in the same database, and its caller is user type 0, who may write at
    // home. The refusals below thus come from the record lookup by site, not from missing rights.
    const outsider = await siteWithEveryUserType(db, { name: '王氏族谱' });
    const result = await answers(app, outsider.headers[0], ids);
    const T = '资料类型不存在';
    const M = '资料不存在';
    const V = '动态不存在';
    // The foreign ids are answered as not found, not as forbidden. The material update names both
    // a foreign material and a foreign type and is refused for the material, so that one is
    // checked first. The lists and the two adds that need no foreign id succeed on the caller's
    // own site.
    expect(result).toEqual({
      'material_type/getall': Y,
      'material_type/get': T,
      'material/getall': T,
      'material/get': M,
      'news_event/getall': Y,
      'news_event/get': V,
      'material_type/add': Y,
      'material_type/update': T,
      'material_type/delete': T,
      // A material cannot be put into another site's type either.
      'material/add': T,
      'material/update': M,
      'material/delete': M,
      'news_event/add': Y,
      'news_event/update': V,
      'news_event/delete': V,
    });
    // Its own lists are empty: nothing of the first site shows through.
    const client = clientFor(app, outsider.headers[0]);
    // toMatchObject compares array lengths too, so the one type the run itself added must be the
    // only one listed.
    expect(await client.get('/site/material_type/getall')).toMatchObject({ data: [{ material_type_name: '传记' }] });
    expect(await client.get('/site/news_event/getall')).toMatchObject({ total_count: 1, data: [{ title: '新' }] });
    // The title is still 序 and it is the only row: the foreign update, delete and add left the
    // first site's materials alone.
    const unchanged = await db.selectFrom('materials').select('material_title').where('clan_id', '=', site.clanId).execute();
    expect(unchanged).toEqual([{ material_title: '序' }]);
  });

  it('refuses a signed-out caller everywhere', async () => {
    const { app, db } = await buildTestApp();
    const site = await siteWithEveryUserType(db);
    const ids = await seed(db, site.clanId);
    // The ids are real and the cookie is empty, so reads and writes alike must stop at the missing
    // sign-in, before any question of rights or records.
    expect(Object.values(await answers(app, { cookie: '' }, ids))).toEqual(ROUTES.map(() => '未登录'));
  });
});
