/**
 * The member form's elements and their two arrangements: the editor screen (photo and name on
 * a red band above the fields, the buttons at the bottom) and the tree's side panel (the photo
 * beside "姓", "名" and "字号"; "删除" is left for the panel's toolbar).
 */
import { h, type Child } from '../frame/h';
import { PICTURES } from '../frame/pictures';
import { GenerationChoice } from './member-form-generation';
import { MotherField, PersonField } from './member-form-people';
import { RankChoice } from './member-form-rank';

export type FormArrangement = 'screen' | 'panel';

/**
 * Holds live elements and field objects, not a snapshot: applyPick writes through it and
 * formValues reads it at saving. Both arrangements fill every member, but in the panel one
 * fullName and remove are created without being placed in the form.
 */
export interface MemberFormView {
  form: HTMLFormElement;
  /** The member id field: the member edited, or the base member of an add. */
  memberOrder: HTMLInputElement;
  photoBox: HTMLButtonElement;
  photo: HTMLImageElement;
  /** The name under the photo (screen arrangement). */
  fullName: HTMLElement;
  last: HTMLInputElement;
  first: HTMLInputElement;
  courtesy: HTMLInputElement;
  sexMale: HTMLInputElement;
  /**
   * formValues tests this button alone, so with neither sex checked, as at the start, the male
   * code is sent.
   */
  sexFemale: HTMLInputElement;
  generation: GenerationChoice;
  rank: RankChoice;
  /**
   * Hiding a section only affects display. formValues still reads the fields inside, so a spouse
   * id left here is sent unless it is cleared.
   */
  spouseSection: HTMLElement;
  spouse: PersonField;
  parentsSection: HTMLElement;
  father: PersonField;
  mother: MotherField;
  birth: HTMLInputElement;
  /** The birth date in the lunar calendar, under its field. */
  birthLunar: HTMLElement;
  birthAddr: HTMLInputElement;
  alive: HTMLInputElement;
  deathSection: HTMLElement;
  die: HTMLInputElement;
  dieLunar: HTMLElement;
  dieAddr: HTMLInputElement;
  dieReason: HTMLInputElement;
  dieBurial: HTMLInputElement;
  des: HTMLTextAreaElement;
  other: HTMLTextAreaElement;
  img: HTMLInputElement;
  submit: HTMLButtonElement;
  remove: HTMLButtonElement;
}

/**
 * Returns the input apart from its cell, so the layout can place the cell while the view exposes
 * the input. The extra attributes are spread last and therefore override the defaults.
 */
function textField(label: string, name: string, hint: string, extra: Record<string, string | boolean> = {}) {
  const input = h('input', { type: 'text', name, placeholder: hint, autocomplete: 'off', ...extra });
  return { input, cell: h('div', { class: 'form-cell' }, h('label', {}, label), input) };
}

/** A date field with its lunar line under it, in the same cell. */
function dateField(label: string, name: string, hint: string) {
  // Read-only keeps the user from typing; the value can still be set by script and is sent like
  // that of other fields.
  const field = textField(label, name, hint, { readonly: true });
  const line = h('div', { class: 'member-lunar-line', hidden: true });
  field.cell.classList.add('member-date-cell');
  field.cell.append(line);
  return { ...field, line };
}

function textArea(title: string, name: string) {
  const area = h('textarea', { name, placeholder: title, rows: 3 });
  return { area, block: h('div', { class: 'member-text-block' }, h('div', { class: 'member-text-title' }, title), area) };
}

/**
 * The shared name makes the radios of one form exclude each other. The label wraps its input, so a
 * tap on the text selects it without needing an id.
 */
function radio(name: string, value: number, label: string): { input: HTMLInputElement; label: HTMLLabelElement } {
  const input = h('input', { type: 'radio', name, value });
  return { input, label: h('label', { class: 'member-sex-option' }, input, h('span', {}, label)) };
}

/**
 * Builds a detached form: the caller has to insert it into the page. The callback goes to
 * GenerationChoice, which runs it after its own state has been rendered again.
 */
export function buildMemberFormView(arrangement: FormArrangement, onAddGeneration: () => void): MemberFormView {
  // formValues does not read this field; saveBodyOf takes member_order from the save target
  // instead.
  const memberOrder = h('input', { type: 'hidden', name: 'member_order' });
  // The 100 by 120 size matches the crop frame's ratio: 100 / 120 = 5 / 6.
  const photo = h('img', { class: 'member-photo-img', src: PICTURES.defaultMale, alt: '头像', width: 100, height: 120 });
  // The explicit type matters, since a button inside a form submits it by default.
  const photoBox = h('button', { type: 'button', class: 'member-photo', 'aria-label': '更换头像' }, photo);
  const fullName = h('div', { class: 'member-full-name' });

  const last = textField('姓', 'member_last', '请输入姓', { required: true });
  const first = textField('名', 'member_first', '请输入名', { required: true });
  const courtesy = textField('字号', 'member_name', '请输入字号');
  const male = radio('member_sex', 1, '男');
  const female = radio('member_sex', 2, '女');
  const sexCell = h('div', { class: 'form-cell member-sex' }, h('label', {}, '性别'), male.label, female.label);

  const generation = new GenerationChoice(onAddGeneration);
  // Without an argument every kind in RANK_KIND_ORDER is offered, until reset or one of the offer
  // methods changes the list.
  const rank = new RankChoice();
  const spouse = new PersonField('配偶', 'member_mate_id', '点击选择配偶');
  const spouseSection = h('div', { class: 'member-section', hidden: true }, spouse.cell);
  const father = new PersonField('父亲', 'member_prant_l', '点击选择父亲');
  const mother = new MotherField();
  // Both mother cells are mounted for good; MotherField switches between them through their hidden
  // flags, so leaving one out would make that variant invisible.
  const parentsSection = h('div', { class: 'member-section', hidden: true }, father.cell, mother.plain.cell, mother.choiceCell);

  const birth = dateField('出生日期', 'member_birth', '选择出生时间');
  const birthAddr = textField('出生地点', 'member_birth_addr', '请输入出生地点');
  // Starts checked, in step with the death section starting hidden. formValues turns the checked
  // state into an Alive code, so the checkbox's own value is not used.
  const alive = h('input', { type: 'checkbox', class: 'switch-input', name: 'member_alive', role: 'switch', checked: true, 'aria-label': '是否健在' });
  const aliveCell = h(
    'div',
    { class: 'form-cell member-alive' },
    h('label', {}, '是否健在'),
    h('label', { class: 'switch' }, alive, h('span', { class: 'switch-track' })),
  );
  const die = dateField('去世日期', 'member_die', '选择去世时间');
  const dieAddr = textField('去世地点', 'member_die_addr', '请输入去世地点');
  const dieReason = textField('死因', 'member_die_reason', '请输入死因');
  const dieBurial = textField('埋葬地点', 'member_die_burial', '请输入埋葬地点');
  const deathSection = h('div', { class: 'member-section', hidden: true }, die.cell, dieAddr.cell, dieReason.cell, dieBurial.cell);
  const des = textArea('描述', 'member_des');
  const other = textArea('其他信息', 'member_other');
  const img = h('input', { type: 'hidden', name: 'member_img' });

  // The text equals ADD_LABEL, which saveTargetOf compares exactly to choose between add and
  // update; changing the wording in one place only would break that match.
  const submit = h('button', { type: 'submit', class: 'member-submit' }, '添加成员');
  const remove = h('button', { type: 'button', class: 'member-delete', hidden: true }, '删除成员');

  // This order is purely visual. The order in the request body comes from BODY_FIELDS, so cells
  // can be moved here without changing what is sent.
  const lineage: Child[] = [
    generation.cell, sexCell, rank.cell, rank.orderCell, spouseSection, parentsSection,
    birth.cell, birthAddr.cell, aliveCell, deathSection, des.block, other.block,
  ];
  const head =
    arrangement === 'screen'
      ? [h('div', { class: 'member-band' }, photoBox, fullName), last.cell, first.cell, courtesy.cell]
      : [h('div', { class: 'member-panel-head' }, photoBox, h('div', { class: 'member-panel-names' }, last.cell, first.cell, courtesy.cell))];
  // In the panel the delete button stays outside the form but is still returned, for the caller to
  // place.
  const buttons = arrangement === 'screen' ? h('div', { class: 'member-actions' }, submit, remove) : h('div', { class: 'member-actions' }, submit);
  // With novalidate the browser does not stop a submit over an empty required field; the required
  // marks only count when the form's validity is checked from code.
  const form = h('form', { class: `member-form member-form-${arrangement}`, novalidate: true }, memberOrder, img, head, lineage, buttons);

  return {
    form, memberOrder, photoBox, photo, fullName,
    last: last.input, first: first.input, courtesy: courtesy.input,
    sexMale: male.input, sexFemale: female.input,
    generation, rank, spouseSection, spouse, parentsSection, father, mother,
    birth: birth.input, birthLunar: birth.line, birthAddr: birthAddr.input, alive, deathSection,
    die: die.input, dieLunar: die.line, dieAddr: dieAddr.input, dieReason: dieReason.input, dieBurial: dieBurial.input,
    des: des.area, other: other.area, img, submit, remove,
  };
}
