// Stored files and who refers to them. clan_id has no foreign key: a row must outlive its site
// long enough for its file to be removed from the disk.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('stored_files')
    .addColumn('file_path', 'text', (col) => col.primaryKey())
    .addColumn('owner_user_id', 'integer', (col) => col.notNull())
    .addColumn('clan_id', 'integer')
    .addColumn('byte_size', 'bigint', (col) => col.notNull())
    .addColumn('ref_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('unused_since', 'bigint', (col) => col.notNull())
    .execute();
  // Housekeeping asks for unreferenced files by age; referenced ones (the many) stay out of its way.
  await db.schema.createIndex('stored_files_unused').on('stored_files').columns(['ref_count', 'unused_since']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('stored_files').execute();
}
