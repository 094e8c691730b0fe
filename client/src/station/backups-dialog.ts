/**
 * The backup dialog: one form whose parts show by mode ("添加备份", "导入备份", "恢复备份",
 * "查看备份"). "确定" sends by mode and closes at once, without waiting for the reply, and the
 * form returns to its first values; only an import with no file or no remark keeps it open,
 * shaking that field. A restore replaces the site's data, so it is asked once more before it
 * is sent. The hidden backup id survives the reset: it keeps the backup last chosen for a
 * restore.
 */
import type { BackupContentsReply } from '../../../common/api/backups';
import { RED_TEXT } from '../frame/batch-delete';
import { showModal } from '../frame/dialogs';
import { shake } from '../frame/forms';
import { h } from '../frame/h';
import { get, isFailure, post, postMultipart, type Reply } from '../frame/server';
import {
  BACKUP_MODES,
  BACKUP_SEND_PATHS,
  CONTENT_CHOICES,
  RESTORE_TYPES,
  contentLines,
  formEncodedFields,
  importBlocker,
  type BackupMode,
  type DialogPart,
} from './backups-rules';

export interface BackupDialog {
  readonly element: HTMLElement;
  open(mode: BackupMode, backupId?: number): void;
  close(): void;
}

const choice = (type: 'radio' | 'checkbox', name: string, value: string, label: string, checked = false) =>
  h('label', { class: 'backup-choice' }, h('input', { type, name, value, checked }), label);

const lineCell = (label: string, ...fields: Node[]) => h('div', { class: 'form-cell backup-cell' }, h('span', { class: 'backup-label' }, label), ...fields);

/** Replies that end with the alert: "操作成功！", or "操作失败:" and the server's words in red. */
function tellOutcome(reply: Reply): void {
  if (isFailure(reply)) return;
  const body = reply.status === 1 ? document.createTextNode('操作成功！') : h('span', { style: RED_TEXT }, `操作失败:${reply.info}`);
  showModal({ target: 'alert', title: '提示', messege: body });
}

export function createBackupDialog(reload: () => void): BackupDialog {
  const backupId = h('input', { type: 'hidden', name: 'backup_id', value: '' });
  const file = h('input', { type: 'file', name: 'import', id: 'backup-import', accept: '.zip,application/zip' });
  const remark = h('input', { type: 'text', name: 'remark', id: 'backup-remark', placeholder: '请输入备注信息' });
  const contentsHeading = h('div', { class: 'backup-contents-heading' });
  const contentsLines = h('div', { class: 'backup-contents-lines' });

  const parts: Record<DialogPart, HTMLElement> = {
    file: h(
      'div',
      { class: 'backup-part' },
      h('div', { class: 'form-cell backup-cell' }, h('label', { class: 'backup-label', for: 'backup-import' }, '选择备份文件：'), file),
      lineCell('上传后立即导入数据：', choice('radio', 'import_now', 'true', '是'), choice('radio', 'import_now', 'false', '否', true)),
    ),
    restoreType: h('div', { class: 'backup-part' }, lineCell('恢复类型：', ...RESTORE_TYPES.map(([value, label], i) => choice('radio', 'restore_type', value, label, i === 0)))),
    remark: h('div', { class: 'backup-part' }, h('div', { class: 'form-cell backup-cell' }, h('label', { class: 'backup-label', for: 'backup-remark' }, '备注信息：'), remark)),
    contentChoice: h('div', { class: 'backup-part' }, lineCell('选择内容：', ...CONTENT_CHOICES.map(([name, label]) => choice('checkbox', name, 'true', label)))),
    contents: h('div', { class: 'backup-part backup-contents' }, contentsHeading, contentsLines),
  };
  const form = h('form', { class: 'backup-form', novalidate: true }, backupId, parts.file, parts.restoreType, parts.remark, parts.contentChoice, parts.contents);
  const head = h('div', { class: 'modal-title', id: 'backup-dialog-title' });
  const confirm = h('button', { type: 'button', class: 'modal-confirm' }, '确定');
  const cancel = h('button', { type: 'button', class: 'modal-cancel' }, '取消');
  const element = h(
    'div',
    { class: 'modal backup-dialog', hidden: true },
    h('div', { class: 'modal-mask' }),
    h('div', { class: 'modal-dialog', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'backup-dialog-title' }, head, h('div', { class: 'modal-body' }, form), h('div', { class: 'modal-footer' }, cancel, confirm)),
  );
  let mode: BackupMode = 'add';
  /** Bumped by every view, so that only the latest view's reply fills the block. */
  let viewing = 0;

  function close(): void {
    element.hidden = true;
    form.reset();
  }

  async function view(id: number): Promise<void> {
    const mine = ++viewing;
    const reply = await get<typeof BackupContentsReply>('/site/backup_restore/view', { backup_id: id });
    if (mine !== viewing || isFailure(reply)) return;
    const readable = reply.status === 1;
    contentsHeading.textContent = readable ? '备份数据：' : `查看失败：${reply.info}`;
    contentsLines.hidden = !readable;
    if (readable) contentsLines.replaceChildren(...contentLines(reply).map(([label, count]) => h('div', {}, label, count ?? '')));
  }

  function askRestore(fields: URLSearchParams): void {
    showModal({
      target: 'confirm',
      title: '提示',
      messege: h('div', {}, h('b', {}, '注意：恢复将改变站点的现有数据!'), h('br'), '恢复前会自动备份当前数据。', h('br'), `您确定要用备份${fields.get('backup_id') ?? ''}恢复所选内容？`),
      onConfirm: () =>
        void post(BACKUP_SEND_PATHS.restore, fields).then((reply) => {
          tellOutcome(reply);
          // Whatever came of it, the list shows what the server holds now (a restore backs up first).
          reload();
        }),
    });
  }

  function confirmByMode(): void {
    if (mode === 'view') {
      close();
      return;
    }
    if (mode === 'import') {
      const blocker = importBlocker({ hasFile: (file.files?.length ?? 0) > 0, remark: remark.value });
      if (blocker !== null) {
        shake(blocker === 'file' ? file : remark, 2, 10, 400);
        return;
      }
      const data = new FormData(form);
      close();
      void postMultipart(BACKUP_SEND_PATHS.import, data).then((reply) => {
        tellOutcome(reply);
        if (!isFailure(reply) && reply.status === 1) reload();
      });
      return;
    }
    const fields = formEncodedFields(new FormData(form));
    close();
    if (mode === 'restore') {
      askRestore(fields);
      return;
    }
    void post(BACKUP_SEND_PATHS.add, fields).then((reply) => {
      tellOutcome(reply);
      if (!isFailure(reply) && reply.status === 1) reload();
    });
  }

  confirm.addEventListener('click', confirmByMode);
  cancel.addEventListener('click', close);
  form.addEventListener('submit', (event) => event.preventDefault());

  return {
    element,
    open(next, id) {
      mode = next;
      // First everything hidden, then the parts of this mode.
      for (const part of Object.values(parts)) part.hidden = true;
      for (const part of BACKUP_MODES[next].parts) parts[part].hidden = false;
      head.textContent = BACKUP_MODES[next].head;
      if (next === 'restore' && id !== undefined) backupId.value = String(id);
      element.hidden = false;
      if (next === 'view' && id !== undefined) void view(id);
    },
    close,
  };
}
