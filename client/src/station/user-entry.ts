/**
 * One entry of the user list: the head with the user name and, for users the viewer manages,
 * "编辑" / "删除" (or "保存" / "取消" while editing), and the detail lines. While editing, the
 * role name gives way to the role choice and the member number to an input that opens the member
 * picker. Drawing and the entry's own state; the section sends the requests.
 */
import type { Static } from '@sinclair/typebox';
import type { SiteUser } from '../../../common/api/station';
import { h } from '../frame/h';
import { roleChoicesFor } from './station-roles';
import { toggleOnHeadTap } from './whole-list';

export type User = Static<typeof SiteUser>;

export interface UserEntryActions {
  save(user: User, fields: { user_type: string; member_order: string }, entry: UserEntry): void;
  remove(user: User): void;
  pickMember(input: HTMLInputElement): void;
}

export interface UserEntry {
  readonly element: HTMLElement;
  /** While a save is under way its button waits. */
  setSaving(saving: boolean): void;
}

const line = (label: string, ...value: (Node | string)[]) => h('div', { class: 'station-detail' }, h('span', { class: 'station-detail-label' }, label), ...value);

export function userEntry(user: User, options: { manages: boolean; viewerType: number; roleName: string; actions: UserEntryActions }): UserEntry {
  // A member_order of 0 is shown as blank. The same text later fills the input, so such an entry
  // starts editing from an empty field, not from "0".
  const memberText = user.member_order === 0 ? '' : String(user.member_order);
  const memberShown = h('span', { class: 'station-detail-value' }, memberText);
  const roleShown = h('span', { class: 'station-detail-value' }, options.roleName);
  const details = h(
    'div',
    { class: 'station-entry-details', hidden: true },
    line('用户ID：', String(user.user_id)),
    line('成员ID：', memberShown),
    line('成员名：', user.member_name),
    line('角色：', roleShown),
  );
  const head = h('div', { class: 'station-entry-head' }, h('span', { class: 'station-entry-title' }, user.user_name));
  const element = h('li', { class: 'station-entry', dataset: { userId: user.user_id } }, head, details);
  toggleOnHeadTap(head, details);
  // An entry the viewer does not manage ends here: it keeps the head and the details that a tap
  // opens, gets no controls, and its setSaving does nothing, so callers need no check.
  if (!options.manages) return { element, setSaving() {} };

  const choices = roleChoicesFor(options.viewerType);
  // A select can only show a code that has an option, so a user type outside the viewer's choices
  // falls back to the first of them. For a viewer of type 1 the choices are 2 to 5, and a user of
  // type 7 starts editing at 2.
  const ownCode = choices.some((choice) => choice.code === user.user_type) ? user.user_type : choices[0]?.code;
  const roleChoice = h('select', { class: 'station-role-choice', 'aria-label': '角色', hidden: true }, choices.map((c) => h('option', { value: c.code }, c.name)));
  const memberInput = h('input', { type: 'text', class: 'station-member-input', readonly: true, 'aria-label': '成员ID', hidden: true });
  memberInput.addEventListener('click', () => options.actions.pickMember(memberInput));
  memberShown.after(memberInput);
  roleShown.after(roleChoice);

  const button = (label: string, className: string, hidden: boolean) => h('button', { type: 'button', class: `station-button ${className}`, hidden }, label);
  const edit = button('编辑', 'station-edit', false);
  const remove = button('删除', 'station-delete', false);
  const save = button('保存', 'station-save', true);
  const cancel = button('取消', 'station-cancel', true);
  head.append(h('span', { class: 'station-entry-buttons' }, edit, remove, save, cancel));

  // Shows either the texts or the controls, which sit side by side in the same lines. Each start
  // of editing refills both controls from the user, so values left by a cancelled edit are
  // dropped.
  function setEditing(editing: boolean): void {
    if (editing) {
      roleChoice.value = ownCode === undefined ? '' : String(ownCode);
      memberInput.value = memberText;
    }
    // Editing opens the details and cancelling closes them, whatever they were before. The click
    // on the button also bubbles to the head's listener, which ignores buttons and so does not
    // flip this back.
    details.hidden = !editing;
    roleShown.hidden = editing;
    memberShown.hidden = editing;
    roleChoice.hidden = !editing;
    memberInput.hidden = !editing;
    edit.hidden = editing;
    remove.hidden = editing;
    save.hidden = !editing;
    cancel.hidden = !editing;
  }

  const entry: UserEntry = { element, setSaving: (saving) => (save.disabled = saving) };
  edit.addEventListener('click', () => setEditing(true));
  cancel.addEventListener('click', () => setEditing(false));
  remove.addEventListener('click', () => options.actions.remove(user));
  // Both values are read at the click, as text. The entry goes along so that the section can
  // disable this button while its request runs.
  save.addEventListener('click', () => options.actions.save(user, { user_type: roleChoice.value, member_order: memberInput.value }, entry));
  return entry;
}
