// Member rows as the screens read them: the member record under its wire field names, and the
// member summary of the lists (the record plus the father's and the spouse's names). The search
// columns and the bookkeeping columns stay inside the server.
import type { Static } from '@sinclair/typebox';
import type { MemberRecord, MemberSummary as MemberSummaryReply } from '../../../common/api/members';
import { MEMBER_FORM_FIELDS, MemberStatusBit } from '../../../common/member-codes';
import { answeredDate } from './dates';
import type { MemberRow } from './tables';

/** The columns a member record is built from. */
export const RECORD_COLUMNS = ['member_order', ...MEMBER_FORM_FIELDS, 'member_status'] as const satisfies ReadonlyArray<keyof MemberRow>;

export type RecordRow = Pick<MemberRow, (typeof RECORD_COLUMNS)[number]>;

/** A member record as it is answered: every field present; only "顺序" may be empty. */
export type AnsweredMember = Static<typeof MemberRecord>;

/**
 * The record of a row. Bit 1 of member_status (bound to a user account) is answered from the
 * site's user links, which binding, user edits and user removal keep, so it is never stale;
 * the stored column keeps only the lock.
 */
export function memberRecord(row: RecordRow, bound = false): AnsweredMember {
  return {
    member_order: row.member_order,
    member_last: row.member_last,
    member_first: row.member_first,
    member_name: row.member_name,
    member_sex: row.member_sex,
    clan_gene_id: row.clan_gene_id,
    member_rank: row.member_rank,
    member_rank_1: row.member_rank_1,
    member_mate_id: row.member_mate_id,
    member_prant_l: row.member_prant_l,
    member_prant_r: row.member_prant_r,
    member_birth: answeredDate(row.member_birth),
    member_birth_addr: row.member_birth_addr,
    member_alive: row.member_alive,
    member_die: answeredDate(row.member_die),
    member_die_addr: row.member_die_addr,
    member_die_reason: row.member_die_reason,
    member_die_burial: row.member_die_burial,
    member_des: row.member_des,
    member_other: row.member_other,
    member_img: row.member_img,
    member_status: (row.member_status & ~MemberStatusBit.BOUND) | (bound ? MemberStatusBit.BOUND : 0),
  };
}

export type SummaryRow = RecordRow & { prant_l_name: string | null; husband_name: string | null; bound_users: number | string | bigint | null };

/** A list entry: the record, the father's full name and the full name of the member a spouse record is attached to. */
export type MemberSummary = Static<typeof MemberSummaryReply>;

export function memberSummary(row: SummaryRow): MemberSummary {
  // Added to the record rather than spread into a new object: V8 gives every object made by
  // { ...record, more } a shape of its own, and the reply serialiser, meeting a new shape in
  // every entry, took 33 µs for a page of 8 instead of 6.
  const summary = memberRecord(row, Number(row.bound_users ?? 0) > 0) as MemberSummary;
  summary.prant_l_name = row.prant_l_name ?? '';
  summary.husband_name = row.husband_name ?? '';
  return summary;
}
