/**
 * The wallet screen (`site/recharge`): the balance and how it came about. Every amount reads
 * "-.--" until the reply arrives, and keeps reading so when the load fails.
 */
import type { WalletReply } from '../../../common/api/station';
import { NO_AMOUNT } from '../../../common/money';
import { h } from '../frame/h';
import { appHeader, startPage } from '../frame/page';
import { get, isFailure } from '../frame/server';
import { walletTexts, type WalletField } from './donations';
import '../../styles/pay.css';

startPage(async () => {
  // Starts empty despite its type: amount() adds each span as a side effect while the page below
  // is built, so it is complete only after that.
  const amounts = {} as Record<WalletField, HTMLElement>;
  const amount = (field: WalletField, cls: string) => (amounts[field] = h('span', { class: cls, dataset: { field } }, NO_AMOUNT));
  const line = (label: string, field: WalletField) => h('li', { class: 'wallet-line' }, h('span', { class: 'wallet-label' }, label), h('span', null, amount(field, 'wallet-amount'), '元'));
  document.body.append(
    appHeader('钱包'),
    h(
      'main',
      { class: 'wallet-page' },
      h('section', { class: 'wallet-balance' }, h('div', { class: 'wallet-label' }, '账户余额'), h('div', null, amount('balance', 'wallet-balance-amount'), '元')),
      h('section', { class: 'wallet-parts' }, h('div', { class: 'wallet-parts-title' }, '其中：'), h('ul', null, line('充值', 'recharge'), line('成员捐赠', 'donate'), line('支出', 'expenditure'))),
    ),
  );
  // Requested after the page is in place, so the labels and placeholders are readable while the
  // reply is under way.
  const reply = await get<typeof WalletReply>('/site/wallet/get');
  // A failed request and a status other than 1 end alike, with no span touched.
  if (isFailure(reply) || reply.status !== 1) return;
  const texts = walletTexts(reply.data);
  // walletTexts returns a text for each wallet field, so a reply lacking one writes the
  // placeholder over itself instead of "undefined".
  for (const [field, element] of Object.entries(amounts)) element.textContent = texts[field as WalletField];
});
