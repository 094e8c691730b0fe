// Accounts, sessions, clan sites, who belongs to which site, and the operation log.
import { sql, type Kysely } from 'kysely';
import { withIdColumn } from './helpers';

/**
 * Tables are created in the order their foreign keys need: clans, then users, which refers to
 * clans, then the tables that refer to either. created_by is a plain integer without a foreign
 * key, as users does not exist yet at that point.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Times are 'bigint': dates of birth reach back before 1901, outside a 32-bit integer.
  await withIdColumn(db, db.schema.createTable('clans'), 'clan_id')
    .addColumn('clan_name', 'text', (col) => col.notNull())
    .addColumn('clan_type', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('clan_inv', 'integer', (col) => col.notNull().defaultTo(2))
    .addColumn('created_by', 'integer')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();

  // The unique columns may be null, and both engines allow many nulls in a unique column. An
  // account without a phone must therefore store null: a second empty string would be refused.
  // Deleting a clan only clears current_clan_id, so the user remains.
  await withIdColumn(db, db.schema.createTable('users'), 'user_id')
    .addColumn('user_name', 'text', (col) => col.unique())
    .addColumn('phone', 'text', (col) => col.unique())
    .addColumn('email', 'text', (col) => col.unique())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('password_salt', 'text', (col) => col.notNull())
    .addColumn('real_name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('last_name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('first_name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('sex', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('birth', 'bigint')
    .addColumn('qq', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('address', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('signature', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('cert_flags', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('wechat_openid', 'text', (col) => col.unique())
    .addColumn('current_clan_id', 'integer', (col) => col.references('clans.clan_id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();

  // The primary key allows a user one row per clan, whatever the type. Rows vanish with their clan
  // or their user, and a user_type of 6 is refused by the check.
  await db.schema
    .createTable('clan_users')
    .addColumn('clan_id', 'integer', (col) => col.notNull().references('clans.clan_id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.user_id').onDelete('cascade'))
    .addColumn('user_type', 'integer', (col) => col.notNull().check(sql`user_type between 0 and 5`))
    .addColumn('member_order', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('joined_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('clan_users_pk', ['clan_id', 'user_id'])
    .execute();
  // The primary key starts with clan_id and so does not help a search by user alone, such as the
  // cascade when a user is deleted.
  await db.schema.createIndex('clan_users_by_user').on('clan_users').column('user_id').execute();

  // user_id may be null, so a session can exist without a user. One that has a user is deleted
  // along with that user.
  await db.schema
    .createTable('sessions')
    .addColumn('session_hash', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'integer', (col) => col.references('users.user_id').onDelete('cascade'))
    .addColumn('auto_login', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('last_seen', 'bigint', (col) => col.notNull())
    .addColumn('data', 'text', (col) => col.notNull().defaultTo('{}'))
    .execute();
  await db.schema.createIndex('sessions_by_user').on('sessions').column('user_id').execute();
  // Lets sessions be found by expiry time without reading the whole table.
  await db.schema.createIndex('sessions_by_expiry').on('sessions').column('expires_at').execute();

  // user_id has no foreign key here, so entries outlive the user they name, but they go when their
  // clan is deleted.
  await withIdColumn(db, db.schema.createTable('operation_logs'), 'log_id')
    .addColumn('clan_id', 'integer', (col) => col.notNull().references('clans.clan_id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (col) => col.notNull())
    .addColumn('log_type', 'integer', (col) => col.notNull())
    .addColumn('log_content', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('log_time', 'bigint', (col) => col.notNull())
    .execute();
  // With clan_id first and log_time second, the entries of one clan can be read in time order
  // straight from the index, without a sort.
  await db.schema
    .createIndex('operation_logs_by_clan_time')
    .on('operation_logs')
    .columns(['clan_id', 'log_time'])
    .execute();
}

/**
 * Drops tables in the reverse order of up, because PostgreSQL refuses to drop a table that another
 * still references: users must go before clans, and sessions and clan_users before users. The
 * indexes go with their tables.
 */
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['operation_logs', 'sessions', 'clan_users', 'users', 'clans']) {
    await db.schema.dropTable(table).execute();
  }
}
