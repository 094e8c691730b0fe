// Replies of the member register: the generation records, a member with its relatives, the paged
// member lists, changes, drafts and member photos. The member record is sent whole wherever a
// member appears (the form, the list, the picker, the tree read different parts of it), with
// every field present.
import { Type, type Static } from '@sinclair/typebox';
import { Envelope, Nullable, Timestamp } from './envelope';

/** A member record: the data of /site/member/get, and the base of list entries and tree nodes. */
export const MemberRecord = Type.Object(
  {
    /** The member's id within the site, shown as "ID". */
    member_order: Type.Integer(),
    member_last: Type.String(),
    member_first: Type.String(),
    /** Courtesy name (字号); may be empty. */
    member_name: Type.String(),
    /** 1 male, 2 female. */
    member_sex: Type.Integer(),
    /** Generation value: name index × 10000 + generation number. */
    clan_gene_id: Type.Integer(),
    /** Rank value: kind × 10000 + index. */
    member_rank: Type.Integer(),
    /** Order among siblings; null when not given. */
    member_rank_1: Nullable(Type.Integer()),
    /** For a spouse record the member it is attached to; 0 for a lineage record. */
    member_mate_id: Type.Integer(),
    /** Father's and mother's member ids; 0 for none. */
    member_prant_l: Type.Integer(),
    member_prant_r: Type.Integer(),
    /** The no-date value (1000-01-01 00:00, UTC+8) when unknown. */
    member_birth: Timestamp,
    member_birth_addr: Type.String(),
    /** 1 living, 2 deceased. */
    member_alive: Type.Integer(),
    member_die: Timestamp,
    member_die_addr: Type.String(),
    member_die_reason: Type.String(),
    member_die_burial: Type.String(),
    member_des: Type.String(),
    member_other: Type.String(),
    /** Photo address; empty for none, and it may begin with "//". */
    member_img: Type.String(),
    /** Bits: 1 locked, 2 bound to a user account. */
    member_status: Type.Integer(),
  },
  { additionalProperties: false },
);
export type MemberRecord = Static<typeof MemberRecord>;

/** An entry of the member lists and the picker: the record with two names added. */
export const MemberSummary = Type.Object(
  {
    ...MemberRecord.properties,
    /** The father's full name; empty when the member has none. */
    prant_l_name: Type.String(),
    /** For a spouse record, the full name of the member it is attached to; else empty. */
    husband_name: Type.String(),
  },
  { additionalProperties: false },
);
export type MemberSummary = Static<typeof MemberSummary>;

export const GenerationRecord = Type.Object(
  {
    /** Generation number, 1 or more; the key within the site. */
    clan_gene_id: Type.Integer(),
    gene_name: Type.String(),
    /** Further names of the generation, separated by ";". */
    gene_oname: Type.String(),
  },
  { additionalProperties: false },
);
export type GenerationRecord = Static<typeof GenerationRecord>;

/** The site's generation records in generation order (an empty list when it has none). */
export const GenerationsReply = Envelope(Type.Array(GenerationRecord));

/** A member with the records around it. */
export const MemberReply = Envelope(MemberRecord, {
  /** For a spouse record: the member it is attached to. */
  husband: MemberRecord,
  /** The spouse records attached to the member; absent when there are none. */
  wife: Type.Array(MemberRecord),
  /** The members whose father or mother the member is (always a list on success). */
  child: Type.Array(MemberRecord),
  /** Whether the member is the clan's root, whose form offers every generation. */
  is_root: Type.Boolean(),
});

/**
 * A page of a member list. An empty page carries no data (the screens then step back to the last
 * page), except in the plain search, which answers an empty list.
 */
export const MemberPageReply = Envelope(Type.Array(MemberSummary), {
  /** Offset of the first entry of the page. */
  start: Type.Integer(),
  /** Entries per page as the server applied it. */
  num: Type.Integer(),
  /** Members matching, on every page. */
  total_count: Type.Integer(),
});

/** Adding a member or a father: the new member's id. */
export const MemberAddedReply = Envelope(Type.Object({ member_order: Type.Integer() }, { additionalProperties: false }));

/** Updating and deleting a member only say whether it worked. */
export const MemberChangedReply = Envelope();

/** A stored draft for the administrators' decision, by its id. */
export const DraftSubmittedReply = Envelope(Type.Object({ draft_id: Type.Integer() }, { additionalProperties: false }));

/** An uploaded member photo: its address, for the form's member_img. */
export const MemberPhotoReply = Envelope(undefined, { url: Type.String() });
