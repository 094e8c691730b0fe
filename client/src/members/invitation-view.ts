/**
 * The invitation box as DOM: the mode toggles, the member, count, type and hours lines, the
 * message and code lines under a rule, and the create and close buttons. Building only;
 * invitation-box.ts decides what is shown.
 */
import { h } from '../frame/h';
import { INVITED_USER_TYPES, InvitationMode, type InvitationModeCode } from './invitation-request';

/**
 * close() in the box hides every element that carries this class, not just its own.
 */
export const INVITATION_BOX_CLASS = 'invitation-box';

export interface InvitationView {
  box: HTMLElement;
  form: HTMLFormElement;
  /**
   * Each button's `data-mode` is read back as a number to learn which mode was tapped.
   */
  modeButtons: HTMLButtonElement[];
  memberLine: HTMLElement;
  memberId: HTMLInputElement;
  memberName: HTMLInputElement;
  countLine: HTMLElement;
  count: HTMLInputElement;
  typeChoice: HTMLSelectElement;
  typeFixed: HTMLElement;
  hours: HTMLInputElement;
  message: HTMLElement;
  codeLine: HTMLElement;
  code: HTMLInputElement;
  copyButton: HTMLButtonElement;
  createButton: HTMLButtonElement;
  closeButton: HTMLButtonElement;
}

/**
 * A cell may hold several fields: the type line carries both the select and the fixed text, and
 * the mode decides which one shows.
 */
const cell = (label: string, ...fields: Node[]) => h('div', { class: 'form-cell' }, h('label', null, label), ...fields);

function modeButton(mode: InvitationModeCode, label: string): HTMLButtonElement {
  const active = mode === InvitationMode.ONE;
  return h(
    'button',
    { type: 'button', class: `invitation-mode${active ? ' active' : ''}`, 'aria-pressed': String(active), dataset: { mode } },
    label,
  );
}

/** `userTypes`: the choices of "受邀成员类型", the visitor first (chosen at first and after a reset). */
export function buildInvitationView(createLabel: string, userTypes: readonly { value: number; label: string }[] = INVITED_USER_TYPES): InvitationView {
  const modeButtons = [modeButton(InvitationMode.ONE, '邀请一个'), modeButton(InvitationMode.SEVERAL, '邀请多个')];
  // Resetting a form leaves the value of a hidden input alone, which is why close() empties this
  // one separately.
  const memberId = h('input', { type: 'hidden', name: 'member_order' });
  // Display only: the label holds name and id, while the request takes the id from the hidden
  // input.
  const memberName = h('input', { type: 'text', class: 'invitation-member', readonly: true, tabindex: -1 });
  const count = h('input', {
    type: 'number',
    name: 'inv_num',
    class: 'invitation-count',
    required: true,
    min: 1,
    step: 1,
    inputmode: 'numeric',
    placeholder: '输入允许绑定次数',
  });
  // Undefined when the inviter may hand out no type; the select then has no options.
  const first = userTypes[0]?.value;
  const typeChoice = h(
    'select',
    { name: 'invitation_type', class: 'invitation-type', value: first },
    userTypes.map(({ value, label }) => h('option', { value, selected: value === first }, label)),
  );
  // Nothing is read from this text: in the several mode the request sets the visitor type itself.
  const typeFixed = h('span', { class: 'invitation-type-fixed', hidden: true }, '游客');
  // Not required, because an empty field leaves the expiry out of the request.
  const hours = h('input', {
    type: 'number',
    name: 'ef_hours',
    class: 'invitation-hours',
    min: 1,
    step: 1,
    inputmode: 'numeric',
    placeholder: '有效时间默认三天',
  });
  const memberLine = cell('受邀成员ID', memberId, memberName);
  memberLine.classList.add('invitation-member-line');
  const countLine = cell('允许绑定次数', count);
  countLine.classList.add('invitation-count-line');
  // The starting state must match what showMode() sets for the one-member mode, since the box does
  // not call it before the first toggle or close.
  countLine.hidden = true;

  // The `status` role lets screen readers announce the outcome when its text changes.
  const message = h('div', { class: 'invitation-message', hidden: true, role: 'status' });
  // Read-only rather than disabled, so the code can still be selected when copying fails.
  const code = h('input', { type: 'text', class: 'invitation-code', readonly: true, 'aria-label': '邀请码' });
  const copyButton = h('button', { type: 'button', class: 'invitation-copy', hidden: true }, '复制');
  // The copy button has its own hidden state: showing the code line does not reveal it, only an
  // unsupported share does.
  const codeLine = h('div', { class: 'invitation-code-line', hidden: true }, code, copyButton);

  const form = h(
    'form',
    { class: 'invitation-form', action: '', novalidate: true },
    h('div', { class: 'form-cell' }, h('label', null, '邀请选择'), h('div', { class: 'invitation-modes' }, modeButtons)),
    memberLine,
    countLine,
    cell('受邀成员类型', typeChoice, typeFixed),
    cell('有效时间(小时)', hours),
    h('hr', { class: 'invitation-rule' }),
    message,
    codeLine,
  );
  // Both footer buttons stand outside the form element, so creation starts from this button's
  // click listener, not from a submit.
  const createButton = h('button', { type: 'button', class: 'invitation-create' }, createLabel);
  const closeButton = h('button', { type: 'button', class: 'invitation-close' }, '关闭');
  const box = h(
    'div',
    { class: `modal ${INVITATION_BOX_CLASS}`, hidden: true },
    h('div', { class: 'modal-mask' }),
    h(
      'div',
      { class: 'modal-dialog invitation-dialog', role: 'dialog', 'aria-modal': 'true', 'aria-label': '创建邀请码' },
      h('div', { class: 'modal-title' }, '创建邀请码'),
      form,
      h('div', { class: 'modal-footer' }, createButton, closeButton),
    ),
  );
  return {
    box, form, modeButtons, memberLine, memberId, memberName, countLine, count, typeChoice, typeFixed, hours,
    message, codeLine, code, copyButton, createButton, closeButton,
  };
}
