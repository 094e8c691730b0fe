// The job table that long work runs from, and the backups of each site. Backups have no foreign
// key on clans: a row must outlive its site long enough for its file to be removed from the disk.
import type { Kysely } from 'kysely';
import { withIdColumn } from './helpers';

export async function up(db: Kysely<any>): Promise<void> {
  await withIdColumn(db, db.schema.createTable('jobs'), 'job_id')
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('clan_id', 'integer')
    .addColumn('state', 'text', (col) => col.notNull().defaultTo('waiting'))
    .addColumn('priority', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('progress', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('progress_text', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('input', 'text', (col) => col.notNull())
    .addColumn('result', 'text')
    .addColumn('error', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('max_attempts', 'integer', (col) => col.notNull())
    .addColumn('once_key', 'text', (col) => col.unique())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('started_at', 'bigint')
    .addColumn('finished_at', 'bigint')
    .addColumn('heartbeat_at', 'bigint')
    .addColumn('lease_owner', 'text')
    .addColumn('lease_expires_at', 'bigint')
    .execute();
  // Pollers look for waiting jobs, most urgent and oldest first, and for running ones past their lease.
  await db.schema.createIndex('jobs_by_state').on('jobs').columns(['state', 'priority', 'job_id']).execute();
  await db.schema.createIndex('jobs_by_clan').on('jobs').columns(['clan_id', 'state']).execute();

  await withIdColumn(db, db.schema.createTable('backups'), 'backup_id')
    .addColumn('clan_id', 'integer', (col) => col.notNull())
    .addColumn('origin', 'text', (col) => col.notNull())
    .addColumn('backup_remark', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('create_time', 'bigint', (col) => col.notNull())
    .addColumn('created_by', 'integer', (col) => col.notNull())
    .addColumn('file_name', 'text', (col) => col.notNull())
    .addColumn('byte_size', 'bigint', (col) => col.notNull())
    .addColumn('parts', 'text', (col) => col.notNull())
    .addColumn('member_num', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('genes_num', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('book_num', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('news_event_num', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('materials_num', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('backups_by_clan').on('backups').columns(['clan_id', 'backup_id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('backups').execute();
  await db.schema.dropTable('jobs').execute();
}
