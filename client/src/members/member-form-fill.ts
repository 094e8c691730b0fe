/**
 * Filling the member form from a `/site/member/get` reply: for a new relative of the base
 * member (`addMember`) or with the member itself for editing (`modeMember`).
 */
import type { MemberReply } from '../../../common/api/members';
import { Alive, RankKind, Sex, memberAliveOf, memberSexOf, type SexCode } from '../../../common/member-codes';
import type { RankedChild } from '../../../common/rank-choices';
import { get, isSuccess, type Envelope } from '../frame/server';
import { dateFieldText } from './member-form-dates';
import type { SpouseList } from './member-form-people';
import { Relative, deleteOfferedFor, isReadOnlyFor, type RelativeType } from './member-form-rules';
import type { MemberFormView } from './member-form-view';
import { idOf } from './member-ids';

/** What filling needs of the member form: its fields and its operations. */
export interface FillableForm {
  readonly view: MemberFormView;
  readonly userType: number | undefined;
  initChildView(sex?: SexCode): void;
  initWifeView(): void;
  showDefaultPicture(sex: number): void;
  showPhoto(url: string): void;
  showSex(sex: SexCode): void;
  setAlive(alive: number): void;
  setReadOnly(readOnly: boolean): void;
  setRank(children?: readonly RankedChild[] | null): void;
  select_clan_gene(value: number, showAll?: boolean): void;
  setMotherByFa(fatherReply: SpouseList, motherId?: number): void;
  getParents(fatherId: number | undefined, motherId?: number, withRanks?: boolean): Promise<void>;
  setAddFatherTarget(childId: number): void;
}

/** `addMember`: the form for a new relative of the base member (the reply's `data`). */
export function fillForRelative(form: FillableForm, type: RelativeType, reply: Envelope<typeof MemberReply>): void {
  const base = reply.data!;
  const v = form.view;
  const wives = reply.wife ?? [];
  switch (type) {
    case Relative.CHILD: {
      form.initChildView();
      form.showDefaultPicture(Sex.MALE);
      const marriedIn = Number(base.member_mate_id ?? 0) !== 0;
      if (memberSexOf(base) === Sex.MALE) {
        v.last.value = base.member_last;
        v.father.set(base);
        if (marriedIn) {
          if (reply.husband) v.mother.set(reply.husband);
        } else {
          form.setMotherByFa(reply);
        }
      } else {
        if (marriedIn) {
          if (reply.husband) {
            v.last.value = reply.husband.member_last;
            v.father.set(reply.husband);
          }
        } else {
          if (wives.length > 0) v.father.set(wives[0]);
          v.last.value = base.member_last;
        }
        v.mother.set(base);
      }
      form.setRank(reply.child ?? []);
      form.select_clan_gene(base.clan_gene_id + 1);
      break;
    }
    case Relative.SPOUSE: {
      form.initWifeView();
      form.showDefaultPicture(Sex.FEMALE);
      v.spouse.set(base);
      const position = wives.length + 1;
      v.rank.remember(RankKind.SPOUSE * 10000 + position);
      v.rank.setOrder(position);
      form.select_clan_gene(base.clan_gene_id);
      break;
    }
    case Relative.SIBLING: {
      form.initChildView();
      form.showDefaultPicture(Sex.MALE);
      v.last.value = base.member_last;
      const fatherId = idOf(base.member_prant_l);
      if (fatherId !== undefined) void form.getParents(fatherId, idOf(base.member_prant_r), true);
      form.select_clan_gene(base.clan_gene_id);
      break;
    }
    case Relative.FATHER: {
      form.initChildView();
      form.showDefaultPicture(Sex.MALE);
      form.select_clan_gene(base.clan_gene_id - 1);
      v.last.value = base.member_last;
      form.setRank();
      form.setAddFatherTarget(base.member_order);
      break;
    }
  }
}

/** `modeMember`: the form with the member of the reply, for editing. */
export function fillForEditing(form: FillableForm, reply: Envelope<typeof MemberReply>): void {
  const my = reply.data!;
  const v = form.view;
  v.remove.hidden = !deleteOfferedFor(reply, form.userType);
  v.last.value = my.member_last ?? '';
  v.first.value = my.member_first ?? '';
  v.courtesy.value = my.member_name ?? '';
  form.select_clan_gene(my.clan_gene_id, Boolean(reply.is_root));

  // The ids are kept from the record itself: the fetches below only add the names, so a fetch
  // that fails (or finds no spouse records) never makes the save clear a parent.
  const fatherId = idOf(my.member_prant_l);
  const motherId = idOf(my.member_prant_r);
  v.father.setShown(fatherId, fatherId === undefined ? '' : ` (${fatherId})`);
  v.mother.plain.setShown(motherId, motherId === undefined ? '' : ` (${motherId})`);
  const mateId = idOf(my.member_mate_id);
  if (mateId !== undefined) {
    form.initWifeView();
    if (reply.husband) v.spouse.set(reply.husband);
    else v.spouse.setShown(mateId, ` (${mateId})`);
  } else {
    form.initChildView(memberSexOf(my) as SexCode);
    void fillParentNames(form, fatherId, motherId);
  }

  if (my.member_img) form.showPhoto(my.member_img);
  else form.showDefaultPicture(memberSexOf(my));
  if (my.member_rank !== null && my.member_rank !== undefined) v.rank.remember(Number(my.member_rank));
  v.img.value = my.member_img ?? '';
  form.showSex(memberSexOf(my) as SexCode);
  v.rank.setSex(memberSexOf(my) as SexCode);
  form.setAlive(memberAliveOf(my));
  if (memberAliveOf(my) === Alive.DECEASED) {
    v.die.value = dateFieldText(my.member_die);
    v.dieAddr.value = my.member_die_addr ?? '';
    v.dieReason.value = my.member_die_reason ?? '';
    v.dieBurial.value = my.member_die_burial ?? '';
  }
  v.rank.setOrder(my.member_rank_1);
  v.birth.value = dateFieldText(my.member_birth);
  v.birthAddr.value = my.member_birth_addr ?? '';
  v.des.value = my.member_des ?? '';
  v.other.value = my.member_other ?? '';
  form.setReadOnly(isReadOnlyFor(my, form.userType));
}

/**
 * Names of the parents of a member being edited: the father's fetch names him and, from his
 * spouse records, the mother; a mother he does not name (none recorded, or a daughter of the
 * clan whose husband married in) is fetched herself.
 */
async function fillParentNames(form: FillableForm, fatherId: number | undefined, motherId: number | undefined): Promise<void> {
  const mother = form.view.mother;
  await form.getParents(fatherId, motherId);
  if (motherId === undefined || mother.isChoice || mother.value !== motherId || mother.plain.text.value !== ` (${motherId})`) return;
  const reply = await get<typeof MemberReply>('/site/member/get', { member_order: motherId });
  // Only when nothing has changed the field meanwhile.
  if (isSuccess(reply) && reply.data && !mother.isChoice && mother.value === motherId) mother.plain.set(reply.data);
}
