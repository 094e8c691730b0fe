// Family materials with their types, and family news, per site. A material keeps its type by a
// foreign key without cascade: a type that still holds materials cannot go, so the rule holds
// even for a delete that raced an add. Bodies are stored cleaned (rich-text allow-list).
import type { Kysely } from 'kysely';
import { withIdColumn } from './helpers';

export async function up(db: Kysely<any>): Promise<void> {
  await withIdColumn(db, db.schema.createTable('material_types'), 'material_type_id')
    .addColumn('clan_id', 'integer', (col) => col.notNull().references('clans.clan_id').onDelete('cascade'))
    .addColumn('material_type_name', 'text', (col) => col.notNull())
    .addColumn('material_type_remark', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('material_types_by_clan').on('material_types').columns(['clan_id', 'material_type_id']).execute();

  await withIdColumn(db, db.schema.createTable('materials'), 'material_id')
    .addColumn('clan_id', 'integer', (col) => col.notNull().references('clans.clan_id').onDelete('cascade'))
    .addColumn('material_type_id', 'integer', (col) => col.notNull().references('material_types.material_type_id'))
    .addColumn('material_title', 'text', (col) => col.notNull())
    .addColumn('material_author', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('material_order', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('material_des', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('material_content', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('material_ct', 'bigint', (col) => col.notNull())
    .addColumn('material_mt', 'bigint', (col) => col.notNull())
    .addColumn('created_by', 'integer', (col) => col.notNull())
    .execute();
  // The list of one type in its order; also what the type's delete check reads.
  await db.schema.createIndex('materials_by_type').on('materials').columns(['clan_id', 'material_type_id', 'material_order', 'material_id']).execute();

  await withIdColumn(db, db.schema.createTable('news_events'), 'nv_id')
    .addColumn('clan_id', 'integer', (col) => col.notNull().references('clans.clan_id').onDelete('cascade'))
    .addColumn('nv_type', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('author', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('is_top', 'integer', (col) => col.notNull().defaultTo(2))
    .addColumn('focus_img', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('description', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('content', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('create_time', 'bigint', (col) => col.notNull())
    .addColumn('mod_time', 'bigint', (col) => col.notNull())
    .addColumn('created_by', 'integer', (col) => col.notNull())
    .execute();
  // The news tab's order: pinned (1) before not pinned (2), then newest.
  await db.schema.createIndex('news_events_by_clan').on('news_events').columns(['clan_id', 'is_top', 'create_time desc', 'nv_id desc']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('news_events').execute();
  await db.schema.dropTable('materials').execute();
  await db.schema.dropTable('material_types').execute();
}
