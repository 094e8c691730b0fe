/**
 * The member form as a component: the editor screen mounts it whole, the tree's side panel in
 * its panel arrangement. It holds the form's operations (init_view, init_event, addMember,
 * modeMember, initChildView, initWifeView, getParents, setMotherByFa, avatarInitFunc, del,
 * plus init_gene, select_clan_gene and setRank) and the save; what happens after a save is the
 * host's, since the screen and the panel answer it differently.
 *
 * The photo dialog, with its crop tool (a large library), is fetched at the
 * first tap on the photo box: most edits never change the photo.
 */
import '../../styles/members.css';
import type { MemberChangedReply, MemberReply } from '../../../common/api/members';
import { Alive, Sex, type GenerationRecord, type SexCode } from '../../../common/member-codes';
import type { RankedChild } from '../../../common/rank-choices';
import { showAlert, showConfirm } from '../frame/dialogs';
import { WARNING_CLASS, isFormValid } from '../frame/forms';
import { onDemand } from '../frame/on-demand';
import { get, isFailure, isSuccess, post, type Envelope, type Reply } from '../frame/server';
import { pictureAddress, PICTURES } from '../frame/pictures';
import { openDateField, showLunarLine } from './member-form-dates';
import { fillForEditing, fillForRelative } from './member-form-fill';
import { setMotherByFa, type PersonField, type SpouseList } from './member-form-people';
import {
  ADD_LABEL,
  saveBodyOf,
  saveTargetOf,
  submitLabelOf,
  type FormMode,
  type FormValues,
  type RelativeType,
  type SaveReply,
  type SaveTarget,
} from './member-form-rules';
import { formValues } from './member-form-values';
import { buildMemberFormView, type FormArrangement, type MemberFormView } from './member-form-view';
import { applyPick } from './member-form-picks';
import type { MemberPicker } from './picker-contract';
import type { PickKind } from './picker-pick';
import { idOf } from './member-ids';

const withPhotoDialog = onDemand(() => import('./member-form-photo'));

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
  | { kind: 'sent'; target: SaveTarget; wasAdd: boolean; reply: Reply<SaveReply> };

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
    this.showLunarLines();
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
    for (const [field, title, line] of [[v.birth, '出生日期', v.birthLunar], [v.die, '去世日期', v.dieLunar]] as const) {
      field.addEventListener('click', () => {
        if (!this.readOnly) void openDateField(field, title, line);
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
    // "获取信息失败" tells a missing reply too.
    const reply = await get<typeof MemberReply>('/site/member/get', { member_order: memberId }, { noFailureToast: true });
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
  addMember(type: RelativeType, reply: Envelope<typeof MemberReply>): void {
    fillForRelative(this, type, reply);
  }

  /** `modeMember`: fills the form with the member of the reply for editing. */
  modeMember(reply: Envelope<typeof MemberReply>): void {
    fillForEditing(this, reply);
    this.showLunarLines();
  }

  /** The lunar lines under the date fields, for the dates they hold now. */
  showLunarLines(): Promise<void> {
    const v = this.view;
    return Promise.all([showLunarLine(v.birth, v.birthLunar), showLunarLine(v.die, v.dieLunar)]).then(() => undefined);
  }

  /** Only add-father mode sets it: the save then goes to add_father for this child. */
  setAddFatherTarget(childId: number): void {
    this.addFatherOf = childId;
  }

  get userType(): number | undefined {
    return this.options.userType;
  }

  /**
   * `getParents`: fetches the father and sets father and mother from him (with the rank flag,
   * also the next ranks among his children). A failed fetch changes nothing.
   */
  async getParents(fatherId: number | undefined, motherId?: number, withRanks = false): Promise<void> {
    if (fatherId === undefined) return;
    const reply = await get<typeof MemberReply>('/site/member/get', { member_order: fatherId });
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
      withPhotoDialog(({ openPhotoDialog }) =>
        openPhotoDialog({
          memberId: this.mode.kind === 'edit' ? this.memberId : undefined,
          currentPicture: this.view.photo.src,
          onUploaded: (url) => {
            this.view.img.value = url;
            this.showPhoto(url);
          },
        }),
      );
    });
  }

  /**
   * `del`: asks, then deletes the member. `onDeleted` runs when the user confirms the success
   * message (the screen opens the member list, the tree starts again).
   */
  del(onDeleted: () => void): void {
    const memberId = this.memberId;
    showConfirm('确定删除？', () => {
      void post<typeof MemberChangedReply>('/site/member/delete', { member_order: memberId }).then((reply) => {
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
      const reply = await post<SaveReply>(target.path, body);
      return { kind: 'sent', target, wasAdd, reply };
    } finally {
      this.saving = false;
      button.disabled = false;
    }
  }

  /** Every field the form sends, as it holds them now. */
  values(): FormValues {
    return formValues(this.view);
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
        onPick: (summary, button) => applyPick(this, kind, summary, button),
      });
    });
  }

  showSex(sex: SexCode): void {
    this.view.sexMale.checked = sex !== Sex.FEMALE;
    this.view.sexFemale.checked = sex === Sex.FEMALE;
  }

  setAlive(alive: number): void {
    this.view.alive.checked = alive !== Alive.DECEASED;
    this.view.deathSection.hidden = alive !== Alive.DECEASED;
  }

  /** A photo named by the server, fetched afresh so that a new upload shows at once. */
  showPhoto(url: string): void {
    this.view.photo.src = pictureAddress(url, true);
  }

  /** The app's own picture for a member without a photo. */
  showDefaultPicture(sex: number): void {
    this.view.photo.src = sex === Sex.FEMALE ? PICTURES.defaultFemale : PICTURES.defaultMale;
  }
}
