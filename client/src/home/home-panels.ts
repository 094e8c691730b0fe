/**
 * The panels of the home tab below its menu: family news, the operation log and the statistics,
 * each with a title and its "查看更多" foot, and how a news item and a log entry are drawn. Every
 * text from the server goes in as text.
 */
import type { LogEntry } from '../../../common/api/home';
import type { NewsListEntry } from '../../../common/api/news';
import { getLogOption, HOME_LOG_OBJECTS } from '../../../common/log-option';
import { NO_DATE, unix2human } from '../../../common/time';
import { h } from '../frame/h';

export interface HomePanel {
  readonly element: HTMLElement;
  /** Where the panel's entries go. */
  readonly body: HTMLElement;
}

export function homePanel(name: 'news' | 'log' | 'stats', title: string, onMore: () => void): HomePanel {
  const body = h('div', { class: 'home-panel-body' });
  const element = h(
    'section',
    { class: `home-panel home-${name}`, 'aria-label': title },
    h('h2', { class: 'home-panel-title' }, h('span', { class: `home-panel-icon home-panel-icon-${name}`, 'aria-hidden': 'true' }), title),
    body,
    h('button', { type: 'button', class: 'home-panel-more', onclick: onMore }, '查看更多'),
  );
  return { element, body };
}

/** A news item's date as the panel writes it; nothing for an item without a date. */
export function newsDateText(modTime: number | null | undefined): string {
  if (modTime === null || modTime === undefined || modTime === 0 || modTime === NO_DATE) return '';
  return unix2human(modTime, 'yyyy年MM月dd日') ?? '';
}

export function newsEntry(item: NewsListEntry, openItem: (id: number) => void): HTMLElement {
  return h(
    'article',
    { class: 'home-news-entry' },
    h('a', {
      class: 'home-news-title',
      href: '#',
      onclick: (event: Event) => {
        event.preventDefault();
        openItem(item.nv_id);
      },
    }, item.title),
    h('div', { class: 'home-news-date' }, newsDateText(item.mod_time)),
    h('p', { class: 'home-news-des' }, item.description),
  );
}

export function logEntry(entry: LogEntry): HTMLElement {
  return h(
    'div',
    { class: 'home-log-entry' },
    h(
      'div',
      { class: 'home-log-date' },
      h('span', { class: 'home-log-day' }, unix2human(entry.log_time, 'MM月dd') ?? ''),
      h('span', { class: 'home-log-year' }, unix2human(entry.log_time, 'yyyy') ?? ''),
    ),
    h(
      'p',
      { class: 'home-log-text' },
      h('span', { class: 'home-log-user' }, entry.user_name),
      h('span', { class: 'home-log-option' }, getLogOption(entry.log_type, HOME_LOG_OBJECTS)),
      h('span', { class: 'home-log-content' }, entry.log_content),
    ),
  );
}

/** The one line a panel shows instead of entries. */
export function panelLine(text: string): HTMLElement {
  return h('p', { class: 'home-panel-line' }, text);
}
