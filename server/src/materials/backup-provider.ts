// The materials part of a backup: the materials as rows and the site's material types beside
// them (in the part's meta, so that a type without materials is kept too). Ids are the server's
// own across sites, so restored types and materials take new ids, except that overwriting
// (覆盖式) replaces the site's own records of the same id; 导入 joins a type of the same name
// the site already has. A body from an outside file is cleaned again, like one from a form.
import { Type, type Static } from '@sinclair/typebox';
import type { BackupProvider, RestoreContext } from '../backups/provider';
import { RestoreType } from '../backups/provider';
import type { Db } from '../db';
import { Refusal } from '../http/envelope';
import { MAX_ID } from '../http/form-numbers';
import { cleanRichText } from './rich-text';
import { RICH_TEXT_MAX_BYTES } from '../../../common/rich-text-allow-list';
import { countMaterials, findMaterial, findMaterialType, insertMaterial, insertMaterialType, siteMaterialTypes, updateMaterial, updateMaterialType } from './queries';

const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });
const Seconds = Type.Integer({ minimum: -62135596800, maximum: 253402300799 });
const text = (maxLength: number) => Type.String({ maxLength });
/** A stored body: cleaning escapes what it keeps, so it may be a few times the size taken from a form. */
const STORED_BODY_MAX = 8 * RICH_TEXT_MAX_BYTES;

export const MaterialTypeBackupRow = Type.Object(
  { material_type_id: Id, material_type_name: Type.String({ minLength: 1, maxLength: 50 }), material_type_remark: text(500) },
  { additionalProperties: false },
);
export const MaterialTypesMeta = Type.Array(MaterialTypeBackupRow, { maxItems: 10_000 });

export const MaterialBackupRow = Type.Object(
  {
    material_id: Id,
    material_type_id: Id,
    material_title: Type.String({ minLength: 1, maxLength: 100 }),
    material_author: text(50),
    material_order: Type.Integer({ minimum: -999_999_999, maximum: 999_999_999 }),
    material_des: text(500),
    material_content: text(STORED_BODY_MAX),
    material_ct: Seconds,
    material_mt: Seconds,
    created_by: Type.Integer({ minimum: 0, maximum: MAX_ID }),
  },
  { additionalProperties: false },
);
export type MaterialBackupRow = Static<typeof MaterialBackupRow>;
type MaterialTypesMeta = Static<typeof MaterialTypesMeta>;

const COLUMNS = Object.keys(MaterialBackupRow.properties) as Array<keyof MaterialBackupRow>;
const BATCH = 200;

async function* materialBatches(db: Db, clanId: number): AsyncIterable<MaterialBackupRow[]> {
  let after = 0;
  for (;;) {
    const rows = await db.selectFrom('materials').select(COLUMNS).where('clan_id', '=', clanId).where('material_id', '>', after).orderBy('material_id').limit(BATCH).execute();
    if (rows.length === 0) return;
    yield rows.map((row) => ({ ...row, material_id: Number(row.material_id), material_type_id: Number(row.material_type_id), material_ct: Number(row.material_ct), material_mt: Number(row.material_mt) }));
    after = Number(rows[rows.length - 1].material_id);
  }
}

async function typesMeta(db: Db, clanId: number): Promise<MaterialTypesMeta> {
  return (await siteMaterialTypes(db, clanId)).map((type) => ({ ...type, material_type_id: Number(type.material_type_id) }));
}

/** The site's type id for each type of the backup, restoring the types on the way. */
async function restoreTypes(trx: Db, types: MaterialTypesMeta, context: RestoreContext): Promise<Map<number, number>> {
  const { clanId } = context;
  const byName = new Map((await siteMaterialTypes(trx, clanId)).map((type) => [type.material_type_name, Number(type.material_type_id)]));
  const ids = new Map<number, number>();
  for (const { material_type_id, ...fields } of types) {
    if (context.type === RestoreType.OVERWRITE && (await findMaterialType(trx, clanId, material_type_id)) !== undefined) {
      await updateMaterialType(trx, clanId, material_type_id, fields);
      ids.set(material_type_id, material_type_id);
    } else if (context.type === RestoreType.ADD && byName.has(fields.material_type_name)) {
      ids.set(material_type_id, byName.get(fields.material_type_name) as number);
    } else {
      ids.set(material_type_id, await insertMaterialType(trx, { ...fields, clan_id: clanId, created_at: context.now }));
    }
  }
  return ids;
}

async function restoreMaterials(trx: Db, rows: () => AsyncIterable<MaterialBackupRow[]>, meta: MaterialTypesMeta | undefined, context: RestoreContext): Promise<void> {
  const { clanId } = context;
  if (context.type === RestoreType.ROLLBACK) {
    await trx.deleteFrom('materials').where('clan_id', '=', clanId).execute();
    await trx.deleteFrom('material_types').where('clan_id', '=', clanId).execute();
  }
  const typeIds = await restoreTypes(trx, meta ?? [], context);
  for await (const batch of rows()) {
    for (const { material_id, material_type_id, ...row } of batch) {
      const typeId = typeIds.get(material_type_id);
      if (typeId === undefined) throw new Refusal(`资料“${row.material_title}”的资料类型不在备份中`);
      const fields = { ...row, material_type_id: typeId };
      if (context.type === RestoreType.OVERWRITE && (await findMaterial(trx, clanId, material_id)) !== undefined) {
        await updateMaterial(trx, clanId, material_id, fields);
      } else {
        await insertMaterial(trx, { ...fields, clan_id: clanId });
      }
    }
  }
}

export const materialsBackup: BackupProvider<MaterialBackupRow, MaterialTypesMeta> = {
  part: 'materials',
  rowSchema: MaterialBackupRow,
  metaSchema: MaterialTypesMeta,
  count: (db, clanId) => countMaterials(db, clanId),
  dump: materialBatches,
  meta: typesMeta,
  fromOutside: (row) => ({ ...row, material_content: cleanRichText(row.material_content) }),
  keyOf: (row) => row.material_id,
  restore: restoreMaterials,
};
