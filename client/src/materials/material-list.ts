/**
 * The materials of one type `site/material` (query `id`): each entry's title opens its reading
 * view; for the creator and super administrators the select-all box, "添加", "删除" and "编辑".
 */
import '../../styles/materials.css';
import type { MaterialListEntry } from '../../../common/api/materials';
import { unix2human } from '../../../common/time';
import { deleteSelected, tickBox, tickedIds } from '../frame/batch-delete';
import { pageDialog } from '../frame/dialogs';
import { h } from '../frame/h';
import { appHeader, startPage } from '../frame/page';
import { GetQueryString } from '../frame/query';
import { post } from '../frame/server';
import { runtime } from '../platform/runtime';
import { bindTicks, canManage, deletionSummary } from './manage-tools';
import { createWholeList } from './whole-list';

const reload = () => runtime.reload();

/**
 * `manage` decides whether the entry gets a tick box. The box carries the material's id, which
 * `tickedIds` later gives back for editing and deleting.
 */
function materialEntry(material: MaterialListEntry, typeId: string, manage: boolean): HTMLElement {
  return h(
    'li',
    { class: 'material-entry' },
    manage ? tickBox(material.material_id, material.material_title) : null,
    h(
      'div',
      { class: 'material-entry-text' },
      h('a', {
        class: 'material-entry-title',
        href: '#',
        // Without `preventDefault` the "#" link would change the address and jump to the top of
        // the page.
        onclick: (event: Event) => {
          event.preventDefault();
          runtime.open(`site/material_info?id=${material.material_id}&type=${typeId}`);
        },
      }, material.material_title),
      h(
        'div',
        { class: 'material-entry-line' },
        h('span', { class: 'material-entry-time' }, `修改时间:${unix2human(material.material_ct, 'yyyy-MM-dd') ?? ''}`),
        material.material_des ? h('span', { class: 'material-entry-des' }, `备注：${material.material_des}`) : null,
      ),
    ),
  );
}

startPage(() => {
  // Read once for the whole screen, so the tick boxes of the entries and the bar that acts on them
  // appear together or not at all.
  const manage = canManage();
  const typeId = GetQueryString('id') ?? '';
  // Titles by id, filled as the entries are built, so that a refused deletion can be reported by
  // title. The keys are made strings here, and lookups must use strings too.
  const titles = new Map<string, string>();
  const entries = h('ul', { class: 'material-list' });
  const list = createWholeList<MaterialListEntry>({
    path: '/site/material/getall',
    query: { material_type_id: typeId },
    entries,
    // Records the title before building the entry; without this step the failure lines would show
    // bare ids.
    entry(material) {
      titles.set(String(material.material_id), material.material_title);
      return materialEntry(material, typeId, manage);
    },
  });
  // The select-all box and "编辑" are created for everybody, but they reach the document only inside
  // the managers' bar.
  const selectAll = h('input', { type: 'checkbox', class: 'material-select-all', 'aria-label': '全选' });
  const editButton = h('button', { type: 'button', class: 'toolbar-tool material-tool material-edit', disabled: true }, '编辑');
  const bar = manage
    ? h(
        'div',
        { class: 'toolbar material-toolbar' },
        h('label', { class: 'toolbar-select-all material-select-all-label' }, selectAll, '全选'),
        h('button', { type: 'button', class: 'toolbar-tool material-tool material-add', onclick: () => runtime.open(`site/material_edit?id=0&type=${typeId}`) }, '添加'),
        h('button', { type: 'button', class: 'toolbar-tool material-tool material-delete', onclick: () => remove() }, '删除'),
        editButton,
      )
    : null;

  document.body.append(appHeader('资料管理'), h('main', { class: 'material-main' }, bar, entries, list.foot));
  pageDialog('alert');
  pageDialog('confirm');
  // The list is still empty here. That is enough, since changes are heard on the list element and
  // so cover entries that arrive later; the first run also leaves "编辑" disabled.
  if (manage) bindTicks({ list: entries, editButton, selectAll, entrySelector: '.material-entry' });

  editButton.addEventListener('click', () => {
    // `bindTicks` enables the button at exactly one tick, so past this check the first ticked id
    // is the only one.
    if (editButton.disabled) return;
    runtime.open(`site/material_edit?id=${tickedIds(entries)[0]}&type=${typeId}`);
  });

  function remove(): void {
    deleteSelected({
      ids: tickedIds(entries),
      // One request per id. Refusals are gathered into the closing summary, so the single requests
      // ask for no toast of their own.
      send: (id) => post('/site/material/delete', { material_id: id }, { noFailureToast: true }),
      // A refused material titled "A" with the info "无权限" gives "A[错误信息： 无权限]"; an id without a
      // recorded title stands for itself.
      refusedLine: (id, info) => `${titles.get(id) ?? id}[错误信息： ${info}]`,
      done: deletionSummary(reload),
    });
  }

  // Loading starts last, when the list and its foot are in the document and the ticks are bound.
  return list.load();
});
