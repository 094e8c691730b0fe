/**
 * The dialog "创建派系(世代)". It stays open while its fields fail the form check, and is driven
 * here rather than through showModal, which hides after every tap. Once sent it closes at once;
 * only one add is under way at a time, so a second "确定" before the reply sends nothing.
 */
import { RED_TEXT } from '../frame/batch-delete';
import { showModal } from '../frame/dialogs';
import { clearMarks, isFormValid } from '../frame/forms';
import { h } from '../frame/h';
import { isFailure, post } from '../frame/server';

export interface AddGenerationDialog {
  readonly element: HTMLElement;
  open(): void;
  /** Closes it and clears its fields and marks. */
  close(): void;
}

function cell(label: string, field: HTMLInputElement): HTMLElement {
  const id = `generation-add-${field.name}`;
  field.id = id;
  return h('div', { class: 'form-cell' }, h('label', { for: id }, label), field);
}

export function createAddGenerationDialog(reload: () => void): AddGenerationDialog {
  const form = h(
    'form',
    { class: 'generation-add-form', novalidate: true },
    cell('世代:', h('input', { type: 'number', name: 'clan_gene_id', min: 1, step: 1, required: true, inputmode: 'numeric' })),
    cell('世代名称:', h('input', { type: 'text', name: 'gene_name', required: true })),
    cell('其他名称:', h('input', { type: 'text', name: 'gene_oname' })),
  );
  const confirm = h('button', { type: 'button', class: 'modal-confirm' }, '确定');
  const cancel = h('button', { type: 'button', class: 'modal-cancel' }, '取消');
  const element = h(
    'div',
    { class: 'modal generation-add-dialog', hidden: true },
    h('div', { class: 'modal-mask' }),
    h(
      'div',
      { class: 'modal-dialog', role: 'dialog', 'aria-modal': 'true', 'aria-label': '创建派系(世代)' },
      h('div', { class: 'modal-title' }, '创建派系(世代)'),
      h('div', { class: 'modal-body' }, form),
      h('div', { class: 'modal-footer' }, cancel, confirm),
    ),
  );
  let adding = false;

  function close(): void {
    element.hidden = true;
    form.reset();
    clearMarks(undefined, form);
  }

  async function send(): Promise<void> {
    if (!isFormValid(form) || adding) return;
    adding = true;
    const fields = new URLSearchParams(Array.from(new FormData(form), ([name, value]) => [name, String(value)]));
    const reply = post('/site/generation/add', fields);
    close();
    const answer = await reply;
    adding = false;
    if (isFailure(answer)) return;
    if (answer.status === 1) reload();
    else showModal({ target: 'alert', title: '提示', messege: h('span', { style: RED_TEXT }, `操作失败:${answer.info}`) });
  }

  confirm.addEventListener('click', () => void send());
  cancel.addEventListener('click', close);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void send();
  });

  return {
    element,
    open() {
      element.hidden = false;
      form.querySelector('input')?.focus({ preventScroll: true });
    },
    close,
  };
}
