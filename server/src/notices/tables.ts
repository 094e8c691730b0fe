// The notices table: one row per notice and recipient.
import type { ColumnType, Generated } from 'kysely';

type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface NoticesTable {
  notice_id: Generated<number>;
  clan_id: number;
  /** The user the notice is for. */
  user_id: number;
  /** Kind, common/notice-types. */
  notice_type: number;
  /** The text the user reads, plain text. */
  notice_data: string;
  /** 1 unread, 2 read. */
  notice_status: Defaulted<number>;
  notice_time: number;
}

export interface NoticeTables {
  notices: NoticesTable;
}
