/**
 * The member form as a component: the editor screen mounts it whole, the tree's side panel in
 * its panel arrangement. It holds the form's operations (init_view, init_event, addMember,
 * modeMember, initChildView, initWifeView, getParents, setMotherByFa, avatarInitFunc, del,
 * plus init_gene, select_clan_gene and setRank) and the save; what happens after a save is the
 * host's, since the screen and the panel answer it differently.
 */
import { Alive, RankKind, Sex, memberAliveOf, memberSexOf, type GenerationRecord, type SexCode } from '../../../common/member-codes';
import type { RankedChild } from '../../../common/rank-choices';
import { showAlert, showConfirm } from '../frame/dialogs';
import { WARNING_CLASS, isFormValid } from '../frame/forms';
import { get, isFailure, isSuccess, pictureUrl, post, type Reply } from '../frame/server';
import { PICTURES } from '../frame/pictures';
import { dateFieldText, openDateField } from './member-form-dates';
import { idOf, setMotherByFa, type PersonField, type SpouseList } from './member-form-people';
import { openPhotoDialog } from './member-form-photo';
import {
  ADD_LABEL,
  Relative,
  deleteOfferedFor,
  isReadOnlyFor,
  saveBodyOf,
  saveTargetOf,
  submitLabelOf,
  type FormMode,
  type FormValues,
  type MemberReply,
  type RelativeType,
  type SaveTarget,
} from './member-form-rules';
import { buildMemberFormView, type FormArrangement, type MemberFormView } from './member-form-view';
import type { MemberPicker, MemberSummary, PickerButton } from './picker-contract';
import { formPickEffect, type PickKind } from './picker-pick';

export interface MemberFormOptions {
  arrangement: FormArrangement;
  /** The account's user type in the current site (accInfo `UserType`). */
  userType: number | undefined;
  picker: MemberPicker;
  /** "新增派系" was chosen: open the station's generations section. */
  onAddGeneration(): void;
}

/** What a tap on the submit button came to. */
export type SaveOutcome =
  | { kind: 'ignored' }
  | { kind: 'invalid' }
  | { kind: 'sent'; target: SaveTarget; wasAdd: boolean; reply: Reply };

export class MemberForm {
  readonly view: MemberFormView;
  private mode: FormMode = { kind: 'new' };
  /** Set only when adding a father: the save goes to add_father for this child. */
  private addFatherOf: number | undefined;
  private readOnly = false;
  private saving = false;

  constructor(host: HTMLElement, private readonly options: MemberFormOptions) {
    this.view = buildMemberFormView(options.arrangement, options.onAddGeneration);
    host.append(this.view.form);
  }

  /** The member id field: the member edited, or the base member of an add. */
  get memberId(): number | undefined {
    return idOf(this.view.memberOrder.value);
  }

  set memberId(id: number | undefined) {
    this.view.memberOrder.value = id === undefined ? '' : String(id);
  }

  get formMode(): FormMode {
    return this.mode;
  }

  get isReadOnly(): boolean {
    return this.readOnly;
  }

  /** Sets the mode and the submit button's label with it. */
  setMode(mode: FormMode): void {
    this.mode = mode;
    this.view.submit.textContent = submitLabelOf(mode);
  }

  /**
   * Empties the form for another member, as the tree's panel does at each opening: fields and
   * sex cleared, hidden fields emptied but the member id, the sections hidden, every rank kind
   * withdrawn and forgotten, every generation item hidden, the mother a plain field again, and
   * whatever an earlier filling set (add-father target, read-only, "删除") undone.
   */
  reset(): void {
    const v = this.view;
    const memberId = this.memberId;
    v.form.reset();
    this.memberId = memberId;
    v.img.value = '';
    for (const field of [v.father, v.mother.plain, v.spouse]) field.clear();
    v.mother.usePlain();
    v.sexMale.checked = false;
    v.sexFemale.checked = false;
    v.fullName.textContent = '';
    v.parentsSection.hidden = true;
    v.spouseSection.hidden = true;
    v.deathSection.hidden = true;
    v.rank.reset([]);
    v.generation.hideAll();
    v.remove.hidden = true;
    this.addFatherOf = undefined;
    this.setReadOnly(false);
  }

  /** `init_event`: sets up the controls once. */
  init_event(): void {
    const v = this.view;
    const followName = () => (v.fullName.textContent = v.last.value + v.first.value);
    v.last.addEventListener('input', followName);
    v.first.addEventListener('input', followName);
    for (const [radio, sex] of [[v.sexMale, Sex.MALE], [v.sexFemale, Sex.FEMALE]] as const) {
      radio.addEventListener('change', () => {
        if (this.readOnly) return;
        v.rank.tapSex(sex);
        this.showSex(v.rank.controls.sex);
      });
    }
    v.alive.addEventListener('change', () => (v.deathSection.hidden = v.alive.checked));
    this.pickOnTap(v.father, 'prant');
    this.pickOnTap(v.mother.plain, 'prant');
    this.pickOnTap(v.spouse, 'mate');
    for (const [field, title] of [[v.birth, '出生日期'], [v.die, '去世日期']] as const) {
      field.addEventListener('click', () => {
        if (!this.readOnly) void openDateField(field, title);
      });
    }
    this.avatarInitFunc();
  }

  /** Builds the generation choices from the `data` of `/site/generation/getall`. */
  buildGenerations(records: readonly GenerationRecord[] | null | undefined): void {
    this.view.generation.build(records);
  }

  init_gene(value: number, label: string): void {
    this.view.generation.init_gene(value, label);
  }

  select_clan_gene(value: number, showAll = false): void {
    this.view.generation.select_clan_gene(value, showAll);
  }

  setRank(children?: readonly RankedChild[] | null): void {
    this.view.rank.setRank(children);
  }

  /**
   * `init_view`: fills the form for the mode its query gives. Without a member id a new member;
   * otherwise the member is fetched and the form filled for a relative of the given type, or
   * with the member for editing.
   */
  async init_view(memberId: number | undefined, type: RelativeType | undefined): Promise<void> {
    this.memberId = memberId;
    if (memberId === undefined) {
      this.newMember();
      return;
    }
    const reply = (await get('/site/member/get', { member_order: memberId })) as Reply & MemberReply;
    if (!isSuccess(reply) || !reply.data) {
      showAlert('获取信息失败');
      return;
    }
    if (type !== undefined) {
      this.setMode({ kind: 'add', relative: type });
      this.addMember(type, reply);
    } else {
      this.setMode({ kind: 'edit' });
      this.modeMember(reply);
    }
    this.view.fullName.textContent = this.view.last.value + this.view.first.value;
  }

  /** New-member mode: a lineage record of generation 1, every generation offered. */
  newMember(): void {
    this.setMode({ kind: 'new' });
    this.initChildView();
    this.showDefaultPicture(Sex.MALE);
    this.select_clan_gene(1, true);
  }

  /** `initChildView`: prepares a lineage record, of the given sex or (kinds of both) male. */
  initChildView(sex?: SexCode): void {
    const v = this.view;
    v.rank.offerLineage(sex);
    this.showSex(v.rank.controls.sex);
    this.setAlive(Alive.LIVING);
    v.parentsSection.hidden = false;
  }

  /** `initWifeView`: prepares a spouse record; its position is a bare number. */
  initWifeView(): void {
    const v = this.view;
    v.rank.offerSpouse();
    v.spouseSection.hidden = false;
    this.showSex(Sex.FEMALE);
    this.setAlive(Alive.LIVING);
  }

  /** `addMember`: fills the form for a new relative of the base member (the reply's `data`). */
  addMember(type: RelativeType, reply: MemberReply): void {
    const base = reply.data!;
    const v = this.view;
    const wives = reply.wife ?? [];
    switch (type) {
      case Relative.CHILD: {
        this.initChildView();
        this.showDefaultPicture(Sex.MALE);
        const marriedIn = Number(base.member_mate_id ?? 0) !== 0;
        if (memberSexOf(base) === Sex.MALE) {
          v.last.value = base.member_last;
          v.father.set(base);
          if (marriedIn) {
            if (reply.husband) v.mother.set(reply.husband);
          } else {
            this.setMotherByFa(reply);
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
        this.setRank(reply.child ?? []);
        this.select_clan_gene(base.clan_gene_id + 1);
        break;
      }
      case Relative.SPOUSE: {
        this.initWifeView();
        this.showDefaultPicture(Sex.FEMALE);
        v.spouse.set(base);
        const position = wives.length + 1;
        v.rank.remember(RankKind.SPOUSE * 10000 + position);
        v.rank.setOrder(position);
        this.select_clan_gene(base.clan_gene_id);
        break;
      }
      case Relative.SIBLING: {
        this.initChildView();
        this.showDefaultPicture(Sex.MALE);
        v.last.value = base.member_last;
        const fatherId = idOf(base.member_prant_l);
        if (fatherId !== undefined) void this.getParents(fatherId, idOf(base.member_prant_r), true);
        this.select_clan_gene(base.clan_gene_id);
        break;
      }
      case Relative.FATHER: {
        this.initChildView();
        this.showDefaultPicture(Sex.MALE);
        this.select_clan_gene(base.clan_gene_id - 1);
        v.last.value = base.member_last;
        this.setRank();
        this.addFatherOf = base.member_order;
        break;
      }
    }
  }

  /** `modeMember`: fills the form with the member of the reply for editing. */
  modeMember(reply: MemberReply): void {
    const my = reply.data!;
    const v = this.view;
    v.remove.hidden = !deleteOfferedFor(reply, this.options.userType);
    v.last.value = my.member_last ?? '';
    v.first.value = my.member_first ?? '';
    v.courtesy.value = my.member_name ?? '';
    this.select_clan_gene(my.clan_gene_id, Boolean(reply.is_root));

    // The ids are kept from the record itself: the fetches below only add the names, so a fetch
    // that fails (or finds no spouse records) never makes the save clear a parent.
    const fatherId = idOf(my.member_prant_l);
    const motherId = idOf(my.member_prant_r);
    v.father.setShown(fatherId, fatherId === undefined ? '' : ` (${fatherId})`);
    v.mother.plain.setShown(motherId, motherId === undefined ? '' : ` (${motherId})`);
    const mateId = idOf(my.member_mate_id);
    if (mateId !== undefined) {
      this.initWifeView();
      if (reply.husband) v.spouse.set(reply.husband);
      else v.spouse.setShown(mateId, ` (${mateId})`);
    } else {
      this.initChildView(memberSexOf(my) as SexCode);
      void this.fillParentNames(fatherId, motherId);
    }

    if (my.member_img) this.showPhoto(my.member_img);
    else this.showDefaultPicture(memberSexOf(my));
    if (my.member_rank !== null && my.member_rank !== undefined) v.rank.remember(Number(my.member_rank));
    v.img.value = my.member_img ?? '';
    this.showSex(memberSexOf(my) as SexCode);
    v.rank.setSex(memberSexOf(my) as SexCode);
    this.setAlive(memberAliveOf(my));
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
    this.setReadOnly(isReadOnlyFor(my, this.options.userType));
  }

  /**
   * `getParents`: fetches the father and sets father and mother from him (with the rank flag,
   * also the next ranks among his children). A failed fetch changes nothing.
   */
  async getParents(fatherId: number | undefined, motherId?: number, withRanks = false): Promise<void> {
    if (fatherId === undefined) return;
    const reply = (await get('/site/member/get', { member_order: fatherId })) as Reply & MemberReply;
    if (!isSuccess(reply) || !reply.data) return;
    if (withRanks) this.setRank(reply.child ?? []);
    this.view.father.set(reply.data);
    this.setMotherByFa(reply, motherId);
  }

  /** `setMotherByFa`: the mother from the father's spouse records. */
  setMotherByFa(fatherReply: SpouseList, motherId?: number): void {
    setMotherByFa(this.view.mother, fatherReply, motherId);
  }

  /** `avatarInitFunc`: tapping the photo box opens the photo dialog. */
  avatarInitFunc(): void {
    this.view.photoBox.addEventListener('click', () => {
      if (this.readOnly) return;
      openPhotoDialog({
        memberId: this.mode.kind === 'edit' ? this.memberId : undefined,
        currentPicture: this.view.photo.src,
        onUploaded: (url) => {
          this.view.img.value = url;
          this.showPhoto(url);
        },
      });
    });
  }

  /**
   * `del`: asks, then deletes the member. `onDeleted` runs when the user confirms the success
   * message (the screen opens the member list, the tree starts again).
   */
  del(onDeleted: () => void): void {
    const memberId = this.memberId;
    showConfirm('确定删除？', () => {
      void post('/site/member/delete', { member_order: memberId }).then((reply) => {
        if (isFailure(reply)) return;
        if (reply.status === 1) showAlert('删除成功', '提示', onDeleted);
        else showAlert(`删除失败[错误信息:${reply.info}]`);
      });
    });
  }

  /**
   * Checks the form and sends it. While an add is under way the button is disabled and a
   * further tap is ignored; it is enabled again when the reply arrives.
   */
  async save(): Promise<SaveOutcome> {
    const button = this.view.submit;
    if (this.saving || button.disabled || this.readOnly) return { kind: 'ignored' };
    if (!isFormValid(this.view.form)) {
      this.view.form.querySelector<HTMLElement>(`.${WARNING_CLASS} input`)?.focus();
      return { kind: 'invalid' };
    }
    const wasAdd = button.textContent === ADD_LABEL;
    const target = saveTargetOf({
      label: button.textContent ?? '',
      addFatherOf: this.addFatherOf,
      memberId: this.memberId,
      userType: this.options.userType,
    });
    const body = saveBodyOf(this.values(), target);
    if (target.guardsDoubleAdd) {
      this.saving = true;
      button.disabled = true;
    }
    try {
      const reply = await post(target.path, body);
      return { kind: 'sent', target, wasAdd, reply };
    } finally {
      this.saving = false;
      button.disabled = false;
    }
  }

  /** Every field the form sends, as it holds them now. */
  values(): FormValues {
    const v = this.view;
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

  /**
   * The read-only state of locked members and visitors: no submit, no "删除", every field
   * disabled, and the photo box, the pickers, the date fields and the sex choice inert.
   */
  setReadOnly(readOnly: boolean): void {
    this.readOnly = readOnly;
    const v = this.view;
    for (const field of Array.from(v.form.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>('input, select, textarea'))) {
      if (field.type !== 'hidden') field.disabled = readOnly;
    }
    v.photoBox.disabled = readOnly;
    v.form.classList.toggle('read-only', readOnly);
    if (readOnly) {
      v.submit.hidden = true;
      v.remove.hidden = true;
    } else {
      v.submit.hidden = false;
    }
  }

  private pickOnTap(field: PersonField, kind: PickKind): void {
    field.text.addEventListener('click', () => {
      if (this.readOnly) return;
      this.options.picker.open({
        variant: 'member_edit',
        preselectedId: field.value ?? null,
        onPick: (summary, button) => this.applyPick(kind, summary, button),
      });
    });
  }

  /** The picker closed: what it means for the field that opened it. */
  private applyPick(kind: PickKind, summary: MemberSummary | null, button: PickerButton): void {
    const v = this.view;
    const outcome = formPickEffect(kind, summary, button);
    switch (outcome.effect) {
      case 'keep':
        return;
      case 'clear_parents':
        v.father.clear();
        v.mother.clear();
        return;
      case 'mother_first':
        v.mother.usePlain();
        v.mother.plain.setShown(outcome.mother.id, outcome.mother.text);
        if (outcome.father) v.father.setShown(outcome.father.id, outcome.father.text);
        else v.father.clear();
        return;
      case 'father':
        v.father.setShown(outcome.father.id, outcome.father.text);
        void this.getParents(outcome.father.id);
        return;
      case 'spouse':
        v.spouse.setShown(outcome.spouse.id, outcome.spouse.text);
    }
  }

  /**
   * Names of the parents of a member being edited: the father's fetch names him and, from his
   * spouse records, the mother; a mother he does not name (none recorded, or a daughter of the
   * clan whose husband married in) is fetched herself.
   */
  private async fillParentNames(fatherId: number | undefined, motherId: number | undefined): Promise<void> {
    const mother = this.view.mother;
    await this.getParents(fatherId, motherId);
    if (motherId === undefined || mother.isChoice || mother.value !== motherId || mother.plain.text.value !== ` (${motherId})`) return;
    const reply = (await get('/site/member/get', { member_order: motherId })) as Reply & MemberReply;
    // Only when nothing has changed the field meanwhile.
    if (isSuccess(reply) && reply.data && !mother.isChoice && mother.value === motherId) mother.plain.set(reply.data);
  }

  private showSex(sex: SexCode): void {
    this.view.sexMale.checked = sex !== Sex.FEMALE;
    this.view.sexFemale.checked = sex === Sex.FEMALE;
  }

  private setAlive(alive: number): void {
    this.view.alive.checked = alive !== Alive.DECEASED;
    this.view.deathSection.hidden = alive !== Alive.DECEASED;
  }

  /** A photo named by the server, fetched afresh so that a new upload shows at once. */
  private showPhoto(url: string): void {
    this.view.photo.src = pictureUrl(url, true);
  }

  /** The app's own picture for a member without a photo. */
  private showDefaultPicture(sex: number): void {
    this.view.photo.src = sex === Sex.FEMALE ? PICTURES.defaultFemale : PICTURES.defaultMale;
  }
}
