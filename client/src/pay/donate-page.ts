/**
 * The donation screen (`site/donate`): the site's donations and "我要捐赠", which replaces this
 * page by the server's payment page. Everything after that, the payment included, happens on the
 * server's pages; the window's close control leaves them.
 */
import type { Static } from '@sinclair/typebox';
import type { DonationEntry } from '../../../common/api/pay';
import { showAlert } from '../frame/dialogs';
import { h } from '../frame/h';
import { appHeader, startPage } from '../frame/page';
import { createWholeList } from '../frame/paged-list/whole-list';
import { DOMAIN } from '../frame/server';
import { getAcclocalStorage } from '../frame/storage';
import { donatePageUrl, donationLines } from './donations';
import '../../styles/pay.css';

function donationEntry(entry: Static<typeof DonationEntry>): HTMLElement {
  const lines = donationLines(entry);
  return h(
    'li',
    { class: 'donation' },
    h('div', { class: 'donation-head' }, h('span', { class: lines.anonymous ? 'donation-donor anonymous' : 'donation-donor' }, lines.donor), h('span', { class: 'donation-gift' }, lines.gift)),
    h('div', { class: 'donation-line' }, lines.time),
    h('div', { class: 'donation-line' }, lines.remark),
  );
}

startPage(async () => {
  // Read when the screen opens, as the payment page is addressed with them.
  const donor = { Clanid: getAcclocalStorage('Clanid'), UserName: getAcclocalStorage('UserName'), Userid: getAcclocalStorage('Userid') };
  const give = h('button', { type: 'button', class: 'donate-button', onclick: () => location.replace(donatePageUrl(DOMAIN || location.origin, donor)) }, '我要捐赠');
  const entries = h('ul', { class: 'donation-list' });
  const spinner = h('span', { class: 'spinner', 'aria-hidden': 'true' });
  const footText = h('span', { class: 'list-foot-text' }, '正在加载');
  const foot = h('div', { class: 'list-foot', role: 'status' }, spinner, footText);
  document.body.append(appHeader('家族捐赠'), h('main', { class: 'donate-page' }, give, entries, foot));

  const list = createWholeList<Static<typeof DonationEntry>>({
    path: '/site/donate/list',
    entries,
    entry: donationEntry,
    notice(text) {
      foot.hidden = text === null;
      spinner.hidden = text !== '正在加载';
      footText.textContent = text ?? '';
    },
    texts: {
      loading: '正在加载',
      empty: '暂无数据',
      refused() {
        showAlert('加载数据失败！', '提示');
        return '';
      },
    },
  });
  await list.load();
});
