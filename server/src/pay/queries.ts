// SQL of donations and the wallet. Plain functions taking the database (or a transaction) first.
import type { Db } from '../db';
import { rowCount } from '../db/row-limits';
import { OrderStatus, type DonateOrderRow, type WalletKindCode } from './tables';

export interface NewOrder {
  clan_id: number;
  user_id: number;
  trade_no: string;
  provider: string;
  donate_fee: number;
  nick_name: string;
  anonymous: number;
  donate_msg: string;
  created_at: number;
}

export async function insertOrder(db: Db, order: NewOrder): Promise<void> {
  await db.insertInto('donate_orders').values(order).execute();
}

export async function findOrder(db: Db, tradeNo: string): Promise<DonateOrderRow | undefined> {
  return db.selectFrom('donate_orders').selectAll().where('trade_no', '=', tradeNo).executeTakeFirst();
}

/**
 * Pending → paid, only while it is still pending: of two notices at once, one changes the row and
 * the other finds it changed (on PostgreSQL the second update waits for the first to commit and
 * then no longer matches). Returns whether this call made the change.
 */
export async function markPaid(db: Db, orderId: number, transactionId: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('donate_orders')
    .set({ status: OrderStatus.PAID, transaction_id: transactionId, paid_at: now })
    .where('order_id', '=', orderId)
    .where('status', '=', OrderStatus.PENDING)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Pending → closed; a paid order stays paid. */
export async function markClosed(db: Db, orderId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('donate_orders')
    .set({ status: OrderStatus.CLOSED, closed_at: now })
    .where('order_id', '=', orderId)
    .where('status', '=', OrderStatus.PENDING)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export interface NewWalletEntry {
  clan_id: number;
  kind: WalletKindCode;
  /** Signed fen: negative for an expenditure. */
  amount: number;
  order_id?: number;
  remark?: string;
  created_at: number;
}

export async function insertWalletEntry(db: Db, entry: NewWalletEntry): Promise<void> {
  await db.insertInto('wallet_entries').values(entry).execute();
}

/** The sum of each kind of entry of a site's wallet (sums are strings on PostgreSQL). */
export async function walletSums(db: Db, clanId: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('wallet_entries')
    .select((eb) => ['kind', eb.fn.sum<number | string>('amount').as('total')])
    .where('clan_id', '=', clanId)
    .groupBy('kind')
    .execute();
  return new Map(rows.map((row) => [row.kind, Number(row.total)]));
}

export type PaidDonation = Pick<DonateOrderRow, 'nick_name' | 'anonymous' | 'donate_fee' | 'paid_at' | 'donate_msg'>;

/** The site's paid donations, newest first, at most `limit`. */
export async function paidDonations(db: Db, clanId: number, limit: number): Promise<PaidDonation[]> {
  return db
    .selectFrom('donate_orders')
    .select(['nick_name', 'anonymous', 'donate_fee', 'paid_at', 'donate_msg'])
    .where('clan_id', '=', clanId)
    .where('status', '=', OrderStatus.PAID)
    .orderBy('paid_at', 'desc')
    .orderBy('order_id', 'desc')
    .limit(rowCount(limit))
    .execute();
}

/** The site's name and whether it takes donations. */
export async function donationSite(db: Db, clanId: number): Promise<{ clan_name: string; donate: number } | undefined> {
  return db.selectFrom('clans').select(['clan_name', 'donate']).where('clan_id', '=', clanId).executeTakeFirst();
}
