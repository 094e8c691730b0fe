// The one builder of a new member row. Every writer of members goes through it: the member
// service, the fixtures, the demo seed (through the service) and the generated benchmark
// registers; the search columns and the generation number are derived here, never by hand.
//
// The row names every column: a many-row insert fills a column missing from one row with null,
// not with the column's default.
import { Alive, generationNumber, Sex } from '../../../common/member-codes';
import { unixNow } from '../time';
import { fullNameOf, nameInitialsOf } from './names';
import type { NewMemberRow } from './queries';

type DerivedColumn = 'full_name' | 'name_initials' | 'generation_number';

/** What a new row is built from: its id and names, and any other column (the rest default). */
export type MemberRowFields = Partial<Omit<NewMemberRow, 'clan_id' | DerivedColumn>> & {
  member_order: number;
  member_last: string;
  member_first: string;
};

/** The search columns and the generation number that follow from a member's fields. */
export function derivedMemberColumns(fields: { member_last: string; member_first: string; clan_gene_id: number }): Pick<NewMemberRow, DerivedColumn> {
  const fullName = fullNameOf(fields.member_last, fields.member_first);
  return { full_name: fullName, name_initials: nameInitialsOf(fullName), generation_number: generationNumber(fields.clan_gene_id) };
}

/**
 * A new member of the site: a living man of generation 1 without relatives, dates or texts,
 * unless the fields say otherwise; created and updated now unless given, entered by user 0
 * (nobody) unless given.
 */
export function newMemberRow(clanId: number, fields: MemberRowFields): NewMemberRow {
  const createdAt = fields.created_at ?? unixNow();
  const row = {
    member_name: '',
    member_sex: Sex.MALE,
    clan_gene_id: 1,
    member_rank: 0,
    member_rank_1: null,
    member_mate_id: 0,
    member_prant_l: 0,
    member_prant_r: 0,
    member_birth: null,
    member_birth_addr: '',
    member_alive: Alive.LIVING,
    member_die: null,
    member_die_addr: '',
    member_die_reason: '',
    member_die_burial: '',
    member_des: '',
    member_other: '',
    member_img: '',
    member_status: 0,
    created_by: 0,
    created_at: createdAt,
    updated_at: fields.updated_at ?? createdAt,
    ...withoutUndefined(fields),
    clan_id: clanId,
  };
  return { ...row, ...derivedMemberColumns(row) };
}

/** An absent field and a field given as undefined both take the default. */
function withoutUndefined<T extends object>(fields: T): T {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as T;
}
