// Row types of every table, as Kysely sees them. Times are Unix seconds; flags are 0/1 integers
// (SQLite has no boolean and PostgreSQL would need a cast). Keep in step with migrations/.
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';
import type { SignInTables } from '../accounts/tables';
import type { SiteTables } from '../sites/tables';
import type { MemberTables } from '../members/tables';
import type { UploadTables } from '../uploads/tables';
import type { BackupTables } from '../backups/tables';
import type { NoticeTables } from '../notices/tables';
import type { BookTables } from '../books/tables';
import type { MaterialTables } from '../materials/tables';
import type { NewsTables } from '../news/tables';
import type { VisionTables } from '../vision/tables';
import type { PaymentTables } from '../pay/tables';

/** An id the database assigns. */
export type Id = Generated<number>;
/** A column with a database default: optional on insert. */
export type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface UsersTable {
  user_id: Id;
  /** Account name; null until the user binds one (phone registration has none). */
  user_name: string | null;
  phone: string | null;
  email: string | null;
  /** scrypt hash of the client's password digest, with its parameters (see accounts/passwords). */
  password_hash: string;
  password_salt: string;
  real_name: Defaulted<string>;
  last_name: Defaulted<string>;
  first_name: Defaulted<string>;
  /** 1 male, 2 female, 0 not given. */
  sex: Defaulted<number>;
  /** Date of birth, or null when not given. */
  birth: number | null;
  qq: Defaulted<string>;
  address: Defaulted<string>;
  signature: Defaulted<string>;
  avatar: Defaulted<string>;
  /** Bound items: bit 0 user name, bit 1 phone, bit 2 e-mail. */
  cert_flags: Defaulted<number>;
  wechat_openid: string | null;
  /** The site the user works in; only meaningful while a clan_users row links them. */
  current_clan_id: number | null;
  created_at: number;
  updated_at: number;
}

export interface SessionsTable {
  /** SHA-256 (hex) of the cookie's random id: a leaked table does not yield usable cookies. */
  session_hash: string;
  /** Null for a session that holds state before sign-in (captcha, a pending WeChat identity). */
  user_id: number | null;
  auto_login: number;
  created_at: number;
  /** Hard end of the session. */
  expires_at: number;
  last_seen: number;
  /** JSON object of small per-session state. */
  data: Defaulted<string>;
}

export interface ClansTable {
  clan_id: Id;
  clan_name: string;
  clan_type: Defaulted<number>;
  /** Who may create invitation codes: user types up to this value. */
  clan_inv: Defaulted<number>;
  /** Creator's user id; kept as history, so no foreign key. */
  created_by: number | null;
  created_at: number;
  /** Clan details shown in the station (surname, origin, where it lives, history, hall name). */
  clan_xing: Defaulted<string>;
  clan_origin: Defaulted<string>;
  clan_addr: Defaulted<string>;
  clan_history: Defaulted<string>;
  clan_hall: Defaulted<string>;
  /** Quotas; negative means no limit. Storage in bytes. */
  max_member: Defaulted<number>;
  max_book: Defaulted<number>;
  max_storage: Defaulted<number>;
  storage_used: Defaulted<number>;
  /** Text recognitions included with the site, used, and bought on top. */
  vision_max: Defaulted<number>;
  vision_used: Defaulted<number>;
  vision_bought: Defaulted<number>;
  /** Donations switched on (1) or off (0). */
  donate: Defaulted<number>;
}

export interface ClanUsersTable {
  clan_id: number;
  user_id: number;
  /** The user type (common/user-types.ts): 0 creator … 5 data-entry assistant. */
  user_type: number;
  /** The user's own member in the clan's register, 0 when none. */
  member_order: Defaulted<number>;
  joined_at: number;
}

export interface OperationLogsTable {
  log_id: Id;
  clan_id: number;
  /** Who did it; no foreign key so that the log outlives the account. */
  user_id: number;
  /** Type code, see common/log-types. */
  log_type: number;
  /** What it was done to, e.g. a member's name. */
  log_content: string;
  log_time: number;
}

/** Each domain declares its own tables in its tables.ts; the schema is their union. */
export interface DatabaseSchema extends SignInTables, SiteTables, MemberTables, UploadTables, NoticeTables, BackupTables, BookTables, MaterialTables, NewsTables, VisionTables, PaymentTables {
  users: UsersTable;
  sessions: SessionsTable;
  clans: ClansTable;
  clan_users: ClanUsersTable;
  operation_logs: OperationLogsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type SessionRow = Selectable<SessionsTable>;
export type ClanRow = Selectable<ClansTable>;
export type ClanUserRow = Selectable<ClanUsersTable>;
export type OperationLogRow = Selectable<OperationLogsTable>;
