// Donation orders: made from the payment page, settled by the provider's notice (or the sandbox's
// "支付成功", through the same completeOrder), closed when the donor cancels. Settling is the one
// place that credits a wallet: the order turns from pending to paid and its wallet entry is
// written in one transaction, only by the call that made that turn, so a notice that arrives
// twice (or two at once) credits once; an amount other than the order's credits nothing.
import { randomBytes } from 'node:crypto';
import type { Static } from '@sinclair/typebox';
import type { DonationEntry } from '../../../common/api/pay';
import { NO_DATE } from '../../../common/time';
import type { Db } from '../db';
import type { PaymentNotice } from '../engines/payment';
import { unixNow } from '../time';
import { findOrder, insertOrder, insertWalletEntry, markClosed, markPaid, paidDonations } from './queries';
import { OrderStatus, WalletKind, type DonateOrderRow } from './tables';

/** WeChat takes up to 32 letters and digits as our order number: "BD" and 120 random bits. */
export function newTradeNo(): string {
  return `BD${randomBytes(15).toString('hex')}`;
}

export interface DonationInput {
  clanId: number;
  userId: number;
  provider: string;
  fen: number;
  nickName: string;
  anonymous: boolean;
  remark: string;
}

export async function createOrder(db: Db, input: DonationInput, now = unixNow()): Promise<DonateOrderRow> {
  const tradeNo = newTradeNo();
  await insertOrder(db, {
    clan_id: input.clanId,
    user_id: input.userId,
    trade_no: tradeNo,
    provider: input.provider,
    donate_fee: input.fen,
    nick_name: input.nickName,
    anonymous: input.anonymous ? 1 : 0,
    donate_msg: input.remark,
    created_at: now,
  });
  return (await findOrder(db, tradeNo))!;
}

export type Completion =
  /** This notice settled the order and credited the wallet. */
  | 'credited'
  /** Settled before: nothing more was done. */
  | 'alreadyPaid'
  /** The provider reports the payment failed: a pending order is closed. */
  | 'failed'
  /** The amount is not the order's: nothing was done. */
  | 'amountMismatch'
  /** Paid for an order that was closed (cancelled): nothing was credited. */
  | 'closed'
  /** No such order (its site was deleted, or the number is not ours). */
  | 'unknown';

/** Settles the order a verified notice names. */
export async function completeOrder(db: Db, notice: PaymentNotice, now = unixNow()): Promise<Completion> {
  return db.transaction().execute(async (trx): Promise<Completion> => {
    const order = await findOrder(trx, notice.tradeNo);
    if (order === undefined) return 'unknown';
    if (!notice.paid) {
      await markClosed(trx, order.order_id, now);
      return order.status === OrderStatus.PAID ? 'alreadyPaid' : 'failed';
    }
    if (Number(order.donate_fee) !== notice.fen) return 'amountMismatch';
    if (!(await markPaid(trx, order.order_id, notice.transactionId, now))) {
      return (await findOrder(trx, notice.tradeNo))?.status === OrderStatus.PAID ? 'alreadyPaid' : 'closed';
    }
    await insertWalletEntry(trx, { clan_id: order.clan_id, kind: WalletKind.DONATION, amount: notice.fen, order_id: order.order_id, created_at: now });
    return 'credited';
  });
}

/** The donor cancels a pending order; returns whether it was still pending. */
export async function cancelOrder(db: Db, order: DonateOrderRow, now = unixNow()): Promise<boolean> {
  return markClosed(db, order.order_id, now);
}

/** The donation list holds this many of the newest donations. */
export const DONATION_LIST_LIMIT = 1000;

/** The site's donations as the list shows them; an anonymous donor's name never leaves the server. */
export async function donationList(db: Db, clanId: number): Promise<Static<typeof DonationEntry>[]> {
  const rows = await paidDonations(db, clanId, DONATION_LIST_LIMIT);
  return rows.map((row) => ({
    nick_name: row.anonymous === 1 ? '' : row.nick_name,
    anonymous: row.anonymous === 1 ? 1 : 0,
    donate_fee: Number(row.donate_fee),
    donate_end_time: row.paid_at === null ? NO_DATE : Number(row.paid_at),
    donate_msg: row.donate_msg,
  }));
}
