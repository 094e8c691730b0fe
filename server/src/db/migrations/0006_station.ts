// Notices: what a user of a site is told about (a change waiting for their decision, a change
// to the member they are bound to). They go with the site and with the account they are for.
import type { Kysely } from 'kysely';
import { withIdColumn } from './helpers';

export async function up(db: Kysely<any>): Promise<void> {
  await withIdColumn(db, db.schema.createTable('notices'), 'notice_id')
    .addColumn('clan_id', 'integer', (col) => col.notNull().references('clans.clan_id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.user_id').onDelete('cascade'))
    .addColumn('notice_type', 'integer', (col) => col.notNull())
    .addColumn('notice_data', 'text', (col) => col.notNull())
    .addColumn('notice_status', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('notice_time', 'bigint', (col) => col.notNull())
    .execute();
  // The notice screen lists one user's notices in one site, newest first.
  await db.schema.createIndex('notices_by_recipient').on('notices').columns(['clan_id', 'user_id', 'notice_time']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('notices').execute();
}
