// Material types and materials through the routes: the order of a type's materials, the two
// times, the log entries, the type that still holds materials, and the refusals of the form.
import { describe, expect, it } from 'vitest';
import { LogType } from '../../../common/log-types';
import { RICH_TEXT_MAX_BYTES } from '../../../common/rich-text-allow-list';
import { clientFor, siteWithEveryUserType } from '../testing/member-fixtures';
import { buildTestApp } from '../testing/test-app';

/**
 * Each test calls this for its own app and database, so rows and log entries of one test do not
 * show up in another. The admin client signs in with headers[1], the user of type 1, whose id the
 * log check below expects in users[1].
 */
async function setup() {
  const { app, db } = await buildTestApp();
  const site = await siteWithEveryUserType(db);
  const admin = clientFor(app, site.headers[1]);
  // The add route answers without an id, so the new type is looked up by name in the list. Type
  // names within one test must therefore differ: find takes the first match, which is the type
  // with the lowest id.
  const addType = async (name: string) => {
    expect(await admin.post('/site/material_type/add', { material_type_id: '', material_type_name: name, material_type_remark: '备注' })).toMatchObject({ status: 1 });
    const types = (await admin.get('/site/material_type/getall')).data as Array<{ material_type_id: number; material_type_name: string }>;
    return types.find((type) => type.material_type_name === name)!.material_type_id;
  };
  // A form that is accepted as it stands. The given fields are spread last and win over the
  // defaults, so a test names only what it changes; an update must pass material_id, or it goes
  // out as 0.
  const material = (typeId: number, fields: Record<string, string | number> = {}) => ({
    material_id: 0,
    is_render: 'true',
    material_type_id: typeId,
    material_title: '序',
    material_author: '',
    material_order: 0,
    material_des: '',
    material_content: '<p>正文</p>',
    ...fields,
  });
  return { app, db, site, admin, addType, material };
}

describe('materials', () => {
  it('lists a type by order then id, keeps the creation time and logs each change', async () => {
    const { db, site, admin, addType, material } = await setup();
    const typeId = await addType('家训');
    // Added out of order on purpose. By order and then id the list becomes 丁 (blank order, which
    // sorts ahead of 1), 甲 and 乙 (both 1, 甲 added first), then 丙 (2).
    for (const [title, order] of [['丙', 2], ['甲', 1], ['乙', 1], ['丁', '']] as const) {
      expect(await admin.post('/site/material/add', material(typeId, { material_title: title, material_order: order }))).toMatchObject({ status: 1, info: '添加成功' });
    }
    const list = (await admin.get('/site/material/getall', { material_type_id: typeId })).data as Array<{ material_id: number; material_title: string; material_ct: number }>;
    expect(list.map((entry) => entry.material_title)).toEqual(['丁', '甲', '乙', '丙']);
    // The list leaves the body out; the check on the changed material below reads it through the
    // single get.
    expect(list[0]).not.toHaveProperty('material_content');

    const first = list[1];
    // Both times are set back to 1000 straight in the table. The update must then leave
    // material_ct at exactly 1000 and lift material_mt above it, which shows without waiting for
    // the clock to move on.
    await db.updateTable('materials').set({ material_ct: 1000, material_mt: 1000 }).where('material_id', '=', first.material_id).execute();
    expect(await admin.post('/site/material/update', material(typeId, { material_id: first.material_id, material_title: '甲改', material_author: '王五' }))).toMatchObject({ status: 1 });
    const changed = (await admin.get('/site/material/get', { material_id: first.material_id, material_type_id: typeId })).data;
    expect(changed).toMatchObject({ material_title: '甲改', material_author: '王五', material_ct: 1000, material_content: '<p>正文</p>' });
    expect((changed as { material_mt: number }).material_mt).toBeGreaterThan(1000);

    expect(await admin.post('/site/material/delete', { material_id: first.material_id })).toMatchObject({ status: 1 });
    const logs = await db.selectFrom('operation_logs').select(['log_type', 'log_content', 'user_id']).where('clan_id', '=', site.clanId).orderBy('log_id').execute();
    // One entry for each change, in the order made; the reads and the direct table update add
    // none. The deletion carries 甲改, so it logs the title as it was when deleted, not the one
    // first given.
    expect(logs.map((row) => [row.log_type, row.log_content])).toEqual([
      [LogType.MATERIAL_TYPE_ADD, '家训'],
      [LogType.MATERIAL_ADD, '丙'],
      [LogType.MATERIAL_ADD, '甲'],
      [LogType.MATERIAL_ADD, '乙'],
      [LogType.MATERIAL_ADD, '丁'],
      [LogType.MATERIAL_UPDATE, '甲改'],
      [LogType.MATERIAL_DELETE, '甲改'],
    ]);
    // Seven entries collapse to a set of one id, so a single entry logged under another user would
    // fail here.
    expect(new Set(logs.map((row) => row.user_id))).toEqual(new Set([site.users[1].userId]));
  });

  it('keeps a type that still holds materials, naming it, and deletes it once empty', async () => {
    const { db, site, admin, addType, material } = await setup();
    const typeId = await addType('族规');
    const otherId = await addType('传记');
    await admin.post('/site/material/add', material(typeId));
    await admin.post('/site/material/add', material(typeId, { material_title: '跋' }));
    // The number in the refusal is the real count: the default 序 and 跋 make two.
    expect(await admin.post('/site/material_type/delete', { material_type_id: typeId })).toEqual({ status: 0, info: '资料类型“族规”下还有2条资料，请先删除其中的资料' });

    // Moving the materials to another type empties it.
    const ids = ((await admin.get('/site/material/getall', { material_type_id: typeId })).data as Array<{ material_id: number }>).map((entry) => entry.material_id);
    // The update form carries otherId as its material_type_id, and that alone moves a material.
    // The ids were collected beforehand, since the list of the old type shrinks with each step.
    for (const id of ids) expect(await admin.post('/site/material/update', material(otherId, { material_id: id }))).toMatchObject({ status: 1 });
    expect(await admin.post('/site/material_type/delete', { material_type_id: typeId })).toMatchObject({ status: 1 });
    expect(await admin.get('/site/material_type/get', { material_type_id: typeId })).toEqual({ status: 0, info: '资料类型不存在' });
    // Deletion was asked for twice but logged once: the refused attempt leaves no entry.
    const deleted = await db.selectFrom('operation_logs').select('log_content').where('clan_id', '=', site.clanId).where('log_type', '=', LogType.MATERIAL_TYPE_DELETE).execute();
    expect(deleted).toEqual([{ log_content: '族规' }]);
  });

  // Each row gives a label, the form fields to override and the exact refusal. For the last row, 字
  // takes 3 bytes in UTF-8: at a cap of 1048576 bytes, repeat cuts the count to 349525, giving
  // 1048575 bytes, and the 7 bytes of the p tags push the body over.
  it.each([
    ['no title', { material_title: '  ' }, '请输入资料名称'],
    ['title too long', { material_title: '字'.repeat(101) }, '资料名称不能超过100个字'],
    ['order not a whole number', { material_order: '1.5' }, '排序必须是整数'],
    ['no type', { material_type_id: '' }, '资料类型不存在'],
    ['body over 1 MB', { material_content: `<p>${'字'.repeat(RICH_TEXT_MAX_BYTES / 3)}</p>` }, '内容不能超过1MB，请删减后再保存'],
  ])('refuses a material with %s', async (_name, fields, info) => {
    const { db, admin, addType, material } = await setup();
    const typeId = await addType('家训');
    expect(await admin.post('/site/material/add', material(typeId, fields))).toEqual({ status: 0, info });
    // Reads the whole table with no clan filter: a refusal must come before anything is stored.
    expect(await db.selectFrom('materials').select('material_id').execute()).toEqual([]);
  });

  it('takes a body just under the cap', async () => {
    const { admin, addType, material } = await setup();
    const typeId = await addType('家训');
    // The p tags take 7 bytes, so (1048576 - 7) / 3 = 349523 characters would fill the cap
    // exactly. One fewer gives 1048573 bytes, 3 under it.
    const body = `<p>${'字'.repeat((RICH_TEXT_MAX_BYTES - 7) / 3 - 1)}</p>`;
    expect(await admin.post('/site/material/add', material(typeId, { material_content: body }))).toMatchObject({ status: 1 });
  });

  it('refuses a type without a name', async () => {
    const { admin } = await setup();
    expect(await admin.post('/site/material_type/add', { material_type_name: ' ', material_type_remark: '' })).toEqual({ status: 0, info: '请输入类型名称' });
  });
});
