/**
 * The section "数据导入导出": the register out to a family-tree file (GEDCOM 7.0, GEDZIP with the
 * photos, GEDCOM 5.5.1), and a file in, into an empty register or as a branch under a member
 * the user picks. An import is previewed first: the server reads the file and says how many
 * people, families and photos it would write and whom it would leave out and why; only "确认导入"
 * writes, in one go, and the report that follows is also kept as a notice. Both run on the
 * server as jobs whose progress this section follows.
 */
import '../../styles/station-data-transfer.css';
import { shake } from '../frame/forms';
import { h } from '../frame/h';
import { lazyStationUserPicker } from '../members/picker-loader';
import { createExportBlock } from './data-transfer-export';
import { followJob, listLines, previewLines, progressLine, reportLine, startImport, startPreview, type Preview, type Report } from './data-transfer-jobs';
import { isStationAdmin, type StationSection } from './section';

/**
 * Title first, then the children in the order given, all in one station panel.
 */
const panel = (title: string, ...children: Node[]) => h('section', { class: 'station-panel transfer-panel' }, h('div', { class: 'station-panel-title' }, title), ...children);

/**
 * An empty list gives null rather than an element, so no title stands above an empty bullet list.
 * Both views pass the result straight to h as a child.
 */
function listBlock(title: string, lines: readonly string[]): HTMLElement | null {
  if (lines.length === 0) return null;
  return h('div', { class: 'transfer-list' }, h('div', { class: 'transfer-list-title' }, title), h('ul', {}, lines.map((line) => h('li', {}, line))));
}

/**
 * The server may cut the two lists, so each goes through listLines with its full count: 20 skipped
 * people sent with a skipped_count of 25 give 20 lines and then "……另有5条".
 */
function previewView(preview: Preview): HTMLElement {
  return h(
    'div',
    { class: 'transfer-preview-lines' },
    previewLines(preview).map(([label, value]) => h('div', { class: 'station-entry-line' }, label, value)),
    listBlock('不导入的人：', listLines(preview.skipped, preview.skipped_count, (item) => `${item.name}：${item.reason}`)),
    listBlock('说明：', listLines(preview.notes, preview.notes_count, (note) => note)),
  );
}

/**
 * Same shape as the preview's view, but counted from what the import job reports, so its figures
 * come from the finished import and not from the preview.
 */
function reportView(report: Report): HTMLElement {
  return h(
    'div',
    { class: 'transfer-report-lines' },
    h('div', { class: 'transfer-done' }, reportLine(report)),
    listBlock('未导入的人：', listLines(report.skipped, report.skipped_count, (item) => `${item.name}：${item.reason}`)),
    listBlock('说明：', listLines(report.notes, report.notes_count, (note) => note)),
  );
}

/**
 * Builds the form and its two-step flow: "预览" uploads the form and keeps the finished job's id,
 * "确认导入" starts the import from that id alone. All state lives in this closure: previewJob and
 * which buttons are shown, which have to change together.
 */
function createImportBlock(): HTMLElement {
  const picker = lazyStationUserPicker();
  // The name attributes of the inputs are the field names of the upload, because the preview posts
  // the form as FormData.
  const file = h('input', { type: 'file', name: 'file', id: 'transfer-file', accept: '.ged,.gdz,.zip,.txt' });
  // Read-only, so that the value comes from the member picker, which is handed this input on a
  // click, and not from typing.
  const member = h('input', { type: 'text', name: 'member_order', id: 'transfer-member', readonly: true, placeholder: '点击选择成员' });
  member.addEventListener('click', () => picker.open(member));
  const memberCell = h('div', { class: 'form-cell transfer-member-cell', hidden: true }, h('label', { for: 'transfer-member' }, '挂接成员：'), member);
  // A radio's change event fires only on the one that becomes checked, so each button can set the
  // cell from its own value: "branch" shows the member field, "empty" hides it.
  const mode = (value: string, label: string, checked = false) =>
    h('label', { class: 'transfer-choice' }, h('input', { type: 'radio', name: 'mode', value, checked, onchange: () => (memberCell.hidden = value !== 'branch') }), label);
  const form = h(
    'form',
    { class: 'transfer-import-form', novalidate: true },
    h('div', { class: 'form-cell' }, h('label', { for: 'transfer-file' }, '选择文件：'), file),
    h('div', { class: 'form-cell transfer-modes' }, h('label', {}, '导入方式：'), h('span', { class: 'transfer-choices' }, mode('empty', '导入到空族谱', true), mode('branch', '挂接到成员之下'))),
    memberCell,
  );
  // The buttons stand outside the form, but Enter in its single text field would still submit it
  // and load a new page.
  form.addEventListener('submit', (event) => event.preventDefault());
  const previewButton = h('button', { type: 'button', class: 'station-button transfer-preview-button' }, '预览');
  const confirmButton = h('button', { type: 'button', class: 'station-button transfer-confirm', hidden: true }, '确认导入');
  const cancelButton = h('button', { type: 'button', class: 'station-button transfer-cancel', hidden: true }, '取消');
  const status = h('div', { class: 'transfer-status', role: 'status' });
  const result = h('div', { class: 'transfer-result' });
  // Id of the finished preview that may be imported; 0 means there is none.
  let previewJob = 0;

  // Either "预览" is shown or the pair "确认导入" and "取消", so a new preview cannot be started while one
  // waits for its answer.
  const showButtons = (previewing: boolean) => {
    previewButton.hidden = previewing;
    confirmButton.hidden = !previewing;
    cancelButton.hidden = !previewing;
  };

  // Checks the input, uploads the form, follows the job and shows what it found. previewJob is set
  // only at the end, so a failure on the way leaves nothing to confirm.
  previewButton.addEventListener('click', async () => {
    if ((file.files?.length ?? 0) === 0) {
      shake(file, 2, 10, 400);
      return;
    }
    const branch = (form.elements.namedItem('mode') as RadioNodeList).value === 'branch';
    // A member is required only for a branch. The field is hidden in the other mode, so shaking it
    // there would show the user nothing.
    if (branch && member.value === '') {
      shake(member, 2, 10, 400);
      return;
    }
    previewButton.disabled = true;
    result.replaceChildren();
    status.replaceChildren('正在上传文件…');
    try {
      // FormData is read at this moment and takes in the file, the mode and the member field, even
      // when that field's cell is hidden.
      const started = await startPreview(new FormData(form));
      if (!started.ok) {
        status.replaceChildren(`预览失败：${started.info}`);
        return;
      }
      const outcome = await followJob(started.jobId, (job) => status.replaceChildren(progressLine(job)));
      // A job that ended as done but carries no preview counts as failed too; it has no reason to
      // give, so the text after the colon stays empty.
      if (!outcome.ok || outcome.job.preview === undefined) {
        status.replaceChildren(`预览失败：${outcome.ok ? '' : outcome.info}`);
        return;
      }
      // From here on the import goes by this id, not by what the form holds, so a later change in
      // the form does not alter what "确认导入" starts.
      previewJob = started.jobId;
      status.replaceChildren('预览：以下内容尚未写入，请确认');
      result.replaceChildren(previewView(outcome.job.preview));
      showButtons(true);
    } finally {
      // Runs after the early returns above as well, so the button comes back after every outcome.
      previewButton.disabled = false;
    }
  });

  // Drops the preview on this side only and sends nothing. The form keeps its file and mode, so
  // the user can adjust them and preview again.
  cancelButton.addEventListener('click', () => {
    previewJob = 0;
    showButtons(false);
    status.replaceChildren();
    result.replaceChildren();
  });

  confirmButton.addEventListener('click', async () => {
    // Without a preview there is no job id to import from.
    if (previewJob === 0) return;
    confirmButton.disabled = true;
    // "取消" is locked too: it would clear previewJob and the status line while the import is
    // running.
    cancelButton.disabled = true;
    status.replaceChildren('正在导入…');
    try {
      const started = await startImport(previewJob);
      // When the import could not be started, previewJob and the buttons stay as they are, so
      // "确认导入" can be tried again with the same preview.
      if (!started.ok) {
        status.replaceChildren(`导入失败：${started.info}`);
        return;
      }
      const outcome = await followJob(started.jobId, (job) => status.replaceChildren(progressLine(job)));
      // The import job has ended, well or badly, so the preview is used up: another import has to
      // begin with a new preview.
      previewJob = 0;
      showButtons(false);
      form.reset();
      // form.reset() checks the first mode again but fires no change event, so the member cell has
      // to be hidden by hand.
      memberCell.hidden = true;
      if (!outcome.ok || outcome.job.report === undefined) {
        status.replaceChildren(`导入失败：${outcome.ok ? '' : outcome.info}`);
        // Takes away the preview, which would otherwise stay under the failure text as if it could
        // still be confirmed.
        result.replaceChildren();
        return;
      }
      status.replaceChildren();
      result.replaceChildren(reportView(outcome.job.report));
    } finally {
      // Both are unlocked even when they are now hidden, so that they work when the next preview
      // shows them.
      confirmButton.disabled = false;
      cancelButton.disabled = false;
    }
  });

  return h('div', { class: 'transfer-block transfer-import' }, form, h('div', { class: 'transfer-buttons' }, previewButton, confirmButton, cancelButton), status, result);
}

export const dataTransferSection: StationSection = {
  id: 'transfer',
  title: '数据导入导出',
  visible: (station) => isStationAdmin(station.userType),

  bind(host) {
    host.classList.add('transfer-section');
    host.append(
      panel('导出族谱', h('p', { class: 'transfer-hint' }, '导出本站点的全部成员，供其他家谱程序使用。GEDZIP含成员照片。'), createExportBlock().element),
      panel('导入族谱', h('p', { class: 'transfer-hint' }, '支持GEDCOM 7.0、GEDCOM 5.5.1和GEDZIP文件（UTF-8、UTF-16、GBK/GB18030编码）。导入前先预览。'), createImportBlock()),
    );
  },

  // An export or an import under way goes on across showings; there is nothing to reload.
  init() {},
};
