/**
 * The member picker's dialog as DOM: head, search bar, the table of members, the pager with its
 * jump box, and the two buttons. Only building and drawing here; picker.ts decides what is shown
 * and wires the controls.
 */
import { shortGenerationNumber } from '../../../common/member-codes';
import { CANCEL_BUTTON_CLASS, CONFIRM_BUTTON_CLASS } from '../frame/dialogs';
import { h } from '../frame/h';
import { buildPager, type PagerView } from '../frame/paged-list/pager-view';
import type { MemberSummary } from './picker-contract';

export const PICKER_CLASS = 'member-picker';
const COLUMNS = ['ID', '姓名', '世代', '父亲'];

export interface PickerView {
  dialog: HTMLElement;
  searchBar: HTMLFormElement;
  searchField: HTMLInputElement;
  searchLabel: HTMLElement;
  clearIcon: HTMLButtonElement;
  tableBody: HTMLTableSectionElement;
  pager: PagerView;
}

export function buildPickerView(): PickerView {
  const searchField = h('input', { type: 'text', class: 'picker-search-field', placeholder: '搜索', 'aria-label': '搜索' });
  const clearIcon = h('button', { type: 'button', class: 'picker-search-clear', 'aria-label': '清除' }, '×');
  const searchLabel = h('span', { class: 'picker-search-label', role: 'button', tabindex: 0 }, '搜索');
  const searchBar = h(
    'form',
    { class: 'picker-search', action: '', role: 'search' },
    h('div', { class: 'picker-search-box' }, searchField, clearIcon, searchLabel),
    h('button', { type: 'submit', class: 'picker-search-button' }, '搜索'),
  );
  const tableBody = h('tbody');
  const pager = buildPager('picker');
  const dialog = h(
    'div',
    { class: `modal ${PICKER_CLASS}`, hidden: true },
    h('div', { class: 'modal-mask' }),
    h(
      'div',
      { class: 'modal-dialog picker-dialog', role: 'dialog', 'aria-modal': 'true', 'aria-label': '成员列表选择' },
      h('div', { class: 'modal-title' }, '成员列表选择'),
      searchBar,
      h(
        'div',
        { class: 'picker-table-box' },
        h('table', { class: 'picker-table' }, h('thead', null, h('tr', null, COLUMNS.map((column) => h('th', null, column)))), tableBody),
      ),
      pager.element,
      h(
        'div',
        { class: 'modal-footer' },
        h('button', { type: 'button', class: CONFIRM_BUTTON_CLASS }, '确定'),
        h('button', { type: 'button', class: CANCEL_BUTTON_CLASS }, '取消'),
      ),
    ),
  );
  return { dialog, searchBar, searchField, searchLabel, clearIcon, tableBody, pager };
}

/** The body shows one line across all four columns: "加载中..." or "暂无数据". */
export function showNotice(view: PickerView, text: string): void {
  view.tableBody.replaceChildren(h('tr', { class: 'picker-notice' }, h('td', { colspan: COLUMNS.length }, text)));
}

/** The "世代" column: "第" + (generation value mod 1000) + "世". */
export function generationColumn(value: unknown): string {
  const generation = typeof value === 'string' && value.trim() !== '' ? Number(value) : typeof value === 'number' ? value : NaN;
  return Number.isFinite(generation) ? `第${shortGenerationNumber(generation)}世` : '';
}

/** One row per member: id, family name then given name, generation, father. */
export function memberRow(member: MemberSummary, selected: boolean): HTMLTableRowElement {
  const row = h(
    'tr',
    { class: 'picker-row', dataset: { memberOrder: member.member_order } },
    h('td', null, String(member.member_order)),
    h('td', null, `${member.member_last ?? ''}${member.member_first ?? ''}`),
    h('td', null, generationColumn(member.clan_gene_id)),
    h('td', null, member.prant_l_name ?? ''),
  );
  markRow(row, selected);
  return row;
}

export function markRow(row: HTMLTableRowElement, selected: boolean): void {
  row.classList.toggle('selected', selected);
  row.setAttribute('aria-selected', String(selected));
}
