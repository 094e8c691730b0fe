/** The four tab pages of the shell, in the order of the tab bar. */
export interface TabPage {
  page: string;
  title: string;
  icon: string;
}

export const TAB_PAGES: readonly TabPage[] = [
  { page: 'site/info', title: '首页', icon: 'home' },
  { page: 'site/news', title: '动态', icon: 'news' },
  { page: 'site/explore', title: '发现', icon: 'explore' },
  { page: 'site/my', title: '我', icon: 'me' },
];

/** Tab windows fill the shell between the header and the tab bar. */
export const TAB_TOP_PX = 45;
export const TAB_BOTTOM_PX = 51;

export const STATUS_BAR_COLOR = '#bb0101';

export function tabOf(target: string): TabPage | undefined {
  return TAB_PAGES.find((t) => t.page === target);
}

export type SwitchDecision = { kind: 'none' } | { kind: 'tab'; tab: TabPage } | { kind: 'open'; path: string };

/** What `Switch` does with a target, given the active tab. */
export function decideSwitch(target: string, activeTab: string): SwitchDecision {
  if (target === activeTab || target.startsWith('#')) return { kind: 'none' };
  const tab = tabOf(target);
  return tab ? { kind: 'tab', tab } : { kind: 'open', path: target };
}

/** `open` on the tab pages takes paths relative to the signed-in screens' folder. */
export function signedInPath(target: string): string {
  if (target.startsWith('#') || target.startsWith('site/')) return target;
  return 'site/' + target.replace(/^\/+/, '');
}
