// Tables of sites: invitation codes and their uses. (Site details, quotas and features are
// columns of clans, see db/schema.) The profile domain's tables are joined in here, so that the
// schema needs only this one entry for both.
import type { ColumnType, Generated } from 'kysely';
import type { ProfileTables } from '../profile/tables';

type Defaulted<T> = ColumnType<T, T | undefined, T>;

/** An invitation code of a site: whoever binds with it joins the site with its user type. */
export interface InvitationsTable {
  inv_id: Generated<number>;
  clan_id: number;
  /** The code the user types; unique over all sites (see sites/invitation-codes). */
  inv_code: string;
  /** The user type granted, 1-5. */
  user_type: number;
  /** The member of the register the code stands for; 0 for a general code. */
  member_order: Defaulted<number>;
  /** Bindings allowed; a member code allows one whatever this says. */
  bind_num: Defaulted<number>;
  used_num: Defaulted<number>;
  /** Expiry: valid while the current time is before it. */
  ef_time: number;
  /** 1 valid, 0 destroyed. */
  status: Defaulted<number>;
  /** Who created it; kept as history, so no foreign key. */
  created_by: number | null;
  created_at: number;
}

/** One binding with a code. */
export interface InvitationUsesTable {
  use_id: Generated<number>;
  inv_id: number;
  /** No foreign key: the record of who used a code outlives the account. */
  user_id: number;
  use_ti: number;
  use_ip: Defaulted<string>;
}

export interface SiteTables extends ProfileTables {
  invitations: InvitationsTable;
  invitation_uses: InvitationUsesTable;
}
