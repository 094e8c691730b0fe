/**
 * The news tab page `site/news`: seven items a page, pinned first, with the pager and its jump
 * box; the creator and super administrators get "管理", which shows the tick boxes and the
 * tools. Management mode ends with the screen, as the screen reloads after every change.
 */
import '../../styles/materials.css';
import type { NewsListEntry } from '../../../common/api/news';
import { unix2human } from '../../../common/time';
import { deleteSelected, tickBox, tickedIds } from '../frame/batch-delete';
import { pageDialog } from '../frame/dialogs';
import { h } from '../frame/h';
import { expose, startPage } from '../frame/page';
import { createPagedList } from '../frame/paged-list/paged-list';
import { NEWS_PAGER } from '../frame/paged-list/pager';
import { buildPager } from '../frame/paged-list/pager-view';
import { post } from '../frame/server';
import { open } from '../frame/tab-page';
import { runtime } from '../platform/runtime';
import { bindTicks, canManage, deletionSummary } from './manage-tools';

/**
 * Seven items a page, as the server's NEWS_PAGE_SIZE: not imported, since that module brings the
 * schema library along, a third of this page's weight.
 */
const PAGE_SIZE = 7;

function newsEntry(item: NewsListEntry, manage: boolean): HTMLElement {
  return h(
    'li',
    { class: 'news-entry' },
    manage ? tickBox(item.nv_id, item.title) : null,
    h(
      'div',
      { class: 'news-entry-text' },
      h(
        'div',
        { class: 'news-entry-head' },
        h('a', {
          class: 'news-entry-title',
          href: '#',
          onclick: (event: Event) => {
            event.preventDefault();
            open(`site/news_info?id=${item.nv_id}`);
          },
        }, item.title),
        h('span', { class: 'news-entry-time' }, unix2human(item.create_time, 'yyyy-MM-dd') ?? ''),
      ),
      item.description ? h('p', { class: 'news-entry-des' }, item.description) : null,
    ),
  );
}

startPage(() => {
  expose({ open });
  document.body.classList.add('tab-page', 'news-page');
  const manage = canManage();
  const entries = h('ul', { class: 'news-list' });
  const foot = h('div', { class: 'list-foot', role: 'status' }, '正在加载');
  const pager = buildPager('news');
  const list = createPagedList<NewsListEntry>({
    pageSize: PAGE_SIZE,
    variant: NEWS_PAGER,
    pager,
    entries,
    notice(text) {
      foot.hidden = text === null;
      foot.textContent = text ?? '';
    },
    texts: { loading: '正在加载', empty: '暂无数据' },
    request: (page) => ({ path: '/site/news_event/getall', query: { start: page.start, num: page.num } }),
    entry: (item) => newsEntry(item, manage),
    fallBackToLastPage: true,
  });

  const selectAll = h('input', { type: 'checkbox', class: 'news-select-all', 'aria-label': '全选' });
  const editButton = h('button', { type: 'button', class: 'material-tool news-edit', disabled: true }, '编辑');
  const tools = h(
    'div',
    { class: 'news-tools', hidden: true },
    h('label', { class: 'material-select-all-label' }, selectAll, '全选'),
    h('button', { type: 'button', class: 'material-tool news-add', onclick: () => open('site/news_edit') }, '添加'),
    h('button', { type: 'button', class: 'material-tool news-delete', onclick: () => remove() }, '删除'),
    editButton,
  );
  const manageButton = h('button', { type: 'button', class: 'material-tool news-manage' }, '管理');
  manageButton.addEventListener('click', () => {
    const managing = tools.hidden;
    tools.hidden = !managing;
    entries.classList.toggle('managing', managing);
    manageButton.textContent = managing ? '取消' : '管理';
  });
  const bar = manage ? h('div', { class: 'material-toolbar news-toolbar' }, manageButton, tools) : null;

  document.body.append(h('main', { class: 'news-main' }, bar, entries, foot, pager.element));
  pageDialog('alert');
  pageDialog('confirm');
  if (manage) bindTicks({ list: entries, editButton, selectAll, entrySelector: '.news-entry' });

  editButton.addEventListener('click', () => {
    if (!editButton.disabled) open(`site/news_edit?id=${tickedIds(entries)[0]}`);
  });

  function remove(): void {
    deleteSelected({
      ids: tickedIds(entries),
      send: (id) => post('/site/news_event/delete', { nv_id: id }, { noFailureToast: true }),
      refusedLine: (id, info) => `${id}[错误信息： ${info}]`,
      done: deletionSummary(() => runtime.reload()),
    });
  }

  return list.load(0);
});
