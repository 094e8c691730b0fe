/**
 * The material types `site/material_type`: a tile per type, three to a line, opening the
 * materials of the type; for the creator and super administrators tick boxes and the bar with
 * "添加", "删除" and "编辑".
 */
import '../../styles/materials.css';
import { MaterialTypeReply, type MaterialType } from '../../../common/api/materials';
import { deleteSelected, tickBox, tickedIds } from '../frame/batch-delete';
import { pageDialog, showModal } from '../frame/dialogs';
import { h } from '../frame/h';
import { appHeader, startPage } from '../frame/page';
import { get, isFailure, post } from '../frame/server';
import { runtime } from '../platform/runtime';
import { bindTicks, canManage, deletionSummary } from './manage-tools';
import { createTypeDialog } from './type-dialog';
import { createWholeList } from './whole-list';

const reload = () => runtime.reload();

/**
 * The folder and the name are two buttons with the same action. The folder has no text of its own,
 * so it takes the type's name as its label.
 */
function typeTile(type: MaterialType, manage: boolean): HTMLElement {
  const openType = () => runtime.open(`site/material?id=${type.material_type_id}`);
  return h(
    'li',
    { class: 'material-type-tile' },
    manage ? tickBox(type.material_type_id, type.material_type_name) : null,
    h('button', { type: 'button', class: 'material-type-folder', 'aria-label': type.material_type_name, onclick: openType }),
    h('button', { type: 'button', class: 'material-type-name', onclick: openType }, type.material_type_name),
  );
}

startPage(() => {
  const manage = canManage();
  // Names by id in string form, filled while the tiles are built and read by `remove` to word its
  // failure lines.
  const names = new Map<string, string>();
  const tiles = h('ul', { class: 'material-type-tiles' });
  const list = createWholeList<MaterialType>({
    path: '/site/material_type/getall',
    entries: tiles,
    // Called with a type to make its tile; the name has to be noted here, as the deletion later
    // knows only the ids.
    entry(type) {
      names.set(String(type.material_type_id), type.material_type_name);
      return typeTile(type, manage);
    },
  });
  // Adding and editing share this one dialog, which is handed `reload`. Its element is placed on
  // the page for everybody, but the calls that open it come from the managers' bar.
  const dialog = createTypeDialog(reload);
  const editButton = h('button', { type: 'button', class: 'toolbar-tool material-tool material-edit', disabled: true }, '编辑');
  const bar = manage
    ? h(
        'div',
        { class: 'toolbar material-toolbar' },
        h('button', { type: 'button', class: 'toolbar-tool material-tool material-add', onclick: () => dialog.openAdd() }, '添加'),
        h('button', { type: 'button', class: 'toolbar-tool material-tool material-delete', onclick: () => remove() }, '删除'),
        editButton,
      )
    : null;

  document.body.append(appHeader('资料类型'), h('main', { class: 'material-main' }, bar, tiles, list.foot), dialog.element);
  pageDialog('alert');
  pageDialog('confirm');
  // This screen has no select-all box, so `bindTicks` gets none and follows the tiles' own boxes
  // alone.
  if (manage) bindTicks({ list: tiles, editButton, entrySelector: '.material-type-tile' });

  // Asks the server for the ticked type and fills the dialog from that reply, not from the tile,
  // whose name may have been changed since the list was loaded.
  editButton.addEventListener('click', async () => {
    if (editButton.disabled) return;
    // The button is enabled at exactly one tick, so the first id is the whole selection.
    const [id] = tickedIds(tiles);
    const reply = await get<typeof MaterialTypeReply>('/site/material_type/get', { material_type_id: id });
    // A failed request leaves the dialog closed and shows nothing from here; a reply that refuses
    // or has no data gets the alert instead.
    if (isFailure(reply)) return;
    if (reply.status === 1 && reply.data) dialog.openEdit(reply.data);
    else showModal({ target: 'alert', title: '提示', messege: document.createTextNode('获取资料类型错误!') });
  });

  // Takes the ids ticked at this moment. Whatever the outcome, confirming the summary reloads the
  // screen, which brings the tiles back in step with the server.
  function remove(): void {
    deleteSelected({
      ids: tickedIds(tiles),
      send: (id) => post('/site/material_type/delete', { material_type_id: id }, { noFailureToast: true }),
      // Type 7 named "B", refused with "无权限", reads "B[错误信息： 无权限]"; without a noted name it would
      // begin with "7".
      refusedLine: (id, info) => `${names.get(id) ?? id}[错误信息： ${info}]`,
      done: deletionSummary(reload),
    });
  }

  // Comes after the tiles and the foot are on the page, so what loading adds to them shows
  // directly.
  return list.load();
});
