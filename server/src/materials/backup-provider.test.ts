// The materials and news parts of a backup: dumped rows restored by each restore type, material
// types carried beside the materials, and bodies from an outside file cleaned again.
import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import { RestoreType, type BackupProvider, type RestoreTypeCode } from '../backups/provider';
import type { Db } from '../db';
import { newsBackup } from '../news/backup-provider';
import { createClan, createUser } from '../testing/fixtures';
import { openTestDatabase } from '../testing/test-app';
import { materialsBackup } from './backup-provider';

/**
 * One site with one user, plus helpers that answer the new ids. Materials get the fixed times 5
 * and 6, which later tell dumped values from a restore's own clock. The caller must call close.
 */
async function setup() {
  const database = await openTestDatabase();
  const db = database.db;
  const user = await createUser(db);
  const { clanId } = await createClan(db, { creatorId: user.userId });
  const addType = (name: string) =>
    db.insertInto('material_types').values({ clan_id: clanId, material_type_name: name, created_at: 1 }).returning('material_type_id').executeTakeFirstOrThrow().then((row) => row.material_type_id);
  const addMaterial = (typeId: number, title: string) =>
    db
      .insertInto('materials')
      .values({ clan_id: clanId, material_type_id: typeId, material_title: title, material_content: '<p>文</p>', material_ct: 5, material_mt: 6, created_by: user.userId })
      .returning('material_id')
      .executeTakeFirstOrThrow()
      .then((row) => row.material_id);
  return { db, clanId, addType, addMaterial, close: database.close };
}

/**
 * Joins the batches into one array. Meta stays undefined for a provider that has none.
 */
async function dumpOf<Row, Meta>(provider: BackupProvider<Row, Meta>, db: Db, clanId: number) {
  const rows: Row[] = [];
  for await (const batch of provider.dump(db, clanId)) rows.push(...batch);
  return { rows, meta: await provider.meta?.(db, clanId) };
}

/**
 * Restores in one transaction, as the provider may delete rows before it inserts. The rows are a
 * function that starts a fresh iteration at each call, here with a single batch. The clock is 1,
 * unlike any dumped time, and no picture is really placed.
 */
async function restore<Row, Meta>(provider: BackupProvider<Row, Meta>, db: Db, clanId: number, dump: { rows: Row[]; meta?: Meta }, type: RestoreTypeCode) {
  await db.transaction().execute((trx) =>
    provider.restore(trx, async function* () { yield dump.rows; }, dump.meta, { clanId, userId: 1, type, now: 1, signal: new AbortController().signal, placePicture: async () => '' }),
  );
}

/**
 * The inner join drops a material whose type row is gone, so a lost type shows as a missing
 * material. Ordering by id puts rows updated in place before newly inserted ones.
 */
const materialsNow = (db: Db, clanId: number) =>
  db
    .selectFrom('materials')
    .innerJoin('material_types', 'material_types.material_type_id', 'materials.material_type_id')
    .select(['material_types.material_type_name as type', 'materials.material_title as title', 'materials.material_ct as ct'])
    .where('materials.clan_id', '=', clanId)
    .orderBy('materials.material_id')
    .execute();

describe('materials backup', () => {
  // Before each restore the site holds 改, 跋 and 新, while the dump holds 序 and 跋. Rollback empties
  // the site and inserts the dump's two. Overwriting finds both ids, turns 改 back into 序 in place
  // and leaves 新. Adding keeps all three and appends the dump's two under new ids, joining their
  // types by name, so 家训 and 空 are not doubled.
  it.each([
    [RestoreType.ROLLBACK, [['家训', '序'], ['家训', '跋']], ['家训', '空']],
    [RestoreType.OVERWRITE, [['家训', '序'], ['家训', '跋'], ['传记', '新']], ['家训', '空', '传记']],
    [RestoreType.ADD, [['家训', '改'], ['家训', '跋'], ['传记', '新'], ['家训', '序'], ['家训', '跋']], ['家训', '空', '传记']],
  ] as const)('restore type %i', async (type, expected, types) => {
    const { db, clanId, addType, addMaterial, close } = await setup();
    const typeId = await addType('家训');
    // A type without materials appears in no dumped row; it can come back through the meta alone.
    await addType('空');
    const first = await addMaterial(typeId, '序');
    await addMaterial(typeId, '跋');
    const dump = await dumpOf(materialsBackup, db, clanId);
    expect(await materialsBackup.count(db, clanId)).toBe(2);

    await db.updateTable('materials').set({ material_title: '改' }).where('material_id', '=', first).execute();
    // Type and material are both made after the dump, so rollback must remove them and the other
    // two must keep them.
    await addMaterial(await addType('传记'), '新');
    await restore(materialsBackup, db, clanId, dump, type);

    expect((await materialsNow(db, clanId)).map((row) => [row.type, row.title])).toEqual(expected);
    // A creation time of 5 on the restored rows shows that it came from the dump and not from the
    // restore's clock, which is 1.
    expect((await materialsNow(db, clanId)).every((row) => Number(row.ct) === 5 || row.title === '新')).toBe(true);
    const typeNames = await db.selectFrom('material_types').select('material_type_name').where('clan_id', '=', clanId).orderBy('material_type_id').execute();
    expect(typeNames.map((row) => row.material_type_name)).toEqual(types);
    await close();
  });

  it('checks outside rows and cleans their bodies again', async () => {
    const { db, clanId, addType, addMaterial, close } = await setup();
    await addMaterial(await addType('家训'), '序');
    const { rows, meta } = await dumpOf(materialsBackup, db, clanId);
    const outside = { ...rows[0], material_content: '<p onclick="x()">文</p><script>x()</script>' };
    // The schema checks shape and length, not markup, so a body with a script passes here;
    // removing it is the work of fromOutside.
    expect(Value.Check(materialsBackup.rowSchema, outside)).toBe(true);
    expect(Value.Check(materialsBackup.rowSchema, { ...outside, extra: 1 })).toBe(false);
    expect(materialsBackup.fromOutside?.(outside).material_content).toBe('<p>文</p>');
    // A material whose type the file does not hold is refused, not given a type of its own.
    await expect(restore(materialsBackup, db, clanId, { rows, meta: [] }, RestoreType.ADD)).rejects.toMatchObject({ info: '资料“序”的资料类型不在备份中' });
    // The dump did carry the one type, so the refusal above came from the emptied meta.
    expect(meta).toHaveLength(1);
    await close();
  });
});

describe('news backup', () => {
  it('dumps and restores by each restore type, cleaning outside bodies and focus pictures', async () => {
    const { db, clanId, close } = await setup();
    const add = (title: string) => db.insertInto('news_events').values({ clan_id: clanId, title, create_time: 3, mod_time: 4, created_by: 0 }).execute();
    await add('祭祖');
    const dump = await dumpOf(newsBackup, db, clanId);
    await add('修谱');
    const titles = async () => (await db.selectFrom('news_events').select('title').where('clan_id', '=', clanId).orderBy('nv_id').execute()).map((row) => row.title);

    // Each restore starts from the result of the one before, so their order matters: overwriting
    // brings no second 祭祖, adding appends one, and rollback leaves the dump's single row.
    await restore(newsBackup, db, clanId, dump, RestoreType.OVERWRITE);
    expect(await titles()).toEqual(['祭祖', '修谱']);
    await restore(newsBackup, db, clanId, dump, RestoreType.ADD);
    expect(await titles()).toEqual(['祭祖', '修谱', '祭祖']);
    await restore(newsBackup, db, clanId, dump, RestoreType.ROLLBACK);
    expect(await titles()).toEqual(['祭祖']);

    // The picture tag survives without its javascript: source, and a focus picture at an outside
    // address becomes empty.
    const outside = newsBackup.fromOutside?.({ ...dump.rows[0], content: '<img src="javascript:x()">', focus_img: 'http://evil.example/a.png' });
    expect(outside).toMatchObject({ content: '<img />', focus_img: '' });
    await close();
  });
});
