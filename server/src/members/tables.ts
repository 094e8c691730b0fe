// Tables of the member register: the members, the generation records, the drafts that ordinary
// members submit, and one bookkeeping row per site (its root and its last member id).
import type { ColumnType, Generated, Selectable } from 'kysely';

type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface MembersTable {
  member_id: Generated<number>;
  clan_id: number;
  /** The member's id within the site, the "ID" users see; unique per site, never reused. */
  member_order: number;
  member_last: string;
  member_first: string;
  /** Courtesy name (字号). */
  member_name: Defaulted<string>;
  /** 1 male, 2 female. */
  member_sex: Defaulted<number>;
  /** Generation value: name index × 10000 + generation number. */
  clan_gene_id: number;
  /** clan_gene_id mod 10000, kept as a column so the generation filter can use an index. */
  generation_number: number;
  /** Rank value: kind × 10000 + index. */
  member_rank: Defaulted<number>;
  /** Order among siblings; null when not given. */
  member_rank_1: number | null;
  /** For a spouse record the member it is attached to; 0 for a lineage record. */
  member_mate_id: Defaulted<number>;
  /** Father's and mother's member ids; 0 for none. */
  member_prant_l: Defaulted<number>;
  member_prant_r: Defaulted<number>;
  /** Unix seconds; null for no date (answered as the no-date value). */
  member_birth: number | null;
  member_birth_addr: Defaulted<string>;
  /** 1 living, 2 deceased. */
  member_alive: Defaulted<number>;
  member_die: number | null;
  member_die_addr: Defaulted<string>;
  member_die_reason: Defaulted<string>;
  member_die_burial: Defaulted<string>;
  member_des: Defaulted<string>;
  member_other: Defaulted<string>;
  /** Public path of the photo, or empty. */
  member_img: Defaulted<string>;
  /** Bits: 1 locked, 2 bound to a user account. */
  member_status: Defaulted<number>;
  /** member_last + member_first, for name search. */
  full_name: string;
  /** Lower-case pinyin initials of the full name ("ljg" for 李建国), for initials search. */
  name_initials: string;
  /** The user who entered the member ("录入者"); no foreign key, the record outlives the account. */
  created_by: number;
  created_at: number;
  updated_at: number;
}

/** A generation of a site with its name and further names. */
export interface GenerationsTable {
  clan_id: number;
  /** Generation number, 1 or more; the key within the site. */
  clan_gene_id: number;
  gene_name: string;
  /** Further names separated by ";". */
  gene_oname: Defaulted<string>;
}

/** A change submitted for an administrator's decision. */
export interface DraftsTable {
  draft_id: Generated<number>;
  clan_id: number;
  /** 1001 add a member (also add-father), 1002 update a member, 2001 a visitor's binding request. */
  draft_type: number;
  /** 1 waiting, 2 refused, 3 agreed: the codes the approvals list reads. */
  draft_status: Defaulted<number>;
  /**
   * The member the draft acts on: the updated member (1002), the child of an add-father (1001),
   * the member applied for (2001); 0 for a plain add.
   */
  member_order: Defaulted<number>;
  /** JSON object of the submitted member fields. */
  draft_data: string;
  /** The applicant; no foreign key, the draft outlives the account. */
  user_id: number;
  draft_time: number;
  draft_opinion: Defaulted<string>;
  decided_by: number | null;
  decided_at: number | null;
  /** For an edit (1002), the version of the member it was made against (memberVersion). */
  member_version: string | null;
}

/** One row per site that has a register. */
export interface MemberRegistersTable {
  clan_id: number;
  /** The clan's first ancestor (0 while the register is empty). */
  root_member_order: Defaulted<number>;
  /** The highest member id ever handed out, so that a deleted member's id is never reused. */
  last_member_order: Defaulted<number>;
  /**
   * Members in the register, kept by every insert and delete in the same transaction: counting a
   * large site row by row would cost more than a whole page of the list.
   */
  member_count: Defaulted<number>;
  /** Members alive (member_alive LIVING), kept the same way: the home page's figures read it. */
  living_count: Defaulted<number>;
}

export interface MemberTables {
  members: MembersTable;
  generations: GenerationsTable;
  drafts: DraftsTable;
  member_registers: MemberRegistersTable;
}

export type MemberRow = Selectable<MembersTable>;
export type GenerationRow = Selectable<GenerationsTable>;
export type DraftRow = Selectable<DraftsTable>;
