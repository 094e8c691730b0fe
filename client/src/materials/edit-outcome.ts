/** What the material and news editors share: the body as sent, and the words of the reply. */
import { showModal } from '../frame/dialogs';
import { h } from '../frame/h';
import { runtime } from '../platform/runtime';

/** An empty editor is sent as a single space: the server takes an empty body for a missing field. */
export const sentContent = (html: string): string => (html.trim() === '' ? ' ' : html);

/** "添加成功！" / "编辑成功！", or "操作失败！[错误信息:" + info + "]". */
export function outcomeBody(reply: { status: number; info?: unknown }, isNew: boolean): Node {
  if (reply.status === 1) return document.createTextNode(isNew ? '添加成功！' : '编辑成功！');
  return h('span', {}, `操作失败！[错误信息:${String(reply.info ?? '')}]`);
}

/**
 * Shows a list in place of the editor: the list's window, read again when it is open already
 * (it was opened before the item was added), then the editor's window closes.
 */
export function showListInstead(path: string): void {
  const open = runtime.all().find((win) => win.path === path);
  if (open) runtime.reload(open.id);
  else runtime.open(path);
  runtime.close();
}

/**
 * The alert after a save: on success its confirmation shows the list in place of a new item's
 * editor, or reads an edited item's editor again; a refusal leaves the editor as it is.
 */
export function showSaveOutcome(reply: { status: number; info?: unknown }, isNew: boolean, listPath: string): void {
  const done = reply.status === 1;
  showModal({
    target: 'alert',
    title: '提示',
    messege: outcomeBody(reply, isNew),
    onConfirm: () => {
      if (!done) return;
      if (isNew) showListInstead(listPath);
      else runtime.reload();
    },
  });
}
