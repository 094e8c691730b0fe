/** The menu rows of the plain menu screens (me page, personal centre): a label, an optional note at the right, a chevron. */
import '../../styles/sites.css';
import { h, type Child } from './h';

export interface MenuEntryOptions {
  /** Text at the right of the row, before the chevron (the version label of "关于Brivane"). */
  note?: string;
  /** A class for the row's own look (a symbol, a centred sign-out row). */
  class?: string;
  /** Leave out the chevron (rows that act rather than open a screen). */
  plain?: boolean;
}

export function menuEntry(label: string, onTap: () => void, options: MenuEntryOptions = {}): HTMLButtonElement {
  return h(
    'button',
    { type: 'button', class: ['menu-entry', options.class].filter(Boolean).join(' '), onclick: onTap },
    h('span', { class: 'menu-entry-label' }, label),
    options.note ? h('span', { class: 'menu-entry-note' }, options.note) : null,
    options.plain ? null : h('span', { class: 'menu-entry-chevron', 'aria-hidden': 'true' }),
  );
}

/** A group of rows, set apart from the next group by a gap. */
export function menuGroup(...entries: Child[]): HTMLElement {
  return h('section', { class: 'menu-group' }, ...entries);
}
