/**
 * What the material and news lists share for their managers (user types 0 and 1): ticked entries
 * marked as selected, "编辑" enabled exactly while one entry is ticked, and the summary of a
 * batch deletion, whose confirmation reloads the screen.
 *
 * "编辑" is looked at again after the select-all box too: ticking all of two entries must not
 * leave it enabled for the one that happened to be ticked before.
 */
import { bindSelectAll, deleteFailedBody, TICK_CLASS, tickedIds } from '../frame/batch-delete';
import { showModal } from '../frame/dialogs';

export { canManage } from './managers';

/** "编辑" works on exactly one entry. */
export const editEnabled = (ticked: number): boolean => ticked === 1;

export interface TickWiring {
  list: HTMLElement;
  editButton: HTMLButtonElement;
  selectAll?: HTMLInputElement;
  /** The element an entry's tick box marks; its closest ancestor of this selector. */
  entrySelector: string;
}

/** Keeps the marks and "编辑" in step with the tick boxes. */
export function bindTicks({ list, editButton, selectAll, entrySelector }: TickWiring): () => void {
  const follow = () => {
    for (const box of list.querySelectorAll<HTMLInputElement>(`input.${TICK_CLASS}`)) {
      box.closest(entrySelector)?.classList.toggle('selected', box.checked);
    }
    const enabled = editEnabled(tickedIds(list).length);
    editButton.disabled = !enabled;
    editButton.classList.toggle('disabled', !enabled);
  };
  if (selectAll) {
    bindSelectAll(selectAll, list);
    selectAll.addEventListener('change', follow);
  }
  list.addEventListener('change', follow);
  follow();
  return follow;
}

/** The summary of a batch deletion: "删除成功" or the failure lines; confirming reloads. */
export function deletionSummary(reload: () => void): (lines: string[]) => void {
  return (lines) =>
    showModal({
      target: 'alert',
      title: '提示',
      messege: lines.length === 0 ? document.createTextNode('删除成功') : deleteFailedBody(lines),
      onConfirm: reload,
    });
}
