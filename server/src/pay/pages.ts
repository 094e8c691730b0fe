// The pages of the payment flow, opened in the phone's browser view: the donation form, the
// sandbox's "模拟支付", the way on to WeChat's cashier, the result, and refusals. Plain forms and
// links, no script (the CSP of pages allows none inline); every text is escaped.
import { formatFen } from '../../../common/money';
import type { DonateFormValues } from './donate-form';
import { NICK_MAX, REMARK_MAX } from './donate-form';

export const PageTexts = {
  title: '家族捐赠',
  clan: '捐赠站点：',
  amount: '捐赠金额（元）',
  nickName: '昵称',
  anonymous: '匿名捐赠',
  remark: '备注',
  submit: '确认捐赠',
  sandboxTitle: '模拟支付',
  sandboxNote: '这是模拟支付，不会产生真实扣款。',
  sandboxPaid: '支付成功',
  sandboxCancel: '取消',
  toWeChat: '前往微信支付',
  toWeChatNote: '订单已创建，请点击下方按钮前往微信完成支付。',
  paid: '支付成功',
  thanks: (fen: number) => `感谢您为家族捐赠${formatFen(fen)}元`,
  pendingTitle: '正在确认支付结果',
  pendingNote: '支付完成后结果可能稍有延迟，请稍后刷新。',
  refresh: '刷新',
  closed: '支付已取消',
  amountLine: (fen: number) => `${formatFen(fen)}元`,
} as const;

const ENTITIES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/** Every markup character replaced, entities included: a typed "&amp;" comes back as typed. */
const esc = (text: string | number) => String(text).replace(/[&<>"']/g, (c) => ENTITIES[c]!);

const STYLE = [
  'html,body{margin:0;background:#f4f4f4;font-family:"Noto Sans CJK SC",sans-serif;color:#222}',
  'header{padding:12px 16px;background:#bb0101;color:#fff;font-size:17px}',
  'main{padding:16px}',
  '.card{background:#fff;border-radius:6px;padding:16px;margin-bottom:12px}',
  'label{display:block;margin:12px 0 4px;font-size:15px}',
  'label.check{display:flex;align-items:center;gap:8px}',
  'input[type=text],textarea{box-sizing:border-box;width:100%;padding:8px;border:1px solid #ccc;border-radius:4px;font-size:16px}',
  'textarea{min-height:64px;resize:vertical}',
  'button,.button{display:block;box-sizing:border-box;width:100%;margin-top:16px;padding:10px;border:0;border-radius:4px;background:#bb0101;color:#fff;font-size:16px;text-align:center;text-decoration:none}',
  'button.secondary{background:#999}',
  '.error{color:#bb0101;margin:0 0 8px}',
  '.amount{font-size:28px;text-align:center;margin:12px 0}',
  '.note{color:#666;font-size:14px}',
].join('\n');

function page(title: string, body: string): string {
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${esc(title)}</title><style>${STYLE}</style></head>` +
    `<body><header>${esc(title)}</header><main>${body}</main></body></html>`
  );
}

export interface DonateFormPage {
  clanId: number;
  clanName: string;
  values: DonateFormValues;
  error?: string;
}

export function donateFormHtml(form: DonateFormPage): string {
  const { values } = form;
  const body =
    '<form class="card" method="post" action="/pay/wx/donate">' +
    (form.error ? `<p class="error" role="alert">${esc(form.error)}</p>` : '') +
    `<p>${esc(PageTexts.clan)}${esc(form.clanName)}</p>` +
    `<input type="hidden" name="clan_id" value="${esc(form.clanId)}">` +
    `<label for="amount">${esc(PageTexts.amount)}</label>` +
    `<input type="text" id="amount" name="amount" inputmode="decimal" autocomplete="off" required maxlength="12" value="${esc(values.amount)}">` +
    `<label for="nick_name">${esc(PageTexts.nickName)}</label>` +
    `<input type="text" id="nick_name" name="nick_name" maxlength="${NICK_MAX}" value="${esc(values.nickName)}">` +
    `<label class="check"><input type="checkbox" name="anonymous" value="1"${values.anonymous ? ' checked' : ''}>${esc(PageTexts.anonymous)}</label>` +
    `<label for="donate_msg">${esc(PageTexts.remark)}</label>` +
    `<textarea id="donate_msg" name="donate_msg" maxlength="${REMARK_MAX}">${esc(values.remark)}</textarea>` +
    `<button type="submit">${esc(PageTexts.submit)}</button>` +
    '</form>';
  return page(PageTexts.title, body);
}

export function messageHtml(text: string, title: string = PageTexts.title): string {
  return page(title, `<div class="card"><p role="alert">${esc(text)}</p></div>`);
}

export function sandboxHtml(order: { tradeNo: string; fen: number; clanName: string }): string {
  const action = (outcome: string, label: string, extra = '') =>
    `<form method="post" action="/pay/sandbox/checkout"><input type="hidden" name="trade_no" value="${esc(order.tradeNo)}">` +
    `<input type="hidden" name="outcome" value="${outcome}"><button type="submit"${extra}>${esc(label)}</button></form>`;
  const body =
    `<div class="card"><p>${esc(PageTexts.clan)}${esc(order.clanName)}</p><p class="amount">${esc(PageTexts.amountLine(order.fen))}</p>` +
    `<p class="note">${esc(PageTexts.sandboxNote)}</p>` +
    action('paid', PageTexts.sandboxPaid) +
    action('cancel', PageTexts.sandboxCancel, ' class="secondary"') +
    '</div>';
  return page(PageTexts.sandboxTitle, body);
}

/**
 * The way on to WeChat's cashier: a link the donor taps. Not a redirect: WeChat checks that the
 * cashier is opened from our domain (the Referer a tap sends), and the pages' form-action 'self'
 * would stop a form's redirect to another site. The whole browser view goes, since WeChat's
 * pages are not to be framed.
 */
export function toWeChatHtml(url: string): string {
  const body = `<div class="card"><p class="note">${esc(PageTexts.toWeChatNote)}</p><a class="button" href="${esc(url)}" target="_top">${esc(PageTexts.toWeChat)}</a></div>`;
  return page(PageTexts.title, body);
}

export type ResultState = { status: 'paid'; fen: number } | { status: 'pending'; refresh: string } | { status: 'closed' };

export function resultHtml(result: ResultState): string {
  if (result.status === 'paid') return page(PageTexts.title, `<div class="card"><p class="amount">${esc(PageTexts.paid)}</p><p>${esc(PageTexts.thanks(result.fen))}</p></div>`);
  if (result.status === 'closed') return messageHtml(PageTexts.closed);
  return page(
    PageTexts.title,
    `<div class="card"><p class="amount">${esc(PageTexts.pendingTitle)}</p><p class="note">${esc(PageTexts.pendingNote)}</p><a class="button" href="${esc(result.refresh)}">${esc(PageTexts.refresh)}</a></div>`,
  );
}
