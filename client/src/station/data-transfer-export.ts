/**
 * The export block: one button per format, then the export's progress and, when it is done, the
 * link that downloads the file through the server (which checks the session's rights again).
 * One export at a time per block: the buttons are disabled while one runs. Used in the station's
 * section and in the member list's export dialog.
 */
import '../../styles/station-data-transfer.css';
import { showModal } from '../frame/dialogs';
import { h } from '../frame/h';
import { downloadUrl, EXPORT_CHOICES, exportedLine, followJob, progressLine, startExport, type ExportFormat } from './data-transfer-jobs';

export interface ExportBlock {
  readonly element: HTMLElement;
  run(format: ExportFormat): Promise<void>;
}

export function createExportBlock(): ExportBlock {
  const status = h('div', { class: 'transfer-status', role: 'status' });
  const buttons = EXPORT_CHOICES.map(([format, label]) =>
    h('button', { type: 'button', class: `station-button transfer-export-${format}`, onclick: () => void run(format) }, label),
  );
  const element = h('div', { class: 'transfer-block transfer-export' }, h('div', { class: 'transfer-buttons' }, buttons), status);

  async function run(format: ExportFormat): Promise<void> {
    for (const button of buttons) button.disabled = true;
    status.replaceChildren('正在开始导出…');
    try {
      const started = await startExport(format);
      if (!started.ok) {
        status.replaceChildren(`导出失败：${started.info}`);
        return;
      }
      const outcome = await followJob(started.jobId, (job) => status.replaceChildren(progressLine(job)));
      if (!outcome.ok) {
        status.replaceChildren(`导出失败：${outcome.info}`);
        return;
      }
      status.replaceChildren(
        h('span', { class: 'transfer-done' }, exportedLine(outcome.job)),
        ' ',
        h('a', { class: 'station-button transfer-download', href: downloadUrl(started.jobId), download: '' }, '下载文件'),
      );
    } finally {
      for (const button of buttons) button.disabled = false;
    }
  }

  return { element, run };
}

/** The member list's export dialog: the same block in a dialog of its own. */
export function openExportDialog(): void {
  let dialog = document.getElementById('transfer-export-dialog');
  if (dialog === null) {
    const block = createExportBlock();
    dialog = h(
      'div',
      { class: 'modal transfer-export-dialog', id: 'transfer-export-dialog', hidden: true },
      h('div', { class: 'modal-mask' }),
      h(
        'div',
        { class: 'modal-dialog', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'transfer-export-title' },
        h('div', { class: 'modal-title', id: 'transfer-export-title' }, '导出族谱'),
        h('div', { class: 'modal-body' }, h('p', { class: 'transfer-hint' }, '导出本站点的全部成员，供其他家谱程序使用。'), block.element),
        h('div', { class: 'modal-footer' }, h('button', { type: 'button', class: 'modal-confirm' }, '关闭')),
      ),
    );
    document.body.append(dialog);
  }
  showModal({ target: dialog, sure: '关闭' });
}
