/**
 * The operation log screen `site/log`: the site's whole log, newest first, 20 entries a page,
 * the next page loading when the list is scrolled to its end.
 */
import '../../styles/home-lists.css';
import type { LogEntry } from '../../../common/api/home';
import { getLogOption, LOG_SCREEN_OBJECTS } from '../../../common/log-option';
import { unix2human } from '../../../common/time';
import { showAlert } from '../frame/dialogs';
import { h } from '../frame/h';
import { appHeader, expose, startPage } from '../frame/page';
import { createScrollList } from '../frame/paged-list/scroll-list';
import { open } from '../frame/tab-page';

const NUM = 20;

/**
 * The option text comes from LOG_SCREEN_OBJECTS, not the HOME_LOG_OBJECTS table of the home panel,
 * so a change to one table does not reach the other. A time that unix2human gives no text for
 * leaves the time element empty.
 */
function logLine(entry: LogEntry): HTMLElement {
  return h(
    'li',
    { class: 'log-line' },
    h(
      'p',
      { class: 'log-line-text' },
      h('span', { class: 'log-line-user' }, entry.user_name),
      h('span', { class: 'log-line-option' }, getLogOption(entry.log_type, LOG_SCREEN_OBJECTS)),
      h('span', { class: 'log-line-content' }, entry.log_content),
    ),
    h('time', { class: 'log-line-time' }, unix2human(entry.log_time, 'yy-MM-dd hh:mm') ?? ''),
  );
}

startPage(() => {
  expose({ open });
  document.body.classList.add('log-page');
  const spinner = h('span', { class: 'home-spinner', 'aria-hidden': 'true' });
  // Same words as texts.loading below, so the foot already reads as loading before the list first
  // reports.
  const footText = h('span', { class: 'home-foot-text' }, '正在加载');
  const foot = h('div', { class: 'home-foot', role: 'status' }, spinner, footText);
  const entries = h('ul', { class: 'log-list' });
  // The foot sits inside the scrolling element, after the entries, so it comes into view at the
  // end of the list.
  const main = h('main', { class: 'log-main' }, entries, foot);
  document.body.append(appHeader('操作日志'), main);
  const list = createScrollList<LogEntry>({
    pageSize: NUM,
    scroller: main,
    entries,
    // Updates the existing nodes instead of replacing them, which keeps the role="status" element
    // in place for screen readers.
    foot(text, busy) {
      spinner.hidden = !busy;
      footText.textContent = text;
    },
    texts: { loading: '正在加载', end: '没有更多日志了', empty: '暂无数据' },
    request: (start, num) => ({ path: '/site/log/get', query: { start, num } }),
    entry: logLine,
    refused: () => showAlert('加载数据失败！', '提示'),
  });
  // Requests the first page, since no scroll has happened yet to ask for it.
  void list.more();
});
