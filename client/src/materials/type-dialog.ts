/**
 * The material type dialog: "添加资料类型" or "编辑资料类型", its name and remark. Driven here
 * rather than through showModal, which hides after every tap: it stays open while the name
 * fails the form check. "确定" is disabled while an add is under way, so one tap adds one type.
 */
import { MaterialOutcomeReply, type MaterialType } from '../../../common/api/materials';
import { RED_TEXT } from '../frame/batch-delete';
import { showModal } from '../frame/dialogs';
import { clearMarks, isFormValid } from '../frame/forms';
import { h } from '../frame/h';
import { isFailure, post } from '../frame/server';

export interface TypeDialog {
  readonly element: HTMLElement;
  openAdd(): void;
  openEdit(type: MaterialType): void;
}

/**
 * Builds one dialog that serves both adding and editing. The caller places `element` in the page;
 * `reload` is handed to the result alert and runs when that alert is confirmed, after a refusal as
 * well as after a success.
 */
export function createTypeDialog(reload: () => void): TypeDialog {
  const id = h('input', { type: 'hidden', name: 'material_type_id', value: '' });
  const name = h('input', { type: 'text', name: 'material_type_name', id: 'material-type-name', required: true, placeholder: '请输入类型名称' });
  const remark = h('textarea', { name: 'material_type_remark', id: 'material-type-remark', rows: 3, placeholder: '请输入资料类型备注' });
  const form = h(
    'form',
    { class: 'material-type-form', novalidate: true },
    id,
    h('div', { class: 'form-cell' }, h('label', { for: name.id }, '类型名称:'), name),
    h('div', { class: 'form-cell' }, h('label', { for: remark.id }, '备注:'), remark),
  );
  const head = h('div', { class: 'modal-title' });
  const confirm = h('button', { type: 'button', class: 'modal-confirm' }, '确定');
  const cancel = h('button', { type: 'button', class: 'modal-cancel' }, '取消');
  const element = h(
    'div',
    { class: 'modal material-type-dialog', hidden: true },
    h('div', { class: 'modal-mask' }),
    h('div', { class: 'modal-dialog', role: 'dialog', 'aria-modal': 'true' }, head, h('div', { class: 'modal-body' }, form), h('div', { class: 'modal-footer' }, cancel, confirm)),
  );

  function close(): void {
    element.hidden = true;
    form.reset();
    // `reset` does not touch the value of a hidden input, so the id is emptied by hand. Without
    // this, an add opened after an edit would still carry the edited type's id.
    id.value = '';
  }

  function open(title: string): void {
    head.textContent = title;
    // Marks left by an earlier failed check would otherwise show on a freshly opened form.
    clearMarks(undefined, form);
    element.hidden = false;
  }

  async function send(): Promise<void> {
    if (confirm.disabled || !isFormValid(form)) return;
    // The title is what tells the two modes apart: '添加资料类型' contains '添加' and '编辑资料类型' does not.
    // Rewording either title can therefore change the address the form is sent to.
    const adding = head.textContent!.includes('添加');
    // The values are taken before the request, as `close` empties the form.
    const fields = { material_type_name: name.value, material_type_remark: remark.value, material_type_id: id.value };
    if (adding) confirm.disabled = true;
    const reply = await post<typeof MaterialOutcomeReply>(adding ? '/site/material_type/add' : '/site/material_type/update', fields);
    confirm.disabled = false;
    close();
    // A failed request ends here, with the dialog already closed and neither an alert nor a
    // reload.
    if (isFailure(reply)) return;
    const body = reply.status === 1
      ? document.createTextNode('操作成功！')
      : h('span', {}, '操作失败:', h('span', { style: RED_TEXT }, String(reply.info ?? '')));
    showModal({ target: 'alert', title: '提示', messege: body, onConfirm: reload });
  }

  confirm.addEventListener('click', () => void send());
  cancel.addEventListener('click', close);
  // Enter in the name field submits the form even though it has no submit button. The browser's
  // own submission would leave the page, so it is stopped and `send` runs instead, with the same
  // checks as a tap on "确定".
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void send();
  });

  return {
    element,
    openAdd: () => open('添加资料类型'),
    // The fields are filled before `open`, which sets only the title and the marks and leaves the
    // values alone.
    openEdit(type) {
      id.value = String(type.material_type_id);
      name.value = type.material_type_name;
      remark.value = type.material_type_remark;
      open('编辑资料类型');
    },
  };
}
