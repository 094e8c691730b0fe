/**
 * The member list as DOM: the header with the search bar and the "高级搜索" link, the advanced
 * search panel, the toolbar, the list with its loading line, and the pager with its jump box.
 * Building and drawing only; the screen decides what is shown and wires the controls.
 */
import { h } from '../frame/h';
import { appHeader } from '../frame/page';
import { buildPager, type PagerView } from '../frame/paged-list/pager-view';

export const ADVANCED_LINK_CLOSED = '高级搜索';
/** The link's words while the panel is open, as the clan's users know them. */
export const ADVANCED_LINK_OPEN = '收起高级搜素';

export interface SearchBarView {
  bar: HTMLFormElement;
  /** The field with its clear icon and its search icon. */
  box: HTMLElement;
  field: HTMLInputElement;
  clearIcon: HTMLButtonElement;
  searchIcon: HTMLButtonElement;
  /** "搜索" over the bar while it is not in use. */
  label: HTMLElement;
}

export interface AdvancedView {
  panel: HTMLElement;
  form: HTMLFormElement;
  resetButton: HTMLButtonElement;
  searchButton: HTMLButtonElement;
}

export interface MemberListView {
  header: HTMLElement;
  search: SearchBarView;
  advancedLink: HTMLButtonElement;
  advanced: AdvancedView;
  unlockAll: HTMLButtonElement;
  lockAll: HTMLButtonElement;
  addMember: HTMLButtonElement;
  list: HTMLUListElement;
  loadingLine: HTMLElement;
  pager: PagerView;
  main: HTMLElement;
}

function buildSearchBar(): SearchBarView {
  const field = h('input', { type: 'text', class: 'member-search-field', name: 'search', placeholder: '搜索', 'aria-label': '搜索', enterkeyhint: 'search' });
  const clearIcon = h('button', { type: 'button', class: 'member-search-clear', 'aria-label': '清除' }, '×');
  const searchIcon = h('button', { type: 'submit', class: 'member-search-icon', 'aria-label': '搜索' });
  const label = h('span', { class: 'member-search-label', role: 'button', tabindex: 0 }, '搜索');
  const box = h('div', { class: 'member-search-box' }, searchIcon, field, clearIcon);
  const bar = h('form', { class: 'member-search', action: '', role: 'search' }, box, label);
  return { bar, box, field, clearIcon, searchIcon, label };
}

const cell = (label: string, field: HTMLElement) => h('div', { class: 'form-cell' }, h('label', null, label), field);

function choice(name: string, items: readonly [label: string, value: string][]): HTMLSelectElement {
  return h('select', { name, value: '' }, items.map(([label, value]) => h('option', { value, selected: value === '' }, label)));
}

function buildAdvanced(): AdvancedView {
  const wholeNumber = (name: string, placeholder: string) =>
    h('input', { type: 'number', name, min: 0, step: 1, inputmode: 'numeric', placeholder });
  const form = h(
    'form',
    { class: 'member-advanced-form', action: '', novalidate: true },
    cell('ID/姓名/字号', h('input', { type: 'text', name: 'search', placeholder: 'ID/姓名/姓名首字母/字号' })),
    cell('世代', wholeNumber('gene_id', '请输入搜索世代')),
    cell('性别', choice('sex', [['全部', ''], ['男', '1'], ['女', '2']])),
    cell('是否健在', choice('is_alive', [['全部', ''], ['是', '1'], ['否', '2']])),
    cell('录入者ID', wholeNumber('user_id', '请输入录入者ID')),
    cell('全文搜索', h('input', { type: 'text', name: 'search_all', placeholder: '请输入要搜索备注或其他信息' })),
  );
  const resetButton = h('button', { type: 'button', class: 'member-advanced-reset', disabled: true }, '重置');
  const searchButton = h('button', { type: 'button', class: 'member-advanced-search' }, '搜索');
  const panel = h('section', { class: 'member-advanced', hidden: true }, form, h('div', { class: 'member-advanced-buttons' }, resetButton, searchButton));
  return { panel, form, resetButton, searchButton };
}

export function buildMemberListView(): MemberListView {
  const search = buildSearchBar();
  const advancedLink = h('button', { type: 'button', class: 'member-advanced-link' }, ADVANCED_LINK_CLOSED);
  const header = appHeader('成员列表', { right: advancedLink });
  header.classList.add('member-list-header');
  // The header's middle holds the search bar instead of a title.
  header.querySelector('.app-header-title')?.replaceWith(search.bar);

  const advanced = buildAdvanced();
  const unlockAll = h('button', { type: 'button', class: 'member-toolbar-button member-unlock-all', hidden: true }, '全部解锁');
  const lockAll = h('button', { type: 'button', class: 'member-toolbar-button member-lock-all', hidden: true }, '全部锁定');
  const addMember = h('button', { type: 'button', class: 'member-toolbar-button member-add' }, '添加成员');
  const list = h('ul', { class: 'member-list' });
  const loadingLine = h('div', { class: 'member-list-loading' }, '正在加载');
  const pager = buildPager('member');
  const main = h(
    'main',
    { class: 'member-list-main' },
    advanced.panel,
    h('div', { class: 'member-toolbar' }, unlockAll, lockAll, addMember),
    list,
    loadingLine,
    pager.element,
  );
  return { header, search, advancedLink, advanced, unlockAll, lockAll, addMember, list, loadingLine, pager, main };
}

/** The loading line with its text, or hidden (null). */
export function showLoadingLine(view: MemberListView, text: string | null): void {
  view.loadingLine.hidden = text === null;
  if (text !== null) view.loadingLine.textContent = text;
}
