// Queries of material types and materials. Every one takes the site's clan id, so an id of
// another site matches nothing.
import type { Insertable, Updateable } from 'kysely';
import type { Db } from '../db';
import type { MaterialsTable, MaterialTypesTable } from './tables';

/**
 * as const keeps the literal column names, from which Kysely derives the type of the selected
 * rows.
 */
const TYPE_COLUMNS = ['material_type_id', 'material_type_name', 'material_type_remark'] as const;
/**
 * Leaves out material_content, which can be large; the queries that need the body add it to this
 * list.
 */
const LIST_COLUMNS = ['material_id', 'material_type_id', 'material_title', 'material_author', 'material_order', 'material_des', 'material_ct', 'material_mt'] as const;

export async function siteMaterialTypes(db: Db, clanId: number) {
  return db.selectFrom('material_types').select(TYPE_COLUMNS).where('clan_id', '=', clanId).orderBy('material_type_id').execute();
}

/**
 * Gives undefined both for an id that does not exist and for one of another site, so a caller
 * cannot tell the two apart.
 */
export async function findMaterialType(db: Db, clanId: number, typeId: number) {
  return db.selectFrom('material_types').select(TYPE_COLUMNS).where('clan_id', '=', clanId).where('material_type_id', '=', typeId).executeTakeFirst();
}

/**
 * Takes no clan id of its own: the row has to carry the right clan_id.
 */
export async function insertMaterialType(db: Db, row: Insertable<MaterialTypesTable>): Promise<number> {
  const inserted = await db.insertInto('material_types').values(row).returning('material_type_id').executeTakeFirstOrThrow();
  return Number(inserted.material_type_id);
}

/**
 * Matching no row is not an error and is not reported, so a caller that must answer "not found"
 * has to look the type up first.
 */
export async function updateMaterialType(db: Db, clanId: number, typeId: number, change: Updateable<MaterialTypesTable>): Promise<void> {
  await db.updateTable('material_types').set(change).where('clan_id', '=', clanId).where('material_type_id', '=', typeId).execute();
}

/**
 * Does not look at the materials of the type. The check that the type is empty has to come before
 * this call.
 */
export async function deleteMaterialType(db: Db, clanId: number, typeId: number): Promise<void> {
  await db.deleteFrom('material_types').where('clan_id', '=', clanId).where('material_type_id', '=', typeId).execute();
}

/**
 * Counts the materials of one type, or of the whole site when typeId is left out.
 */
export async function countMaterials(db: Db, clanId: number, typeId?: number): Promise<number> {
  let query = db.selectFrom('materials').select((eb) => eb.fn.countAll().as('count')).where('clan_id', '=', clanId);
  // Kysely builders are immutable: where returns a new query, and without the assignment the type
  // filter would be lost.
  if (typeId !== undefined) query = query.where('material_type_id', '=', typeId);
  // A count gives one row even when nothing matches, so an empty type yields 0 instead of
  // throwing. Number() is there because a driver may hand a count over as a string or bigint.
  return Number((await query.executeTakeFirstOrThrow()).count);
}

/** The materials of one type in their order, without their bodies. */
export async function materialsOfType(db: Db, clanId: number, typeId: number) {
  // The id settles equal orders, which keeps the list stable: ids 1, 2, 3 with orders 2, 1, 1 come
  // out as 2, 3, 1.
  return db
    .selectFrom('materials')
    .select(LIST_COLUMNS)
    .where('clan_id', '=', clanId)
    .where('material_type_id', '=', typeId)
    .orderBy('material_order')
    .orderBy('material_id')
    .execute();
}

/** The materials of one type in their order, with their bodies: what a book section prints. */
export async function materialsOfTypeWithContent(db: Db, clanId: number, typeId: number) {
  // Filters and sorts exactly as materialsOfType does; change both together, or the book and the
  // list will show different sequences.
  return db
    .selectFrom('materials')
    .select([...LIST_COLUMNS, 'material_content'])
    .where('clan_id', '=', clanId)
    .where('material_type_id', '=', typeId)
    .orderBy('material_order')
    .orderBy('material_id')
    .execute();
}

export async function findMaterial(db: Db, clanId: number, materialId: number) {
  return db
    .selectFrom('materials')
    .select([...LIST_COLUMNS, 'material_content'])
    .where('clan_id', '=', clanId)
    .where('material_id', '=', materialId)
    .executeTakeFirst();
}

export async function insertMaterial(db: Db, row: Insertable<MaterialsTable>): Promise<number> {
  const inserted = await db.insertInto('materials').values(row).returning('material_id').executeTakeFirstOrThrow();
  return Number(inserted.material_id);
}

/**
 * Sets just the columns present in change; the others keep their values. An id that matches
 * nothing passes silently, as it does in deleteMaterial.
 */
export async function updateMaterial(db: Db, clanId: number, materialId: number, change: Updateable<MaterialsTable>): Promise<void> {
  await db.updateTable('materials').set(change).where('clan_id', '=', clanId).where('material_id', '=', materialId).execute();
}

export async function deleteMaterial(db: Db, clanId: number, materialId: number): Promise<void> {
  await db.deleteFrom('materials').where('clan_id', '=', clanId).where('material_id', '=', materialId).execute();
}
