// Tables of donations and the site wallet. Amounts are whole fen; times Unix seconds.
import type { ColumnType, Generated, Selectable } from 'kysely';

type Defaulted<T> = ColumnType<T, T | undefined, T>;
/** bigint columns come back as numbers on SQLite and as strings on PostgreSQL: read them through Number(). */
type Big = ColumnType<number | string, number, number>;

export const OrderStatus = { PENDING: 1, PAID: 2, CLOSED: 3 } as const;
export type OrderStatusCode = (typeof OrderStatus)[keyof typeof OrderStatus];

export const WalletKind = { RECHARGE: 1, DONATION: 2, EXPENDITURE: 3 } as const;
export type WalletKindCode = (typeof WalletKind)[keyof typeof WalletKind];

export interface DonateOrdersTable {
  order_id: Generated<number>;
  clan_id: number;
  user_id: number;
  /** Our random order number, the one the payment provider knows the order by. */
  trade_no: string;
  /** Which provider settles it ("sandbox", "wechat"). */
  provider: string;
  donate_fee: Big;
  nick_name: Defaulted<string>;
  anonymous: Defaulted<number>;
  donate_msg: Defaulted<string>;
  status: Defaulted<number>;
  /** The provider's own number of the payment, once paid. */
  transaction_id: Defaulted<string>;
  created_at: Big;
  paid_at: ColumnType<number | string | null, number | null | undefined, number | null>;
  closed_at: ColumnType<number | string | null, number | null | undefined, number | null>;
}

export interface WalletEntriesTable {
  entry_id: Generated<number>;
  clan_id: number;
  kind: number;
  /** Signed fen: expenditures are negative. */
  amount: Big;
  order_id: number | null;
  remark: Defaulted<string>;
  created_at: Big;
}

export interface PaymentTables {
  donate_orders: DonateOrdersTable;
  wallet_entries: WalletEntriesTable;
}

export type DonateOrderRow = Selectable<DonateOrdersTable>;
