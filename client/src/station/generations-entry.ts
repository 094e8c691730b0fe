/**
 * One generation record in the list, with its rename: "修改" turns the two names into inputs,
 * "保存" sends them, "取消" brings back what was shown. A refused rename keeps the entry in edit
 * mode with what was typed.
 */
import { tickBox } from '../frame/batch-delete';
import { showAlert } from '../frame/dialogs';
import { shake } from '../frame/forms';
import { h } from '../frame/h';
import { isFailure, post } from '../frame/server';
import { renameFields, renameMayGo, type GenerationRecord } from './generations-rules';

/**
 * Marks the name input after "保存" was pressed without a name, until a save passes the check or the
 * edit is cancelled.
 */
export const MISSING_NAME_CLASS = 'generation-name-missing';

/**
 * The two spans hold the texts as shown, and the inputs are outside the document until "修改" swaps
 * them in. A successful rename does not touch the spans; it calls reload.
 */
export function generationEntry(record: GenerationRecord, reload: () => void): HTMLElement {
  const name = h('span', { class: 'generation-name' }, record.gene_name);
  const otherNames = h('span', { class: 'generation-oname' }, record.gene_oname);
  const nameInput = h('input', { type: 'text', class: 'generation-name-input', required: true, 'aria-label': '派系名称' });
  const otherInput = h('input', { type: 'text', class: 'generation-oname-input', 'aria-label': '其他名称' });
  const edit = h('button', { type: 'button', class: 'station-button generation-edit' }, '修改');
  const save = h('button', { type: 'button', class: 'station-button generation-save', hidden: true }, '保存');
  const cancel = h('button', { type: 'button', class: 'station-button generation-cancel', hidden: true }, '取消');

  // Swaps each span with its input in place. The inputs are filled from the spans on every start,
  // so text dropped by "取消" does not come back with the next edit. Ending an edit needs the inputs
  // to be in the document, since replaceWith does nothing on a node without a parent.
  function setEditing(editing: boolean): void {
    if (editing) {
      nameInput.value = name.textContent ?? '';
      otherInput.value = otherNames.textContent ?? '';
      name.replaceWith(nameInput);
      otherNames.replaceWith(otherInput);
    } else {
      nameInput.classList.remove(MISSING_NAME_CLASS);
      nameInput.replaceWith(name);
      otherInput.replaceWith(otherNames);
    }
    edit.hidden = editing;
    save.hidden = !editing;
    cancel.hidden = !editing;
  }

  edit.addEventListener('click', () => setEditing(true));
  cancel.addEventListener('click', () => setEditing(false));
  save.addEventListener('click', async () => {
    // Only the check trims: "  " is refused, while " 永" passes and is sent with its space.
    if (!renameMayGo(nameInput.value)) {
      nameInput.classList.add(MISSING_NAME_CLASS);
      shake(nameInput, 2, 5, 400);
      return;
    }
    nameInput.classList.remove(MISSING_NAME_CLASS);
    // Locked until the reply, so a double click sends one rename.
    save.disabled = true;
    const reply = await post('/site/generation/update', renameFields(record, nameInput.value, otherInput.value));
    save.disabled = false;
    // Without a reply the entry stays in edit mode with the typed texts, ready to be saved again.
    if (isFailure(reply)) return;
    if (reply.status === 1) reload();
    else showAlert(`操作失败[错误信息:${reply.info}]`, '提示');
  });

  return h(
    'li',
    { class: 'station-entry generation-entry', dataset: { geneId: record.clan_gene_id } },
    tickBox(record.clan_gene_id, `选择世代${record.clan_gene_id}`),
    h(
      'div',
      { class: 'station-entry-lines' },
      h('div', { class: 'station-entry-line' }, '派系ID：', h('span', { class: 'generation-id' }, record.clan_gene_id)),
      h('div', { class: 'station-entry-line' }, '派系名称：', name),
      h('div', { class: 'station-entry-line' }, '其他名称：', otherNames),
    ),
    h('div', { class: 'station-entry-actions' }, edit, save, cancel),
  );
}
