// Donations through WeChat Pay (H5, v2 API) against a local fake: the unified order, and the
// payment notice, which credits nothing unless it is signed with the merchant's key and carries
// the order's amount.
import { afterEach, describe, expect, it } from 'vitest';
import { UserType } from '../../../common/user-types';
import { readXml, signOf, writeXml } from '../engines/payment/wechat-xml';
import { startFakeWeChatPay, type FakeWeChatPay } from '../testing/fake-wechat-pay';
import { donationSite, ordersOf, walletRows } from './pay-fixtures';
import { OrderStatus } from './tables';

/**
 * The fake and the site's settings are built from this one record, so both sides sign with the
 * same key. A notice meant to fail is signed with 32 `x` instead of 32 `k`: same length, different
 * value.
 */
const MERCHANT = { appId: 'wx-test-app', mchId: '1900000109', apiKey: 'k'.repeat(32) };
let fake: FakeWeChatPay | undefined;
// The message format tests start no fake, hence the `?.`. Clearing the variable keeps a later test
// from closing the same server a second time.
afterEach(async () => {
  await fake?.close();
  fake = undefined;
});

/**
 * The fake has to be listening before the site is built, because its base URL goes into the
 * settings. The returned `fake` also spares the tests the `undefined` of the outer variable.
 */
async function wechatSite() {
  fake = await startFakeWeChatPay(MERCHANT);
  const settings = {
    paymentProvider: 'wechat' as const,
    wechatPayBase: fake.baseUrl,
    wechatPayAppId: MERCHANT.appId,
    wechatPayMchId: MERCHANT.mchId,
    wechatPayApiKey: MERCHANT.apiKey,
    publicUrl: 'https://pu.example.cn',
  };
  const fixture = await donationSite({ settings });
  // Posts the XML as a plain string, without a session: a notice is vouched for by its signature,
  // not by a signed-in user.
  const notify = (body: string) => fixture.app.inject({ method: 'POST', url: '/pay/wx/notify', payload: body, headers: { 'content-type': 'text/xml' } });
  return { ...fixture, fake, notify };
}

describe('WeChat H5 payment', () => {
  it("orders at WeChat and sends the donor to its cashier, coming back to the result page", async () => {
    const { site, phone, fake } = await wechatSite();
    const reply = await phone(UserType.ORDINARY_MEMBER).post('/pay/wx/donate', { amount: '12.30', nick_name: '王小明', clan_id: site.clanId });
    expect(reply.statusCode).toBe(200);
    const [order] = fake.orders;
    // The amount goes out in fen as a string: 12.30 yuan becomes `1230`.
    expect(order).toMatchObject({ trade_type: 'MWEB', total_fee: '1230', notify_url: 'https://pu.example.cn/pay/wx/notify', sign_type: 'HMAC-SHA256' });
    expect(JSON.parse(order!.scene_info!)).toEqual({ h5_info: { type: 'Wap', wap_url: 'https://pu.example.cn', wap_name: 'Brivane' } });
    // The link stands in an HTML attribute, so `&amp;` is turned back into `&` first. Otherwise a
    // parameter after the first would be read under a name beginning with `amp;`.
    const link = new URL(/href="([^"]+)"/.exec(reply.body)![1]!.replaceAll('&amp;', '&'));
    expect(link.origin).toBe(fake.baseUrl);
    expect(link.searchParams.get('redirect_url')).toBe(`https://pu.example.cn/pay/wx/result?trade_no=${order!.out_trade_no}`);
  });

  it('answers a refusal of WeChat with its reason and closes the order', async () => {
    const { db, site, phone, fake } = await wechatSite();
    fake.refuseWith = '商户号该产品权限未开通';
    const reply = await phone(UserType.ORDINARY_MEMBER).post('/pay/wx/donate', { amount: '1', nick_name: '王', clan_id: site.clanId });
    expect(reply.statusCode).toBe(502);
    expect(reply.body).toContain('微信支付下单失败：商户号该产品权限未开通');
    // The order was already stored when WeChat refused it, so the refusal has to close it and not
    // leave it pending.
    expect((await ordersOf(db, site.clanId)).map((order) => order.status)).toEqual([OrderStatus.CLOSED]);
  });

  it('credits a signed notice of the right amount once, and nothing for a bad signature or another amount', async () => {
    const { db, site, phone, fake, notify } = await wechatSite();
    await phone(UserType.ORDINARY_MEMBER).post('/pay/wx/donate', { amount: '12.30', nick_name: '王小明', clan_id: site.clanId });
    const tradeNo = fake.orders[0]!.out_trade_no!;
    const codeOf = async (body: string) => readXml((await notify(body)).body)?.return_code;

    // These run before the good notice, while the order is still pending, so a FAIL can't come
    // from an order already paid. `tampered` keeps the signature made for 1230 and changes only
    // the amount; `otherAmount` names no foreign key, so what is wrong is 1 fen against the 1230
    // ordered.
    const refused = {
      badSignature: await codeOf(fake.notice(tradeNo, { signWith: 'x'.repeat(32) })),
      tampered: await codeOf(fake.notice(tradeNo).replace('<total_fee><![CDATA[1230]]>', '<total_fee><![CDATA[1]]>')),
      otherAmount: await codeOf(fake.notice(tradeNo, { fen: 1 })),
      unsigned: await codeOf(writeXml({ return_code: 'SUCCESS', result_code: 'SUCCESS', out_trade_no: tradeNo, total_fee: '1230' })),
      entity: await codeOf(`<!DOCTYPE xml [<!ENTITY x SYSTEM "file:///etc/passwd">]>${fake.notice(tradeNo)}`),
    };
    expect(refused).toEqual({ badSignature: 'FAIL', tampered: 'FAIL', otherAmount: 'FAIL', unsigned: 'FAIL', entity: 'FAIL' });
    expect(await walletRows(db, site.clanId)).toEqual([]);
    expect((await ordersOf(db, site.clanId))[0]!.status).toBe(OrderStatus.PENDING);

    const good = fake.notice(tradeNo);
    // The same notice twice, then a newly made one, each awaited in turn. Repeats are answered
    // SUCCESS too, and the single wallet row below shows that only one of the three was credited.
    expect([await codeOf(good), await codeOf(good), await codeOf(fake.notice(tradeNo))]).toEqual(['SUCCESS', 'SUCCESS', 'SUCCESS']);
    expect(await walletRows(db, site.clanId)).toEqual([{ kind: 2, amount: 1230, order_id: expect.any(Number) }]);
    expect((await ordersOf(db, site.clanId))[0]!.status).toBe(OrderStatus.PAID);
  });
});

describe('the v2 message format', () => {
  it('signs the sorted non-empty fields but sign, with the key appended (HMAC-SHA256 from openssl)', () => {
    // `sign` and the empty field drop out and the rest is sorted, so the signed text is
    // `a=1&b=2&key=K`.
    expect(signOf({ b: '2', a: '1', sign: 'ignored', empty: '' }, 'K')).toBe('E876CF830B3006382756D30BE4B2EE729C4D8DB9FEC634C7B9D33DEF40C7D604');
  });

  // The reader takes one flat level of elements. Nesting, attributes, a repeated name, an
  // undeclared entity, a DOCTYPE and non-XML text give null for the whole message. The second case
  // holds the CDATA terminator in its value, which the writer must split for the text to survive
  // the round trip.
  it.each([
    ['<xml><a><![CDATA[x<y]]></a> <b>1 &amp; 2</b></xml>', { a: 'x<y', b: '1 & 2' }],
    [writeXml({ a: 'one ]]> two' }), { a: 'one ]]> two' }],
    ['<xml><a><b>1</b></a></xml>', null],
    ['<xml><a id="1">1</a></xml>', null],
    ['<xml><a>1</a><a>2</a></xml>', null],
    ['<xml><a>&x;</a></xml>', null],
    ['<?xml version="1.0"?><!DOCTYPE xml><xml><a>1</a></xml>', null],
    ['{"a":1}', null],
  ])('reads %j as %j', (text, record) => {
    // Null is kept apart because spreading it would give `{}`, and a rejected message would then
    // look like an empty record.
    expect(readXml(text) === null ? null : { ...readXml(text) }).toEqual(record);
  });
});
