// Donations: the payment page and its form, the sandbox's checkout, the result page, the
// provider's payment notice, and the site's donation list. The donor and the site always come
// from the session: the page's address names them too (clan_id, user_id, as the app opens it),
// but a name that differs from the session is refused, never followed.
import { randomBytes } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { replies } from '../../../common/api/envelope';
import { DonationListReply } from '../../../common/api/pay';
import { PaymentUnavailableError } from '../engines/payment';
import { SANDBOX_CHECKOUT_PATH } from '../engines/payment/sandbox';
import { ok, Texts } from '../http/envelope';
import { wholeNumber } from '../http/form-numbers';
import { hasSite, guard } from '../http/guards';
import { FAILURES, mediaReply, redirectReply } from '../http/media-replies';
import { serverOrigin } from '../http/origin';
import { currentSite } from '../http/site';
import { readDonateForm } from './donate-form';
import { cancelOrder, completeOrder, createOrder, donationList } from './orders';
import { donateFormHtml, messageHtml, resultHtml, sandboxHtml, toWeChatHtml } from './pages';
import { donationSite, findOrder } from './queries';
import { OrderStatus, type DonateOrderRow } from './tables';

export const PayTexts = {
  otherSite: '捐赠站点与当前站点不一致，请关闭本页后重新打开捐赠',
  otherUser: '当前登录账号与捐赠账号不一致，请关闭本页后重新打开捐赠',
  donateOff: '本站点未开启捐赠功能',
  notConfigured: '捐赠支付未配置',
  orderNotFound: '订单不存在',
  siteNotFound: '站点不存在',
} as const;

export const DONATE_PATH = '/pay/wx/donate';
export const RESULT_PATH = '/pay/wx/result';
export const NOTIFY_PATH = '/pay/wx/notify';

const Claimed = Type.String({ maxLength: 32 });
const DonateQuery = Type.Object({
  clan_id: Type.Optional(Claimed),
  user_id: Type.Optional(Claimed),
  name: Type.Optional(Type.String({ maxLength: 100 })),
  id: Type.Optional(Claimed),
  trade_type: Type.Optional(Claimed),
  device_type: Type.Optional(Claimed),
});
const DonateBody = Type.Object({
  clan_id: Type.Optional(Claimed),
  amount: Type.Optional(Type.String({ maxLength: 32 })),
  nick_name: Type.Optional(Type.String({ maxLength: 200 })),
  anonymous: Type.Optional(Type.String({ maxLength: 8 })),
  donate_msg: Type.Optional(Type.String({ maxLength: 1000 })),
});
const TradeNo = Type.String({ maxLength: 64 });
const CheckoutBody = Type.Object({ trade_no: TradeNo, outcome: Type.String({ maxLength: 16 }) });

const PAGE = { 200: mediaReply('A page of the payment flow.', ['text/html']), ...FAILURES } as const;
const PAGE_OR_REDIRECT = { ...PAGE, 303: redirectReply('On to the next page of the payment flow.') } as const;

function html(reply: FastifyReply, code: number, body: string): FastifyReply {
  return reply.code(code).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(body);
}

type Refused = { ok: false; code: number; text: string };
type Donor = { ok: true; clanId: number; userId: number } | Refused;
type Target = { ok: true; clanId: number; userId: number; clanName: string } | Refused;

/** The session's donor and site, checked against the ones the request names (required on the form's post). */
function donorOf(request: FastifyRequest, claimed: { clan_id?: string; user_id?: string }, clanRequired: boolean): Donor {
  const account = request.account;
  if (account === null) return { ok: false, code: 401, text: Texts.notSignedIn };
  if (!hasSite(account)) return { ok: false, code: 403, text: Texts.noSite };
  const names = (text: string | undefined, id: number) => wholeNumber((text ?? '').trim()) === id;
  if ((clanRequired || claimed.clan_id !== undefined) && !names(claimed.clan_id, account.currentClanId)) return { ok: false, code: 403, text: PayTexts.otherSite };
  if (claimed.user_id !== undefined && !names(claimed.user_id, account.userId)) return { ok: false, code: 403, text: PayTexts.otherUser };
  return { ok: true, clanId: account.currentClanId, userId: account.userId };
}

/** What the nick name starts as: the donor's own name, never an account name (that may be a phone number). */
function defaultNickName(request: FastifyRequest): string {
  const names = request.account?.names;
  if (names === undefined) return '';
  return (`${names.lastName}${names.firstName}` || names.realName).trim();
}

/** The donor's address as WeChat wants it (IPv4 mapped into IPv6 written as IPv4). */
const clientIp = (request: FastifyRequest) => request.ip.replace(/^::ffff:/, '');

export async function payRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const provider = app.engines.payment;

  /** The donor and the site they may donate to now, or the refusal to show. */
  async function donationTarget(request: FastifyRequest, claimed: { clan_id?: string; user_id?: string }, clanRequired: boolean): Promise<Target> {
    const donor = donorOf(request, claimed, clanRequired);
    if (!donor.ok) return donor;
    const site = await donationSite(app.db, donor.clanId);
    if (site === undefined) return { ok: false, code: 404, text: PayTexts.siteNotFound };
    if (site.donate !== 1) return { ok: false, code: 403, text: PayTexts.donateOff };
    if (!provider.configured) return { ok: false, code: 503, text: PayTexts.notConfigured };
    return { ...donor, clanName: site.clan_name };
  }

  app.get(DONATE_PATH, { schema: { querystring: DonateQuery, response: PAGE } }, async (request, reply) => {
    const target = await donationTarget(request, request.query, false);
    // A clan that takes no donations is a plain answer to a member who opened the page, not an
    // error: the page says so with a success status, so the phone's console stays clean.
    if (!target.ok) return html(reply, target.text === PayTexts.donateOff ? 200 : target.code, messageHtml(target.text));
    const values = { amount: '', nickName: defaultNickName(request), anonymous: false, remark: '' };
    return html(reply, 200, donateFormHtml({ clanId: target.clanId, clanName: target.clanName, values }));
  });

  app.post(DONATE_PATH, { schema: { body: DonateBody, response: PAGE_OR_REDIRECT } }, async (request, reply) => {
    const target = await donationTarget(request, request.body, true);
    if (!target.ok) return html(reply, target.code, messageHtml(target.text));
    const form = readDonateForm(request.body);
    if (!form.ok) return html(reply, 400, donateFormHtml({ clanId: target.clanId, clanName: target.clanName, values: form.values, error: form.error }));
    const order = await createOrder(app.db, { clanId: target.clanId, userId: target.userId, provider: provider.name, fen: form.fen, nickName: form.nickName, anonymous: form.anonymous, remark: form.remark });
    const origin = serverOrigin(request, app.settings) ?? '';
    try {
      const next = await provider.start({
        tradeNo: order.trade_no,
        fen: form.fen,
        description: `${target.clanName}-家族捐赠`,
        clientIp: clientIp(request),
        notifyUrl: `${origin}${NOTIFY_PATH}`,
        returnUrl: `${origin}${RESULT_PATH}?trade_no=${order.trade_no}`,
      });
      // Our own next page is a redirect; another site's is a link the donor taps (pages.ts).
      if (next.startsWith('/')) return reply.redirect(next, 303);
      return html(reply, 200, toWeChatHtml(next));
    } catch (error) {
      if (!(error instanceof PaymentUnavailableError)) throw error;
      request.log.warn({ err: error, tradeNo: order.trade_no }, 'payment order not created');
      await cancelOrder(app.db, order);
      return html(reply, 502, messageHtml(error.message));
    }
  });

  /** The donor's own order, or the page that says it is not there. */
  async function ownOrder(request: FastifyRequest, reply: FastifyReply, tradeNo: string): Promise<DonateOrderRow | FastifyReply> {
    if (request.account === null) return html(reply, 401, messageHtml(Texts.notSignedIn));
    const order = await findOrder(app.db, tradeNo);
    if (order === undefined || order.user_id !== request.account.userId) return html(reply, 404, messageHtml(PayTexts.orderNotFound));
    return order;
  }

  app.get(RESULT_PATH, { schema: { querystring: Type.Object({ trade_no: TradeNo }), response: PAGE } }, async (request, reply) => {
    const order = await ownOrder(request, reply, request.query.trade_no);
    if (!('order_id' in order)) return order;
    if (order.status === OrderStatus.PAID) return html(reply, 200, resultHtml({ status: 'paid', fen: Number(order.donate_fee) }));
    if (order.status === OrderStatus.CLOSED) return html(reply, 200, resultHtml({ status: 'closed' }));
    return html(reply, 200, resultHtml({ status: 'pending', refresh: `${RESULT_PATH}?trade_no=${encodeURIComponent(order.trade_no)}` }));
  });

  // The sandbox's checkout: only while the sandbox is the provider, only for the donor's own order.
  app.get(SANDBOX_CHECKOUT_PATH, { schema: { querystring: Type.Object({ trade_no: TradeNo }), response: PAGE_OR_REDIRECT } }, async (request, reply) => {
    if (provider.name !== 'sandbox') return html(reply, 404, messageHtml(PayTexts.orderNotFound));
    const order = await ownOrder(request, reply, request.query.trade_no);
    if (!('order_id' in order)) return order;
    if (order.status !== OrderStatus.PENDING) return reply.redirect(`${RESULT_PATH}?trade_no=${order.trade_no}`, 303);
    const site = await donationSite(app.db, order.clan_id);
    return html(reply, 200, sandboxHtml({ tradeNo: order.trade_no, fen: Number(order.donate_fee), clanName: site?.clan_name ?? '' }));
  });

  app.post(SANDBOX_CHECKOUT_PATH, { schema: { body: CheckoutBody, response: PAGE_OR_REDIRECT } }, async (request, reply) => {
    if (provider.name !== 'sandbox') return html(reply, 404, messageHtml(PayTexts.orderNotFound));
    const order = await ownOrder(request, reply, request.body.trade_no);
    if (!('order_id' in order)) return order;
    if (request.body.outcome === 'paid') {
      // As a provider's verified notice would say it: the order's own amount, paid.
      const notice = { tradeNo: order.trade_no, fen: Number(order.donate_fee), transactionId: `sandbox-${randomBytes(8).toString('hex')}`, paid: true };
      const outcome = await completeOrder(app.db, notice);
      request.log.info({ tradeNo: order.trade_no, outcome }, 'sandbox payment');
    } else {
      await cancelOrder(app.db, order);
    }
    return reply.redirect(`${RESULT_PATH}?trade_no=${order.trade_no}`, 303);
  });

  await app.register(noticeRoute);

  app.get('/site/donate/list', { schema: { response: replies(DonationListReply) }, preHandler: guard.siteMember }, async (request) =>
    ok(await donationList(app.db, currentSite(request).clanId)),
  );
}

/**
 * The provider's notice of a payment. Its body is read raw, since the signature covers what was
 * sent; nothing is credited unless the signature is the merchant's and the amount the order's.
 */
async function noticeRoute(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const provider = app.engines.payment;
  app.addContentTypeParser(['text/xml', 'application/xml'], { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) => done(null, body));
  const schema = {
    body: Type.String({ maxLength: 16 * 1024 }),
    consumes: ['text/xml', 'application/xml'],
    response: { 200: mediaReply("The provider's acknowledgement format.", ['text/xml', 'text/plain']), ...FAILURES },
  };
  app.post(NOTIFY_PATH, { schema }, async (request, reply) => {
    const answer = (accepted: boolean, message: string) => {
      const { contentType, body } = provider.noticeAnswer(accepted, message);
      return reply.code(200).type(contentType).send(body);
    };
    const reading = provider.readNotice(request.body);
    if (!reading.ok) {
      request.log.warn({ reason: reading.reason }, 'payment notice refused');
      return answer(false, 'SIGNATURE_ERROR');
    }
    const outcome = await completeOrder(app.db, reading.notice);
    const fields = { tradeNo: reading.notice.tradeNo, fen: reading.notice.fen, outcome };
    if (outcome === 'amountMismatch') {
      request.log.error(fields, 'payment notice with an amount other than the order');
      return answer(false, 'AMOUNT_MISMATCH');
    }
    // Paid for an order that is gone or was closed: nothing to credit, and asking again will not
    // change that, so the notice is taken; the log tells the operator.
    if (outcome === 'unknown' || outcome === 'closed') request.log.error(fields, 'payment notice for an order that cannot be credited');
    else request.log.info(fields, 'payment notice');
    return answer(true, 'OK');
  });
}
