/**
 * The section "备份管理": the site's backups, with backing up, importing a backup file, viewing
 * what a backup holds, downloading, restoring and deleting several at once. The list is loaded
 * anew at every showing and after each change.
 */
import '../../styles/station-sections.css';
import { unix2human } from '../../../common/time';
import { bindSelectAll, deleteSelected, reloadUnlessFailed, tickBox, tickedIds } from '../frame/batch-delete';
import { h } from '../frame/h';
import { DOMAIN, post } from '../frame/server';
import { createBackupDialog, type BackupDialog } from './backups-dialog';
import { backupRefusedLine, downloadPath, type Backup } from './backups-rules';
import { isStationAdmin, type StationSection } from './section';
import { createWholeList, type WholeList } from './whole-list';

/**
 * Builds one list item. All entries share the section's single dialog and hand it their own id, so
 * an entry holds no state of its own. A time that cannot be formatted leaves its line blank after
 * the label.
 */
function backupEntry(backup: Backup, dialog: BackupDialog): HTMLElement {
  const id = backup.backup_id;
  return h(
    'li',
    { class: 'station-entry backup-entry', dataset: { backupId: id } },
    tickBox(id, `选择备份${id}`),
    h(
      'div',
      { class: 'station-entry-lines' },
      h('div', { class: 'station-entry-line' }, '备份ID：', id),
      h('div', { class: 'station-entry-line' }, '备份备注：', backup.backup_remark),
      h('div', { class: 'station-entry-line' }, '备份时间：', unix2human(backup.create_time, 'yyyy-MM-dd hh:mm') ?? ''),
      h(
        'div',
        { class: 'station-entry-line backup-actions' },
        '操作：',
        h('button', { type: 'button', class: 'station-button backup-view', onclick: () => dialog.open('view', id) }, '查看'),
        h('a', { class: 'station-button backup-download', href: DOMAIN + downloadPath(id), download: '' }, '下载'),
        h('button', { type: 'button', class: 'station-button backup-restore', onclick: () => dialog.open('restore', id) }, '恢复'),
      ),
    ),
  );
}

/**
 * Written by `bind` and read by `init` and `load`. The weak keys let a section's parts be
 * collected together with its host.
 */
const sections = new WeakMap<HTMLElement, { list: WholeList; selectAll: HTMLInputElement; dialog: BackupDialog }>();

export const backupsSection: StationSection = {
  id: 'backup',
  title: '备份管理',
  visible: (station) => isStationAdmin(station.userType),

  // Builds the DOM once and requests nothing; the list is first fetched by `init`, which therefore
  // has to run after this.
  bind(host) {
    // Looks the section up by host only when called, so it can be handed to the dialog before the
    // list exists and before `sections` has an entry.
    const reload = () => void load(host);
    const dialog = createBackupDialog(reload);
    const list = createWholeList<Backup>({
      path: '/site/backup_restore/getall',
      entry: (backup) => backupEntry(backup, dialog),
      refused: (info) => `加载失败[错误:${info}]`,
    });
    const selectAll = h('input', { type: 'checkbox', class: 'station-select-all', 'aria-label': '全选' });
    bindSelectAll(selectAll, list.element);

    // The ticked ids are read at the click, so the selection is the one on show at that moment.
    const remove = () =>
      deleteSelected({
        ids: tickedIds(list.element),
        // One request per backup, with the request's own failure toast turned off; refusals are
        // worded by `backupRefusedLine`.
        send: (id) => post('/site/backup_restore/delete', { backup_id: id }, { noFailureToast: true }),
        refusedLine: backupRefusedLine,
        done: reloadUnlessFailed(reload),
      });

    host.classList.add('station-records', 'backup-section');
    host.append(
      h(
        'div',
        { class: 'station-toolbar' },
        selectAll,
        h('button', { type: 'button', class: 'station-button station-tool backup-add', onclick: () => dialog.open('add') }, '备份'),
        h('button', { type: 'button', class: 'station-button station-tool backup-delete', onclick: remove }, '删除'),
        h('button', { type: 'button', class: 'station-button station-tool backup-import', onclick: () => dialog.open('import') }, '导入'),
      ),
      list.element,
    );
    // The dialog sits outside the host and so does not come and go with it, which is why `init`
    // closes it explicitly.
    host.ownerDocument.body.append(dialog.element);
    sections.set(host, { list, selectAll, dialog });
  },

  init(host) {
    // A dialog left open at an earlier showing would otherwise still stand over the freshly loaded
    // list.
    sections.get(host)?.dialog.close();
    return load(host);
  },
};

/**
 * Does nothing for a host that was never bound, and resolves at once.
 */
function load(host: HTMLElement): Promise<void> {
  const section = sections.get(host);
  if (!section) return Promise.resolve();
  // Cleared before loading, since a tick left here would claim that the new entries are all
  // selected.
  section.selectAll.checked = false;
  return section.list.load();
}
