// Replies of the station's routes: the clan's information and settings, its users and
// invitation codes, its generations. (The generation list itself is GenerationsReply of
// members.ts: the tree and the member form read it too.)
import { Type } from '@sinclair/typebox';
import { Envelope, Timestamp } from './envelope';

/** The clan information record with the site's figures; quotas are negative when unlimited. */
export const ClanInfo = Type.Object(
  {
    clan_xing: Type.String(),
    clan_origin: Type.String(),
    clan_addr: Type.String(),
    clan_history: Type.String(),
    clan_hall: Type.String(),
    clan_name: Type.String(),
    clan_creat_time: Timestamp,
    /** Users bound to the site. */
    user_num: Type.Integer(),
    /** Living members of the register. */
    alive_num: Type.Integer(),
    book_num: Type.Integer(),
    member_num: Type.Integer(),
    /** Bytes stored. */
    storage: Type.Integer(),
    max_book: Type.Integer(),
    max_member: Type.Integer(),
    max_storage: Type.Integer(),
    /** Invitation permission: 1, 2 or 3. */
    clan_inv: Type.Integer(),
  },
  { additionalProperties: false },
);
export const ClanInfoReply = Envelope(ClanInfo);

/** Changes of the clan and its settings, deleting and leaving the site: whether it worked. */
export const StationOutcomeReply = Envelope();

/** The site wallet, in hundredths of a yuan. */
export const WalletReply = Envelope(
  Type.Object(
    { balance: Type.Integer(), recharge: Type.Integer(), donate: Type.Integer(), expenditure: Type.Integer() },
    { additionalProperties: false },
  ),
);

/** The site's features: donate is 1 when donations are on, 2 when off (the switch's codes). */
export const FeaturesReply = Envelope(Type.Object({ donate: Type.Integer() }, { additionalProperties: false }));

/** A user bound to the site. */
export const SiteUser = Type.Object(
  {
    user_id: Type.Integer(),
    user_name: Type.String(),
    /** Role code in this site (common/user-types). */
    user_type: Type.Integer(),
    /** The user's own member of the register; 0 when none. */
    member_order: Type.Integer(),
    member_name: Type.String(),
  },
  { additionalProperties: false },
);
export const SiteUsersReply = Envelope(Type.Array(SiteUser));

/** An invitation code as the station lists it. */
export const InvitationEntry = Type.Object(
  {
    invitation_id: Type.Integer(),
    invitation_code: Type.String(),
    invitation_ct: Timestamp,
    invitation_et: Timestamp,
    /** The user type a binding receives. */
    invitation_type: Type.Integer(),
    /** 1 while the code can still bind someone: neither destroyed nor used up (expiry aside). */
    invitation_status: Type.Integer(),
    /** Bindings a code for several people allows. */
    invitation_num: Type.Integer(),
    /** The invited member; 0 for a code for several people. */
    member_order: Type.Integer(),
    member_name: Type.String(),
    /** Who created the code. */
    user_name: Type.String(),
  },
  { additionalProperties: false },
);
export const InvitationsReply = Envelope(Type.Array(InvitationEntry));

/** One binding with a code; use_ip is empty for viewers below the super administrators. */
export const InvitationUse = Type.Object(
  { user_id: Type.Integer(), user_name: Type.String(), use_ti: Timestamp, use_ip: Type.String() },
  { additionalProperties: false },
);
/** The uses of a code, at the top level beside status and info. */
export const InvitationUsesReply = Envelope(undefined, { data_use: Type.Array(InvitationUse) });
