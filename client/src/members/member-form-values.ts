/** What the member form sends: every field, as the form holds it at the moment of saving. */
import { Alive, Sex } from '../../../common/member-codes';
import type { FormValues } from './member-form-rules';
import type { MemberFormView } from './member-form-view';

/** Every field the form sends, as it holds them now. */
export function formValues(v: MemberFormView): FormValues {
  const id = (value: number | undefined) => (value === undefined ? '' : String(value));
  return {
    member_last: v.last.value,
    member_first: v.first.value,
    member_name: v.courtesy.value,
    member_sex: v.sexFemale.checked ? String(Sex.FEMALE) : String(Sex.MALE),
    clan_gene_id: id(v.generation.value),
    member_rank: id(v.rank.rankValue()),
    member_rank_1: v.rank.order.value,
    member_mate_id: id(v.spouse.value),
    member_prant_l: id(v.father.value),
    member_prant_r: id(v.mother.value),
    member_birth: v.birth.value,
    member_birth_addr: v.birthAddr.value,
    member_alive: String(v.alive.checked ? Alive.LIVING : Alive.DECEASED),
    member_die: v.die.value,
    member_die_addr: v.dieAddr.value,
    member_die_reason: v.dieReason.value,
    member_die_burial: v.dieBurial.value,
    member_des: v.des.value,
    member_other: v.other.value,
    member_img: v.img.value,
  };
}
