// The rules of material types and materials. Each change runs in one transaction with its log
// entry. A type that still holds materials is not deleted, and its refusal names it, because
// the batch deletion shows one line per refused type. A material's body is cleaned before it is
// stored, so what the reading view and the books get is already safe.
import { LogType } from '../../../common/log-types';
import type { Db } from '../db';
import { Refusal } from '../http/envelope';
import type { CurrentSite } from '../http/site';
import { log } from '../logs/writer';
import { unixNow } from '../time';
import { richTextField, textField } from './form-fields';
import {
  countMaterials,
  deleteMaterial,
  deleteMaterialType,
  findMaterial,
  findMaterialType,
  insertMaterial,
  insertMaterialType,
  materialsOfTypeWithContent as typeMaterialsWithContent,
  siteMaterialTypes,
  updateMaterial,
  updateMaterialType,
} from './queries';

export const MaterialTexts = {
  added: '添加成功',
  saved: '保存成功',
  deleted: '删除成功',
  typeNotFound: '资料类型不存在',
  notFound: '资料不存在',
  badOrder: '排序必须是整数',
  // The one entry that is a function. removeMaterialType fills it with the type's stored name and
  // the number of materials counted: "家训" and 3 give 资料类型“家训”下还有3条资料，请先删除其中的资料.
  typeHolds: (name: string, count: number) => `资料类型“${name}”下还有${count}条资料，请先删除其中的资料`,
} as const;

export interface MaterialTypeForm {
  material_type_name?: string;
  material_type_remark?: string;
}

/**
 * The type id arrives as a number, while the order is still text for orderOf to parse. The id is
 * the form's claim only: addMaterial and changeMaterial look it up with the site's clan id before
 * writing.
 */
export interface MaterialForm {
  material_type_id: number;
  material_title?: string;
  material_author?: string;
  material_order?: string;
  material_des?: string;
  material_content?: string;
}

/**
 * The keys are column names, so the result can be spread straight into the insert or handed to the
 * update. Callers run this before they open a transaction, so a form that throws here costs no
 * database work.
 */
function typeFields(form: MaterialTypeForm) {
  return {
    material_type_name: textField(form.material_type_name, { label: '类型名称', max: 50, required: true }),
    material_type_remark: textField(form.material_type_remark, { label: '备注', max: 500 }),
  };
}

/**
 * A missing or blank order counts as 0. Otherwise one optional minus and one to nine digits are
 * accepted: " 12 " gives 12 and "-3" gives -3, while "1.5", "+5" and "1234567890" are refused.
 */
function orderOf(text: string | undefined): number {
  const value = (text ?? '').trim();
  if (value === '') return 0;
  // Nine digits keep the value within ±999999999, which fits a signed 32-bit integer; a tenth
  // digit would admit numbers beyond 2147483647.
  if (!/^-?\d{1,9}$/.test(value)) throw new Refusal(MaterialTexts.badOrder);
  return Number(value);
}

/**
 * Holds only what the form may decide. The clan, the creator and both times are left to the
 * callers, so a change cannot overwrite who created a material or when.
 */
function materialFields(form: MaterialForm) {
  return {
    material_type_id: form.material_type_id,
    material_title: textField(form.material_title, { label: '资料名称', max: 100, required: true }),
    material_author: textField(form.material_author, { label: '资料作者', max: 50 }),
    material_order: orderOf(form.material_order),
    material_des: textField(form.material_des, { label: '资料描述', max: 500 }),
    material_content: richTextField(form.material_content),
  };
}

/**
 * Turns a failed lookup into a refusal. Writers pass their transaction as `db`, so throwing here
 * also rolls back whatever that transaction has done.
 */
async function typeOf(db: Db, clanId: number, typeId: number) {
  const type = await findMaterialType(db, clanId, typeId);
  if (type === undefined) throw new Refusal(MaterialTexts.typeNotFound);
  return type;
}

async function materialOf(db: Db, clanId: number, materialId: number) {
  const material = await findMaterial(db, clanId, materialId);
  if (material === undefined) throw new Refusal(MaterialTexts.notFound);
  return material;
}

/** The material as the screens read it (ids and times as numbers on every engine). */
export function materialReply<T extends { material_id: number; material_type_id: number; material_order: number; material_ct: number; material_mt: number }>(row: T): T {
  // The spread comes first so that the converted values replace the raw ones; "12" from a driver
  // that returns big integers as strings becomes 12. Columns not named here pass through as they
  // were read.
  return {
    ...row,
    material_id: Number(row.material_id),
    material_type_id: Number(row.material_type_id),
    material_order: Number(row.material_order),
    material_ct: Number(row.material_ct),
    material_mt: Number(row.material_mt),
  };
}

export async function siteMaterialTypesReply(db: Db, clanId: number) {
  return (await siteMaterialTypes(db, clanId)).map((type) => ({ ...type, material_type_id: Number(type.material_type_id) }));
}

export async function materialType(db: Db, clanId: number, typeId: number) {
  const type = await typeOf(db, clanId, typeId);
  return { ...type, material_type_id: Number(type.material_type_id) };
}

export async function material(db: Db, clanId: number, materialId: number) {
  return materialReply(await materialOf(db, clanId, materialId));
}

/** The materials of one type in their order, bodies included: what a book's 资料 section prints. */
export async function materialsOfTypeWithContent(db: Db, clanId: number, typeId: number) {
  // The query is imported under an alias because this function exports the same name; calling it
  // unaliased would recurse.
  return (await typeMaterialsWithContent(db, clanId, typeId)).map(materialReply);
}

/**
 * `now` is read once per call and used for both the row and its log entry, so the two carry the
 * same time. A caller may pass its own.
 */
export async function addMaterialType(db: Db, site: CurrentSite, form: MaterialTypeForm, now = unixNow()): Promise<number> {
  const fields = typeFields(form);
  return db.transaction().execute(async (trx) => {
    const id = await insertMaterialType(trx, { ...fields, clan_id: site.clanId, created_at: now });
    await log(trx, site.clanId, site.userId, LogType.MATERIAL_TYPE_ADD, fields.material_type_name, now);
    return id;
  });
}

export async function changeMaterialType(db: Db, site: CurrentSite, typeId: number, form: MaterialTypeForm, now = unixNow()): Promise<void> {
  const fields = typeFields(form);
  await db.transaction().execute(async (trx) => {
    // Without this lookup an unknown id would go on to the update and still get a log entry for a
    // change that never happened.
    await typeOf(trx, site.clanId, typeId);
    await updateMaterialType(trx, site.clanId, typeId, fields);
    await log(trx, site.clanId, site.userId, LogType.MATERIAL_TYPE_UPDATE, fields.material_type_name, now);
  });
}

export async function removeMaterialType(db: Db, site: CurrentSite, typeId: number, now = unixNow()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // The row is read before the delete because its name is needed afterwards, for the log entry
    // or for the refusal.
    const type = await typeOf(trx, site.clanId, typeId);
    const held = await countMaterials(trx, site.clanId, typeId);
    // One remaining material is enough to refuse. The throw ends the transaction before the delete
    // and the log.
    if (held > 0) throw new Refusal(MaterialTexts.typeHolds(type.material_type_name, held));
    await deleteMaterialType(trx, site.clanId, typeId);
    await log(trx, site.clanId, site.userId, LogType.MATERIAL_TYPE_DELETE, type.material_type_name, now);
  });
}

export async function addMaterial(db: Db, site: CurrentSite, form: MaterialForm, now = unixNow()): Promise<number> {
  const fields = materialFields(form);
  return db.transaction().execute(async (trx) => {
    // The type id comes from the form, so it must be found under this site before a material is
    // filed under it.
    await typeOf(trx, site.clanId, fields.material_type_id);
    // Both times start equal; changeMaterial later moves only material_mt. The server's values
    // follow the spread, so they win over any form field of the same name.
    const id = await insertMaterial(trx, { ...fields, clan_id: site.clanId, material_ct: now, material_mt: now, created_by: site.userId });
    await log(trx, site.clanId, site.userId, LogType.MATERIAL_ADD, fields.material_title, now);
    return id;
  });
}

/** Changes a material; it may move to another type of the site. Its creation time stays. */
export async function changeMaterial(db: Db, site: CurrentSite, materialId: number, form: MaterialForm, now = unixNow()): Promise<void> {
  const fields = materialFields(form);
  await db.transaction().execute(async (trx) => {
    // The material is checked before its target type, so when both are unknown the answer is
    // 资料不存在.
    await materialOf(trx, site.clanId, materialId);
    await typeOf(trx, site.clanId, fields.material_type_id);
    await updateMaterial(trx, site.clanId, materialId, { ...fields, material_mt: now });
    await log(trx, site.clanId, site.userId, LogType.MATERIAL_UPDATE, fields.material_title, now);
  });
}

export async function removeMaterial(db: Db, site: CurrentSite, materialId: number, now = unixNow()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Read first, since the title for the log entry is gone once the row is deleted.
    const row = await materialOf(trx, site.clanId, materialId);
    await deleteMaterial(trx, site.clanId, materialId);
    await log(trx, site.clanId, site.userId, LogType.MATERIAL_DELETE, row.material_title, now);
  });
}
