/**
 * The site switching screen (`site/site`): the user's clan sites with the current one marked,
 * and "添加站点" to bind another. Switching makes the server change the current site; then the
 * account record is read again and every other window (tab pages, stacked screens) reloads.
 */
import type { MySitesReply, SiteOutcomeReply } from '../../../common/api/sites';
import { showAlert } from './dialogs';
import { h } from './h';
import { appHeader, expose, startPage } from './page';
import { get, isFailure, post } from './server';
import { siteRows, type SiteRow } from './site-list';
import { refreshInfo } from './start';
import { dellocalStorage, getAcclocalStorage } from './storage';
import { open } from './tab-page';
import { runtime } from '../platform/runtime';
import '../../styles/sites.css';

/** Only one switch at a time: a second tap while the first runs would race its refresh. */
let switching = false;

async function switchTo(row: SiteRow): Promise<void> {
  if (row.current || switching) return;
  switching = true;
  const reply = await post<typeof SiteOutcomeReply>('/swicth_site', { clan_id: row.clanId });
  if (isFailure(reply)) {
    switching = false;
    return;
  }
  if (reply.status !== 1) {
    switching = false;
    showAlert(`切换失败[错误信息:${reply.info}]`, '提示');
    return;
  }
  // The tree's centre member belongs to the old site.
  dellocalStorage('member_order');
  await refreshInfo();
  runtime.reload();
}

function siteItem(row: SiteRow): HTMLElement {
  return h(
    'li',
    {
      class: row.current ? 'site-entry current' : 'site-entry',
      dataset: { clanId: row.clanId },
      'aria-current': row.current ? 'true' : null,
      onclick: () => void switchTo(row),
    },
    h('span', { class: 'site-entry-name' }, row.name),
    row.current ? h('span', { class: 'site-entry-mark' }, '当前站点') : null,
  );
}

function listFoot(): HTMLElement {
  return h('div', { class: 'list-foot' }, h('span', { class: 'spinner', 'aria-hidden': 'true' }), h('span', { class: 'list-foot-text' }, '正在加载'));
}

async function loadSites(list: HTMLElement, foot: HTMLElement): Promise<void> {
  const reply = await get<typeof MySitesReply>('/get_my_site');
  if (isFailure(reply)) return;
  if (reply.status !== 1) {
    foot.hidden = true;
    showAlert('加载数据失败！', '提示');
    return;
  }
  const rows = siteRows(Array.isArray(reply.data) ? reply.data : [], getAcclocalStorage('Clanid'));
  if (rows.length === 0) {
    foot.querySelector('.spinner')?.remove();
    foot.querySelector('.list-foot-text')!.textContent = '暂无数据';
    return;
  }
  list.replaceChildren(...rows.map(siteItem));
  foot.hidden = true;
}

startPage(async () => {
  expose({ open, refreshInfo });
  const add = h('button', { type: 'button', class: 'app-header-action', onclick: () => open('bind_site') }, '添加站点');
  const list = h('ul', { class: 'site-list' });
  const foot = listFoot();
  document.body.append(appHeader('切换站点', { right: add }), h('main', { class: 'site-page' }, list, foot));
  await loadSites(list, foot);
});
