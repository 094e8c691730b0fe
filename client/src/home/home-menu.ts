/**
 * The menu at the top of the home tab (`site/info`): the four main registers of the clan site,
 * each opened through the shell over the tabs.
 */
import '../../styles/home.css';
import { h } from '../frame/h';

export interface HomeMenuEntry {
  label: string;
  /** The screen it opens, by page path. */
  page: string;
  /** The class of its icon. */
  icon: string;
}

export const HOME_MENU: readonly HomeMenuEntry[] = [
  { label: '家族树', page: 'site/family_tree', icon: 'home-icon-tree' },
  { label: '成员列表', page: 'site/member', icon: 'home-icon-members' },
  { label: '家族资料', page: 'site/material_type', icon: 'home-icon-materials' },
  { label: '族谱书', page: 'site/book', icon: 'home-icon-books' },
];

/** The menu; a tap on an entry hands its page to `openPage` (the tab page's `open`). */
export function buildHomeMenu(openPage: (page: string) => void): HTMLElement {
  return h(
    'nav',
    { class: 'home-menu', 'aria-label': '首页菜单' },
    HOME_MENU.map((entry) =>
      h(
        'button',
        { type: 'button', class: 'home-menu-entry', onclick: () => openPage(entry.page) },
        h('span', { class: `home-menu-icon ${entry.icon}`, 'aria-hidden': 'true' }),
        h('span', { class: 'home-menu-label' }, entry.label),
      ),
    ),
  );
}
