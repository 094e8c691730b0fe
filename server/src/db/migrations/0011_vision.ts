// Text recognition: the recognised scans of each site and each site's count of recognitions.
import type { Kysely } from 'kysely';
import { withIdColumn } from './helpers';

export async function up(db: Kysely<any>): Promise<void> {
  // withIdColumn adds vision_id as the key and hands the builder back, so the other columns chain
  // onto it. An insert must supply each notNull column that has no default; job_id and
  // recognised_at may stay null.
  await withIdColumn(db, db.schema.createTable('vision_records'), 'vision_id')
    .addColumn('clan_id', 'integer', (col) => col.notNull())
    .addColumn('user_id', 'integer', (col) => col.notNull())
    .addColumn('file_path', 'text', (col) => col.notNull())
    .addColumn('md5', 'text', (col) => col.notNull())
    .addColumn('width', 'integer', (col) => col.notNull())
    .addColumn('height', 'integer', (col) => col.notNull())
    .addColumn('status', 'integer', (col) => col.notNull())
    .addColumn('remark', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('data', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('job_id', 'integer')
    .addColumn('added_at', 'bigint', (col) => col.notNull())
    .addColumn('recognised_at', 'bigint')
    .execute();
  // The two lists (a user's own, the whole site's), newest first, and the look-up by digest.
  await db.schema.createIndex('vision_records_by_user').on('vision_records').columns(['clan_id', 'user_id', 'vision_id']).execute();
  // Not unique, so one site may hold several records with the same digest.
  await db.schema.createIndex('vision_records_by_md5').on('vision_records').columns(['clan_id', 'md5']).execute();
  // With clan_id as the primary key a site has at most one row here. Both counters start at 0,
  // while max_num has no default and is null until set.
  await db.schema
    .createTable('vision_quotas')
    .addColumn('clan_id', 'integer', (col) => col.primaryKey())
    .addColumn('use_num', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('buy_num', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('max_num', 'integer')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Neither table references the other, so the drops could run in either order; the indexes of
  // vision_records go with it.
  await db.schema.dropTable('vision_quotas').execute();
  await db.schema.dropTable('vision_records').execute();
}
