/**
 * The tab shell: a header with the current tab's title, the tab bar, and the four tab pages as
 * child windows of the launch window. Every other screen opens as a stacked window over it.
 */
import { runtime } from '../platform/runtime';
import { h } from './h';
import { expose, startPage } from './page';
import { decideSwitch, STATUS_BAR_COLOR, TAB_BOTTOM_PX, TAB_PAGES, TAB_TOP_PX, type TabPage } from './tabs';

let activeTab = TAB_PAGES[0]!.page;

/** Switch to a tab page, or open any other target as a stacked window. */
export function Switch(target: string): void {
  const decision = decideSwitch(target, activeTab);
  if (decision.kind === 'none') return;
  if (decision.kind === 'open') {
    OpenTab(decision.path);
    return;
  }
  const { tab } = decision;
  document.getElementById('shell-title')!.textContent = tab.title;
  for (const entry of document.querySelectorAll<HTMLElement>('.shell-tab')) {
    entry.classList.toggle('active', entry.dataset.page === tab.page);
  }
  runtime.show(tab.page);
  runtime.hide(activeTab);
  activeTab = tab.page;
}

/** Open a page as a stacked window identified by its path. */
export function OpenTab(target: string): void {
  runtime.open(target);
}

function tabEntry(tab: TabPage, active: boolean): HTMLElement {
  return h(
    'button',
    { type: 'button', class: active ? 'shell-tab active' : 'shell-tab', dataset: { page: tab.page }, onclick: () => Switch(tab.page) },
    h('span', { class: `shell-tab-icon icon-${tab.icon}`, 'aria-hidden': 'true' }),
    h('span', { class: 'shell-tab-label' }, tab.title),
  );
}

startPage(() => {
  if (!runtime.isLaunchWindow()) {
    // The shell belongs to the launch window; anywhere else it hands over and goes away.
    runtime.show(runtime.launchId());
    runtime.close();
    return;
  }
  expose({ Switch, OpenTab });
  runtime.setStatusBarColor(STATUS_BAR_COLOR);
  document.getElementById('shell-tabs')!.append(...TAB_PAGES.map((t, i) => tabEntry(t, i === 0)));
  TAB_PAGES.forEach((tab, i) => {
    runtime.open(tab.page, { id: tab.page, parent: runtime.launchId(), top: TAB_TOP_PX, bottom: TAB_BOTTOM_PX, show: i === 0 });
  });
});
