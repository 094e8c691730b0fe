// Donations and the site wallet: the donation orders a payment provider settles, and the wallet's
// entries (recharges, donations, expenditures), whose sum is the balance. Amounts are whole fen.
import { sql, type Kysely } from 'kysely';
import { withIdColumn } from './helpers';

export async function up(db: Kysely<any>): Promise<void> {
  await withIdColumn(db, db.schema.createTable('donate_orders'), 'order_id')
    .addColumn('clan_id', 'integer', (col) => col.notNull().references('clans.clan_id').onDelete('cascade'))
    // The donor; no foreign key, so that the list keeps a donation when the account goes.
    .addColumn('user_id', 'integer', (col) => col.notNull())
    .addColumn('trade_no', 'text', (col) => col.notNull().unique())
    .addColumn('provider', 'text', (col) => col.notNull())
    .addColumn('donate_fee', 'bigint', (col) => col.notNull().check(sql`donate_fee > 0`))
    .addColumn('nick_name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('anonymous', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('donate_msg', 'text', (col) => col.notNull().defaultTo(''))
    // 1 pending, 2 paid, 3 closed.
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('transaction_id', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('closed_at', 'bigint')
    .execute();
  // The site's donation list: its paid orders, newest first.
  await db.schema.createIndex('donate_orders_by_clan').on('donate_orders').columns(['clan_id', 'status', 'paid_at']).execute();

  await withIdColumn(db, db.schema.createTable('wallet_entries'), 'entry_id')
    .addColumn('clan_id', 'integer', (col) => col.notNull().references('clans.clan_id').onDelete('cascade'))
    // 1 recharge, 2 donation, 3 expenditure.
    .addColumn('kind', 'integer', (col) => col.notNull())
    // Signed: expenditures are negative, so the balance is the plain sum.
    .addColumn('amount', 'bigint', (col) => col.notNull())
    // The donation an entry credits; unique, so that no order is credited twice.
    .addColumn('order_id', 'integer', (col) => col.unique().references('donate_orders.order_id').onDelete('cascade'))
    .addColumn('remark', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addCheckConstraint('wallet_entries_sign', sql`(kind = 3 and amount < 0) or (kind in (1, 2) and amount > 0)`)
    .execute();
  await db.schema.createIndex('wallet_entries_by_clan').on('wallet_entries').columns(['clan_id', 'kind']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('wallet_entries').execute();
  await db.schema.dropTable('donate_orders').execute();
}
