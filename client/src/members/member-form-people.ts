/**
 * The person fields of the member form: father, mother and spouse. Each shows the person as
 * family name + given name + " (" + id + ")" in a read-only text field and keeps the id in a
 * hidden field, which is what the form sends. The mother may instead be a choice among the
 * father's spouse records.
 */
import type { MemberReply } from '../../../common/api/members';
import type { MemberRecord } from '../../../common/member-codes';
import { h } from '../frame/h';
import type { Envelope } from '../frame/server';
import { idOf } from './member-ids';
import { personLabel as labelOf } from './picker-pick';

/** What a person field needs of a member: its id and its name. */
export type PersonRef = Pick<MemberRecord, 'member_order' | 'member_last' | 'member_first'>;

/** "王大 (12)": the way every picked or derived person is shown. */
export function personLabel(person: PersonRef): string {
  return labelOf(person.member_last, person.member_first, person.member_order);
}

export class PersonField {
  /** The read-only text the user taps to pick. */
  readonly text: HTMLInputElement;
  /** The id the form sends. */
  readonly id: HTMLInputElement;
  readonly cell: HTMLDivElement;

  constructor(label: string, name: string, hint: string) {
    this.text = h('input', { type: 'text', readonly: true, placeholder: hint, class: 'member-pick', 'aria-label': label });
    this.id = h('input', { type: 'hidden', name });
    this.cell = h('div', { class: 'form-cell' }, h('label', {}, label), this.text, this.id);
  }

  /** The id held, or undefined. */
  get value(): number | undefined {
    return idOf(this.id.value);
  }

  set(person: PersonRef): void {
    this.id.value = String(person.member_order);
    this.text.value = personLabel(person);
  }

  /** Holds an id whose name is shown as given (a picked woman's husband: name from the row). */
  setShown(id: number | undefined, text: string): void {
    this.id.value = id === undefined ? '' : String(id);
    this.text.value = text;
  }

  clear(): void {
    this.id.value = '';
    this.text.value = '';
  }
}

/**
 * The mother: a plain person field, or, when the father has several spouse records, a choice
 * among them. Only the variant shown is sent.
 */
export class MotherField {
  readonly plain: PersonField;
  readonly choice: HTMLSelectElement;
  /** The cell that holds the choice in place of the plain field's text. */
  readonly choiceCell: HTMLDivElement;

  constructor() {
    this.plain = new PersonField('母亲', 'member_prant_r', '点击选择母亲');
    this.choice = h('select', { 'aria-label': '母亲', class: 'member-mother-choice' });
    this.choiceCell = h('div', { class: 'form-cell', hidden: true }, h('label', {}, '母亲'), this.choice);
  }

  get isChoice(): boolean {
    return !this.choiceCell.hidden;
  }

  /** The id the form sends as `member_prant_r`. */
  get value(): number | undefined {
    return this.isChoice ? idOf(this.choice.value) : this.plain.value;
  }

  /** The plain field again, holding this person. */
  set(person: PersonRef): void {
    this.usePlain();
    this.plain.set(person);
  }

  clear(): void {
    this.usePlain();
    this.plain.clear();
  }

  /** Back to a single text field (the choice is emptied). */
  usePlain(): void {
    this.choice.replaceChildren();
    this.choiceCell.hidden = true;
    this.plain.cell.hidden = false;
  }

  /** A choice of these spouse records; the one with the given id is chosen, else the first. */
  useChoice(spouses: readonly PersonRef[], chosenId?: number): void {
    this.choice.replaceChildren(...spouses.map((s) => h('option', { value: s.member_order }, personLabel(s))));
    const match = spouses.find((s) => s.member_order === chosenId);
    this.choice.value = String((match ?? spouses[0]).member_order);
    this.plain.clear();
    this.plain.cell.hidden = true;
    this.choiceCell.hidden = false;
  }
}

/** The part of a `/site/member/get` reply that names a member's spouse records. */
export type SpouseList = Pick<Envelope<typeof MemberReply>, 'wife'>;

/**
 * `setMotherByFa`: sets the mother from the father's spouse records. None: nothing changes.
 * Several: a choice of them, the given mother chosen when she is among them, else the first.
 * One: the plain field with that record.
 */
export function setMotherByFa(mother: MotherField, fatherReply: SpouseList, motherId?: number): void {
  const spouses = fatherReply.wife ?? [];
  if (spouses.length === 0) return;
  if (spouses.length > 1) mother.useChoice(spouses, motherId);
  else mother.set(spouses[0]);
}
