// Clan site details, quotas and features (as columns of clans, so every clan has them, whoever
// created it); invitation codes and their uses; e-mail verification tokens.
import { sql, type Kysely } from 'kysely';
import { withIdColumn } from './helpers';

/** One ALTER per column: SQLite adds only one column per statement. */
const CLAN_COLUMNS: ReadonlyArray<[name: string, type: 'text' | 'integer' | 'bigint', fallback: string | number]> = [
  ['clan_xing', 'text', ''],
  ['clan_origin', 'text', ''],
  ['clan_addr', 'text', ''],
  ['clan_history', 'text', ''],
  ['clan_hall', 'text', ''],
  // Quotas; a negative value means no limit.
  ['max_member', 'integer', 2000],
  ['max_book', 'integer', 50],
  ['max_storage', 'bigint', 1_000_000_000],
  ['storage_used', 'bigint', 0],
  // Text recognitions: included with the site, used, and bought on top.
  ['vision_max', 'integer', 100],
  ['vision_used', 'integer', 0],
  ['vision_bought', 'integer', 0],
  // Donations switched on (1) or off (0).
  ['donate', 'integer', 0],
];

/**
 * Rows already in clans must satisfy the new columns at once, so each is added as not null with a
 * default: an existing clan gets max_member 2000 and storage_used 0. SQLite refuses to add a
 * not-null column without a non-null default, so a new entry in the list needs a real fallback,
 * never null.
 */
export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, type, fallback] of CLAN_COLUMNS) {
    await db.schema
      .alterTable('clans')
      .addColumn(name, type, (col) => col.notNull().defaultTo(fallback))
      .execute();
  }
  await db.schema.createIndex('clans_by_creator').on('clans').column('created_by').execute();

  // The code is unique across all sites, not per clan, so it can be looked up without knowing the
  // clan. The checks make the database refuse a user_type of 0 or 6 and a bind_num of 0.
  await withIdColumn(db, db.schema.createTable('invitations'), 'inv_id')
    .addColumn('clan_id', 'integer', (col) => col.notNull().references('clans.clan_id').onDelete('cascade'))
    .addColumn('inv_code', 'text', (col) => col.notNull().unique())
    // A code never makes anyone a creator.
    .addColumn('user_type', 'integer', (col) => col.notNull().check(sql`user_type between 1 and 5`))
    .addColumn('member_order', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('bind_num', 'integer', (col) => col.notNull().defaultTo(1).check(sql`bind_num >= 1`))
    .addColumn('used_num', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('ef_time', 'bigint', (col) => col.notNull())
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('created_by', 'integer')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('invitations_by_clan').on('invitations').columns(['clan_id', 'created_at']).execute();

  // The unique pair lets a user appear once per invitation: a second row for invitation 7 and user
  // 3 fails, even when two requests race, while user 4 still fits. Deleting a clan deletes its
  // invitations, and through them these rows.
  await withIdColumn(db, db.schema.createTable('invitation_uses'), 'use_id')
    .addColumn('inv_id', 'integer', (col) => col.notNull().references('invitations.inv_id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (col) => col.notNull())
    .addColumn('use_ti', 'bigint', (col) => col.notNull())
    .addColumn('use_ip', 'text', (col) => col.notNull().defaultTo(''))
    .addUniqueConstraint('invitation_uses_once', ['inv_id', 'user_id'])
    .execute();

  // The hash itself is the key, so a token is found by hashing what was presented and a duplicate
  // hash is refused.
  await db.schema
    .createTable('email_tokens')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.user_id').onDelete('cascade'))
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  // Lets the cascade from users find an account's tokens without scanning the table.
  await db.schema.createIndex('email_tokens_by_user').on('email_tokens').column('user_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Uses go before invitations because they refer to them by foreign key.
  for (const table of ['email_tokens', 'invitation_uses', 'invitations']) {
    await db.schema.dropTable(table).execute();
  }
  // clans outlives this rollback, so its index has to be dropped by name; left behind, it would
  // make a second run of up fail on the existing name.
  await db.schema.dropIndex('clans_by_creator').execute();
  // The list is copied first because reverse() works in place and the shared constant is
  // read-only. Columns leave in the opposite order to their arrival, donate first and clan_xing
  // last, and their values are lost.
  for (const [name] of [...CLAN_COLUMNS].reverse()) {
    await db.schema.alterTable('clans').dropColumn(name).execute();
  }
}
