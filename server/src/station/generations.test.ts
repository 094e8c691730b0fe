// Generation records through the station: adding, renaming and deleting, each refused where it
// would lose members their name or their generation's record.
import { describe, expect, it } from 'vitest';
import { createMember } from '../testing/member-fixtures';
import { stationSite } from './station-fixtures';

/**
 * Adds to the station an administrator of type 1 and a list read through the public route, so the
 * tests compare what users would see and not the raw table.
 */
async function generationSite() {
  const station = await stationSite();
  const admin = station.as(1);
  const list = async () => (await admin.get('/site/generation/getall')).data;
  return { ...station, admin, list };
}

describe('adding', () => {
  // The full-width separator, the blanks and the empty parts all disappear: "甲；乙; ;" is stored as
  // "甲;乙". The log content joins the number and the trimmed name.
  it('stores the trimmed names, the further names separated by ";", and logs it', async () => {
    const { site, admin, list, logs } = await generationSite();
    expect(await admin.post('/site/generation/add', { clan_gene_id: 3, gene_name: ' 永 ', gene_oname: '甲；乙; ;' })).toEqual({ status: 1, info: '添加成功' });
    expect(await list()).toEqual([{ clan_gene_id: 3, gene_name: '永', gene_oname: '甲;乙' }]);
    expect(await logs()).toEqual([{ user_id: site.users[1].userId, log_type: 8001, log_content: '第3世永' }]);
  });

  // The two numbers lie just outside the range of 1 to 999. The row without a name uses the free
  // number 4, so that only the name can be the reason for the refusal.
  it.each<[string, Record<string, string | number>, string]>([
    ['an existing generation', { clan_gene_id: 3, gene_name: '新' }, '第3世已存在'],
    ['generation 0', { clan_gene_id: 0, gene_name: '零' }, '世代须为1到999之间的整数'],
    ['generation 1000', { clan_gene_id: 1000, gene_name: '千' }, '世代须为1到999之间的整数'],
    ['no name', { clan_gene_id: 4, gene_name: ' ' }, '请输入世代名称'],
  ])('refuses %s', async (_label, body, info) => {
    const { admin, list } = await generationSite();
    // Gives the first case its existing generation, and gives the others a record that has to stay
    // untouched.
    await admin.post('/site/generation/add', { clan_gene_id: 3, gene_name: '永' });
    expect(await admin.post('/site/generation/add', body)).toEqual({ status: 0, info });
    expect(await list()).toEqual([{ clan_gene_id: 3, gene_name: '永', gene_oname: '' }]);
  });
});

describe('renaming and deleting with members in the generation', () => {
  // Generation 3 has members under index 0 (two) and index 2 (one) while index 1 is free, and
  // generation 4 has a record but no members. The rename and delete cases rely on exactly this
  // spread.
  async function populated() {
    const station = await generationSite();
    const { db, site, admin } = station;
    await admin.post('/site/generation/add', { clan_gene_id: 3, gene_name: '永', gene_oname: '甲;乙' });
    await admin.post('/site/generation/add', { clan_gene_id: 4, gene_name: '昌' });
    // Two members under the name, one under the second further name (20003); none under 甲.
    const root = await createMember(db, site.clanId, { member_last: '李', member_first: '祖', clan_gene_id: 3 });
    await createMember(db, site.clanId, { member_last: '李', member_first: '弟', clan_gene_id: 3, member_prant_l: root });
    // The value 20003 means generation 3 under its second further name, 乙. Its name index is 2.
    await createMember(db, site.clanId, { member_last: '李', member_first: '乙', clan_gene_id: 20003, member_prant_l: root });
    return station;
  }

  // A null in the last column means the rename is accepted. In the swap of 甲 and 乙 both names
  // move, but the refusal mentions only 乙, because nobody stands under 甲.
  it.each<[string, string, string, string | null]>([
    ['renames the name and a used further name in place', '长', '甲;丁', null],
    ['drops and moves a further name nobody uses', '永', '丙;乙', null],
    ['refuses dropping a used further name', '永', '甲', '名称“乙”已有1位成员使用，不能删除或调整顺序'],
    ['refuses swapping a used further name', '永', '乙;甲', '名称“乙”已有1位成员使用，不能删除或调整顺序'],
    ['refuses swapping the name with a further name', '甲', '永;乙', '名称“永”已有2位成员使用，不能删除或调整顺序'],
  ])('%s', async (_label, name, others, refusal) => {
    const { admin, list } = await populated();
    const reply = await admin.post('/site/generation/update', { clan_gene_id: 3, gene_name: name, gene_oname: others });
    // Generation 3 comes first in the list, ahead of generation 4.
    const three = ((await list()) as Array<Record<string, unknown>>)[0];
    if (refusal === null) {
      expect(reply).toEqual({ status: 1, info: '保存成功' });
      // The further names can be compared with the form as sent, since the cases already use ";"
      // without blanks or empty parts.
      expect(three).toEqual({ clan_gene_id: 3, gene_name: name, gene_oname: others });
    } else {
      expect(reply).toEqual({ status: 0, info: refusal });
      // After a refusal the old names must be back in the list unchanged, including those that
      // were free to change.
      expect(three).toEqual({ clan_gene_id: 3, gene_name: '永', gene_oname: '甲;乙' });
    }
  });

  it('refuses renaming a generation that has no record', async () => {
    const { admin } = await populated();
    expect(await admin.post('/site/generation/update', { clan_gene_id: 9, gene_name: '九' })).toEqual({ status: 0, info: '派系不存在' });
  });

  // The count of 3 covers the whole generation: two members under its name and one under a further
  // name.
  it('refuses deleting a generation members stand in, and deletes one without members', async () => {
    const { site, admin, list, logs } = await populated();
    expect(await admin.post('/site/generation/delete', { clan_gene_id: 3 })).toEqual({ status: 0, info: '第3世已有3位成员，不能删除' });
    expect(await admin.post('/site/generation/delete', { clan_gene_id: 4 })).toEqual({ status: 1, info: '删除成功' });
    // Deleting again finds no record and says so, rather than passing silently as a deletion of
    // nothing.
    expect(await admin.post('/site/generation/delete', { clan_gene_id: 4 })).toEqual({ status: 0, info: '派系不存在' });
    expect(((await list()) as Array<{ clan_gene_id: number }>).map((record) => record.clan_gene_id)).toEqual([3]);
    // Only the last entry is compared, because setting up the two generations has already written
    // entries of its own.
    expect((await logs()).at(-1)).toEqual({ user_id: site.users[1].userId, log_type: 8003, log_content: '第4世昌' });
  });
});
