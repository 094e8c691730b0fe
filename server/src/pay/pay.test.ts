// Donations through the sandbox, the identity the payment page believes, the donation list, and
// the wallet's sums, rights and isolation.
import { describe, expect, it } from 'vitest';
import { USER_TYPE_CODES, UserType } from '../../../common/user-types';
import { effectiveSources } from '../testing/csp';
import { clientFor, siteWithEveryUserType } from '../testing/member-fixtures';
import { donationSite, ordersOf, tradeNoOf, walletRows } from './pay-fixtures';
import { OrderStatus } from './tables';
import { recordWalletEntry } from './wallet';

/**
 * Amounts are typed in yuan as text and stored in whole fen, so 12.30 is expected back as 1230. No
 * clan_id is included because every post to the donation form must name one: tests spread it in,
 * and the refusal test leaves it out on purpose.
 */
const FORM = { amount: '12.30', nick_name: '王小明', donate_msg: '修谱之用' };

describe('a donation through the sandbox', () => {
  it('goes from the form to 模拟支付 and credits the wallet once when 支付成功 is sent twice at once', async () => {
    const { app, db, site, phone } = await donationSite();
    const member = phone(UserType.ORDINARY_MEMBER);

    // Of these parameters only clan_id and user_id are compared with the session, and a mismatch
    // would answer 403, so users[3] has to be the ordinary member whose headers the phone sends.
    // The others are accepted by the query schema and not read by the handler.
    const form = await member.page(`/pay/wx/donate?clan_id=${site.clanId}&id=brivane&trade_type=MWEB&name=x&user_id=${site.users[3].userId}&device_type=app`);
    expect(form.statusCode).toBe(200);
    expect(effectiveSources(String(form.headers['content-security-policy']), 'script-src')).toEqual(["'self'"]);
    // Matches a script tag or an inline handler such as onclick= after white space. The policy
    // checked above admits scripts from the site's own origin only, so the page must work without
    // either.
    expect(form.body).not.toMatch(/<script|\son\w+=/i);
    expect(form.body).toContain('王氏族谱');

    // The post leaves user_id out, which passes because it is compared only when given; clan_id is
    // compared even when missing.
    const posted = await member.post('/pay/wx/donate', { ...FORM, clan_id: site.clanId });
    expect(posted.statusCode).toBe(303);
    const tradeNo = tradeNoOf(posted.headers.location);
    // BD and 30 hex digits make 32 characters. A missing location or trade_no would make tradeNoOf
    // return an empty string, which fails here before the later steps use it.
    expect(tradeNo).toMatch(/^BD[0-9a-f]{30}$/);
    const checkout = await member.page(String(posted.headers.location));
    expect(checkout.body).toContain('模拟支付');
    expect(checkout.body).toContain('12.30元');

    // Both posts are started before either is awaited, so they can both read the order as pending.
    // The update in markPaid also requires the pending status, so only one of them changes the
    // row.
    const twice = await Promise.all([1, 2].map(() => member.post('/pay/sandbox/checkout', { trade_no: tradeNo, outcome: 'paid' })));
    // The route redirects to the result page whatever completeOrder returned, so both replies are
    // 303 and only the wallet rows can show a double credit.
    expect(twice.map((reply) => reply.statusCode)).toEqual([303, 303]);
    // Kind 2 is WalletKind.DONATION. Exactly one row of 1230 fen is expected; a second would also
    // double the balance read below.
    expect(await walletRows(db, site.clanId)).toEqual([{ kind: 2, amount: 1230, order_id: expect.any(Number) }]);
    expect((await member.page(`/pay/wx/result?trade_no=${tradeNo}`)).body).toContain('感谢您为家族捐赠12.30元');

    const admin = clientFor(app, site.headers[UserType.SUPER_ADMINISTRATOR]);
    expect((await admin.get('/site/wallet/get')).data).toEqual({ balance: 1230, recharge: 0, donate: 1230, expenditure: 0 });
    expect((await clientFor(app, site.headers[UserType.VISITOR]).get('/site/donate/list')).data).toEqual([
      { nick_name: '王小明', anonymous: 0, donate_fee: 1230, donate_end_time: expect.any(Number), donate_msg: '修谱之用' },
    ]);
    // A cancel after the payment changes nothing.
    await member.post('/pay/sandbox/checkout', { trade_no: tradeNo, outcome: 'cancel' });
    // The checkout answers 303 whether or not the cancel took effect, so the stored status is read
    // instead. markClosed matches pending rows only.
    expect((await ordersOf(db, site.clanId))[0]!.status).toBe(OrderStatus.PAID);
  });

  it('closes the order on 取消, after which 支付成功 credits nothing; nobody else can settle it', async () => {
    const { db, site, phone } = await donationSite();
    const donor = phone(UserType.VISITOR);
    // The same form posted twice gives two orders with their own trade numbers: the first is
    // cancelled, the second stays pending for the stranger to try.
    const first = tradeNoOf((await donor.post('/pay/wx/donate', { ...FORM, clan_id: site.clanId })).headers.location);
    const second = tradeNoOf((await donor.post('/pay/wx/donate', { ...FORM, clan_id: site.clanId })).headers.location);

    await donor.post('/pay/sandbox/checkout', { trade_no: first, outcome: 'cancel' });
    // Sent only after the cancel has been answered, so the payment meets an order that is already
    // closed.
    await donor.post('/pay/sandbox/checkout', { trade_no: first, outcome: 'paid' });
    expect((await donor.page(`/pay/wx/result?trade_no=${first}`)).body).toContain('支付已取消');

    // The creator belongs to the same site as the donor, so the 404 comes from the order's user_id
    // and not from the site. It is the same answer as for a trade number that does not exist.
    const stranger = phone(UserType.CREATOR);
    expect((await stranger.post('/pay/sandbox/checkout', { trade_no: second, outcome: 'paid' })).statusCode).toBe(404);
    expect((await stranger.page(`/pay/wx/result?trade_no=${second}`)).statusCode).toBe(404);
    // ordersOf sorts by order_id, so the cancelled first order comes before the untouched second
    // one.
    expect((await ordersOf(db, site.clanId)).map((order) => order.status)).toEqual([OrderStatus.CLOSED, OrderStatus.PENDING]);
    expect(await walletRows(db, site.clanId)).toEqual([]);
  });

  it('shows the form again, escaped, with what was typed and why it was refused', async () => {
    const { db, site, phone } = await donationSite();
    // 0.001 yuan is a tenth of a fen, which whole fen cannot hold. The name already contains a
    // literal &amp; so that the ampersand itself must be escaped, to &amp;amp;, for the donor to
    // see again exactly what was typed.
    const reply = await phone(UserType.ORDINARY_MEMBER).post('/pay/wx/donate', { clan_id: site.clanId, amount: '0.001', nick_name: '<b>"王"</b>&amp;', donate_msg: '' });
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toContain('请输入正确的捐赠金额');
    expect(reply.body).toContain('value="0.001"');
    expect(reply.body).toContain('value="&lt;b&gt;&quot;王&quot;&lt;/b&gt;&amp;amp;"');
    expect((await phone(UserType.ORDINARY_MEMBER).post('/pay/wx/donate', { clan_id: site.clanId, amount: '5', nick_name: '' })).body).toContain('请输入昵称');
    // The form is read before createOrder is called, so a refused form leaves no row behind.
    expect(await ordersOf(db, site.clanId)).toEqual([]);
  });
});

describe('who the payment page believes', () => {
  it('refuses a clan_id or user_id other than the session’s, and creates no order', async () => {
    const { app, db, site, phone } = await donationSite();
    // The donor belongs to a second site too, which takes donations: naming it must not reach it.
    const other = await siteWithEveryUserType(db, { name: '李氏族谱' });
    // With donations off, the second site would be refused for that reason, and the test could not
    // tell whether the named clan_id had been followed.
    await db.updateTable('clans').set({ donate: 1 }).where('clan_id', '=', other.clanId).execute();
    await db.insertInto('clan_users').values({ clan_id: other.clanId, user_id: site.users[3].userId, user_type: 3, joined_at: 0 }).execute();
    const member = phone(UserType.ORDINARY_MEMBER);

    const refusals = {
      'page, other clan': await member.page(`/pay/wx/donate?clan_id=${other.clanId}&user_id=${site.users[3].userId}`),
      'page, other user': await member.page(`/pay/wx/donate?clan_id=${site.clanId}&user_id=${site.users[0].userId}`),
      'page, bad clan': await member.page('/pay/wx/donate?clan_id=abc'),
      'post, other clan': await member.post('/pay/wx/donate', { ...FORM, clan_id: other.clanId }),
      'post, other user': await member.post('/pay/wx/donate', { ...FORM, clan_id: site.clanId, user_id: site.users[0].userId }),
      'post, no clan': await member.post('/pay/wx/donate', FORM),
    };
    // Joins the status with the text of the page's alert, up to the next tag. A page without an
    // alert reads as "403 undefined" and so fails the comparison.
    const said = (reply: { statusCode: number; body: string }) => `${reply.statusCode} ${/role="alert">([^<]*)/.exec(reply.body)?.[1]}`;
    const OTHER_SITE = '403 捐赠站点与当前站点不一致，请关闭本页后重新打开捐赠';
    const OTHER_USER = '403 当前登录账号与捐赠账号不一致，请关闭本页后重新打开捐赠';
    // The value abc equals no site's id, so it is refused like another site's number. A missing
    // clan_id is refused on the post only; the page opens without one.
    expect(Object.fromEntries(Object.entries(refusals).map(([name, reply]) => [name, said(reply)]))).toEqual({
      'page, other clan': OTHER_SITE,
      'page, other user': OTHER_USER,
      'page, bad clan': OTHER_SITE,
      'post, other clan': OTHER_SITE,
      'post, other user': OTHER_USER,
      'post, no clan': OTHER_SITE,
    });
    // Only the plain post made an order, of the session's user in the session's site.
    await member.post('/pay/wx/donate', { ...FORM, clan_id: site.clanId });
    expect(await ordersOf(db, other.clanId)).toEqual([]);
    // A single entry shows that the refused posts stored nothing, since the check against the
    // session comes before createOrder.
    expect((await ordersOf(db, site.clanId)).map((order) => order.user_id)).toEqual([site.users[3].userId]);

    const signedOut = await app.inject({ method: 'GET', url: `/pay/wx/donate?clan_id=${site.clanId}` });
    expect(said(signedOut)).toBe('401 未登录');
    const forged = await app.inject({ method: 'POST', url: '/pay/wx/donate', payload: 'amount=1', headers: { ...site.headers[3], 'content-type': 'application/x-www-form-urlencoded', origin: 'https://evil.example' } });
    expect(forged.statusCode).toBe(403);
  });

  it('refuses a site with donations switched off, on the page and on its post', async () => {
    const { db, site, phone } = await donationSite({ donate: false });
    const member = phone(UserType.ORDINARY_MEMBER);
    // Opening the page only tells the member; a payment posted all the same is refused.
    for (const [reply, status] of [[await member.page('/pay/wx/donate'), 200], [await member.post('/pay/wx/donate', { ...FORM, clan_id: site.clanId }), 403]] as const) {
      // Both requests get the same refusal from donationTarget, with code 403; the page's handler
      // alone turns it into 200 when the text is the one for donations switched off.
      expect(reply.statusCode).toBe(status);
      expect(reply.body).toContain('本站点未开启捐赠功能');
    }
    expect(await ordersOf(db, site.clanId)).toEqual([]);
  });
});

describe('the donation list', () => {
  it('lists an anonymous donation with an empty name, sending the name nowhere', async () => {
    const { app, site, phone } = await donationSite();
    const donor = phone(UserType.ADMINISTRATOR);
    const tradeNo = tradeNoOf((await donor.post('/pay/wx/donate', { amount: '1000', nick_name: '王秘密', anonymous: '1', clan_id: site.clanId })).headers.location);
    await donor.post('/pay/sandbox/checkout', { trade_no: tradeNo, outcome: 'paid' });
    // Requested through inject and not clientFor, so that the whole body is at hand and can be
    // searched for the name, wherever it might appear.
    const reply = await app.inject({ method: 'GET', url: '/site/donate/list', headers: site.headers[UserType.ASSISTANT] });
    // 1000 yuan is 100000 fen. The message was not posted at all and is listed as an empty string.
    expect(reply.json().data).toEqual([{ nick_name: '', anonymous: 1, donate_fee: 100000, donate_end_time: expect.any(Number), donate_msg: '' }]);
    expect(reply.body).not.toContain('王秘密');
  });
});

describe('rights and isolation', () => {
  it.each(USER_TYPE_CODES)('user type %i: may donate and list, sees the wallet only as an administrator', async (userType) => {
    const { app, site, phone } = await donationSite();
    const client = clientFor(app, site.headers[userType]);
    const answers = {
      page: (await phone(userType).page('/pay/wx/donate')).statusCode,
      list: (await client.get('/site/donate/list')).status,
      wallet: (await client.get('/site/wallet/get')).info || 'ok',
    };
    // The comparison relies on the order of the codes: those up to and including
    // SUPER_ADMINISTRATOR may read the wallet. An empty info counts as ok, and a list status of 1
    // is success.
    expect(answers).toEqual({ page: 200, list: 1, wallet: userType <= UserType.SUPER_ADMINISTRATOR ? 'ok' : '没有权限进行此操作' });
  });

  it("keeps each site's donations and wallet to itself", async () => {
    const { app, db, site, phone } = await donationSite();
    const donor = phone(UserType.ORDINARY_MEMBER);
    const tradeNo = tradeNoOf((await donor.post('/pay/wx/donate', { ...FORM, clan_id: site.clanId })).headers.location);
    await donor.post('/pay/sandbox/checkout', { trade_no: tradeNo, outcome: 'paid' });
    // Kind 1 is WalletKind.RECHARGE. With 5000 fen of it beside the 1230 donated, the balance must
    // be 6230, which shows that the kinds are summed apart and then together.
    await recordWalletEntry(db, site.clanId, 1, 5000, '');

    const other = await siteWithEveryUserType(db, { name: '李氏族谱' });
    const outsider = clientFor(app, other.headers[UserType.CREATOR]);
    // Neither address names a site, so the session alone decides whose data is returned; both
    // sites share one database here.
    expect((await outsider.get('/site/donate/list')).data).toEqual([]);
    expect((await outsider.get('/site/wallet/get')).data).toEqual({ balance: 0, recharge: 0, donate: 0, expenditure: 0 });
    expect((await clientFor(app, site.headers[UserType.CREATOR]).get('/site/wallet/get')).data).toEqual({ balance: 6230, recharge: 5000, donate: 1230, expenditure: 0 });
    // The other site's member cannot see or settle this site's order either.
    expect((await phone(UserType.CREATOR).post('/pay/sandbox/checkout', { trade_no: tradeNo, outcome: 'cancel' })).statusCode).toBe(404);
    expect((await ordersOf(db, site.clanId)).map((order) => order.status)).toEqual([OrderStatus.PAID]);
  });
});
