// Sign-in throttling, captchas and SMS codes. (WeChat identities live in users.wechat_openid.)
import type { Kysely } from 'kysely';
import { withIdColumn } from './helpers';

/**
 * Creates three tables that stand alone: attempts logged by kind and key, captchas, and codes sent
 * to a phone for a purpose. None refers to another or to users, so rows can be written before
 * anyone is signed in. Each table has an index led by a time column, so rows can be found by age
 * or expiry without a full scan.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withIdColumn(db, db.schema.createTable('throttle_attempts'), 'attempt_id')
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('attempt_key', 'text', (col) => col.notNull())
    .addColumn('at', 'bigint', (col) => col.notNull())
    .execute();
  // Column order matters: equality on kind and attempt_key comes first, so counting one key's
  // attempts since a given time reads one contiguous range.
  await db.schema
    .createIndex('throttle_attempts_by_key')
    .on('throttle_attempts')
    .columns(['kind', 'attempt_key', 'at'])
    .execute();
  // The index above cannot serve a search by age alone, because there the time comes last.
  await db.schema.createIndex('throttle_attempts_by_time').on('throttle_attempts').column('at').execute();

  await db.schema
    .createTable('captchas')
    .addColumn('captcha_id', 'text', (col) => col.primaryKey())
    .addColumn('answer_hash', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('captchas_by_expiry').on('captchas').column('expires_at').execute();

  // The phone and purpose index is not unique, so several codes for the same pair can coexist;
  // used_at stays null unless set.
  await withIdColumn(db, db.schema.createTable('sms_codes'), 'code_id')
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('purpose', 'text', (col) => col.notNull())
    .addColumn('code_hash', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('checks', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema.createIndex('sms_codes_by_phone').on('sms_codes').columns(['phone', 'purpose']).execute();
  await db.schema.createIndex('sms_codes_by_expiry').on('sms_codes').column('expires_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['sms_codes', 'captchas', 'throttle_attempts']) {
    await db.schema.dropTable(table).execute();
  }
}
