/**
 * The news tab page `site/news`: seven items a page, pinned first, with the pager and its jump
 * box; the creator and super administrators get "管理", which shows the tick boxes and the
 * tools. Management mode ends with the screen, as the screen reloads after every change.
 *
 * Most visits only read: the tick boxes, their wiring and the deletion with its dialogs are
 * fetched at the first "管理", and the tick boxes then join the entries already shown (they are
 * hidden outside management mode, so nothing shows before).
 */
import '../../styles/materials.css';
import type { NewsListEntry } from '../../../common/api/news';
import { unix2human } from '../../../common/time';
import { h } from '../frame/h';
import { onDemand } from '../frame/on-demand';
import { expose, startPage } from '../frame/page';
import { createPagedList } from '../frame/paged-list/paged-list';
import { NEWS_PAGER } from '../frame/paged-list/pager';
import { buildPager } from '../frame/paged-list/pager-view';
import { post } from '../frame/server';
import { open } from '../frame/tab-page';
import { runtime } from '../platform/runtime';
import { canManage } from './managers';

/** What management mode runs on: the tick boxes, their wiring, the deletion and its dialogs. */
async function loadManagement() {
  const [batch, tools, dialogs] = await Promise.all([import('../frame/batch-delete'), import('./manage-tools'), import('../frame/dialogs')]);
  return { ...batch, ...tools, ...dialogs };
}
type Management = Awaited<ReturnType<typeof loadManagement>>;
const withManagement = onDemand(loadManagement);

/**
 * Seven items a page, as the server's NEWS_PAGE_SIZE: not imported, since that module brings the
 * schema library along, a third of this page's weight.
 */
const PAGE_SIZE = 7;

/** The item each shown entry stands for, for the tick boxes added to it later. */
const itemOf = new WeakMap<Element, NewsListEntry>();

function newsEntry(item: NewsListEntry, management: Management | null): HTMLElement {
  const entry = h(
    'li',
    { class: 'news-entry' },
    management ? management.tickBox(item.nv_id, item.title) : null,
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
  itemOf.set(entry, item);
  return entry;
}

startPage(() => {
  expose({ open });
  document.body.classList.add('tab-page', 'news-page');
  const manage = canManage();
  let management: Management | null = null;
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
    entry: (item) => newsEntry(item, management),
    fallBackToLastPage: true,
  });

  const selectAll = h('input', { type: 'checkbox', class: 'news-select-all', 'aria-label': '全选' });
  const editButton = h('button', { type: 'button', class: 'toolbar-tool material-tool news-edit disabled', disabled: true }, '编辑');
  const tools = h(
    'div',
    { class: 'news-tools', hidden: true },
    h('label', { class: 'toolbar-select-all material-select-all-label' }, selectAll, '全选'),
    h('button', { type: 'button', class: 'toolbar-tool material-tool news-add', onclick: () => open('site/news_edit') }, '添加'),
    h('button', { type: 'button', class: 'toolbar-tool material-tool news-delete', onclick: () => remove() }, '删除'),
    editButton,
  );
  const manageButton = h('button', { type: 'button', class: 'toolbar-tool material-tool news-manage' }, '管理');
  manageButton.addEventListener('click', () => {
    withManagement(manageWith);
    const managing = tools.hidden;
    tools.hidden = !managing;
    entries.classList.toggle('managing', managing);
    manageButton.textContent = managing ? '取消' : '管理';
  });
  const bar = manage ? h('div', { class: 'toolbar material-toolbar news-toolbar' }, manageButton, tools) : null;

  document.body.append(h('main', { class: 'news-main' }, bar, entries, foot, pager.element));

  /** Once, when the management part is first there: tick boxes for the entries shown, and wiring. */
  function manageWith(part: Management): void {
    if (management) return;
    management = part;
    part.pageDialog('alert');
    part.pageDialog('confirm');
    for (const entry of entries.querySelectorAll('.news-entry')) {
      const item = itemOf.get(entry);
      if (item) entry.prepend(part.tickBox(item.nv_id, item.title));
    }
    part.bindTicks({ list: entries, editButton, selectAll, entrySelector: '.news-entry' });
    // A select-all ticked while the part was on its way.
    if (selectAll.checked) selectAll.dispatchEvent(new Event('change'));
    editButton.addEventListener('click', () => {
      if (!editButton.disabled) open(`site/news_edit?id=${part.tickedIds(entries)[0]}`);
    });
  }

  function remove(): void {
    withManagement((part) => {
      manageWith(part);
      part.deleteSelected({
        ids: part.tickedIds(entries),
        send: (id) => post('/site/news_event/delete', { nv_id: id }, { noFailureToast: true }),
        refusedLine: (id, info) => `${id}[错误信息： ${info}]`,
        done: part.deletionSummary(() => runtime.reload()),
      });
    });
  }

  return list.load(0);
});
