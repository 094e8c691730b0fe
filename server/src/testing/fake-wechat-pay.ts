// A tiny stand-in for WeChat Pay's v2 API, for tests: a node:http server on 127.0.0.1 at a free
// port. Point WECHAT_PAY_BASE at its baseUrl.
//
// - /pay/unifiedorder checks the merchant and the request's signature and answers, signed, a
//   cashier address of its own for each order (or the refusal in `refuseWith`);
// - notice() writes the payment notice WeChat would post for an order it took, signed with the
//   API key (or with `signWith`), with the order's amount unless told another.
import { randomBytes } from 'node:crypto';
import { isSigned, readXml, signOf, writeXml, type XmlRecord } from '../engines/payment/wechat-xml';
import { listenLocally } from './local-server';

export interface FakeWeChatPayOptions {
  appId: string;
  mchId: string;
  apiKey: string;
}

export interface FakeWeChatPay {
  readonly baseUrl: string;
  /** The unified orders received, as their fields. */
  readonly orders: XmlRecord[];
  /** Set to answer unified orders with this err_code_des. */
  refuseWith: string | null;
  notice(tradeNo: string, overrides?: { fen?: number; signWith?: string; resultCode?: string }): string;
  close(): Promise<void>;
}

export async function startFakeWeChatPay(options: FakeWeChatPayOptions): Promise<FakeWeChatPay> {
  const orders: XmlRecord[] = [];
  const signed = (record: XmlRecord, key = options.apiKey) => ({ ...record, sign: signOf(record, key) });
  const fake: FakeWeChatPay = {
    baseUrl: '',
    orders,
    refuseWith: null,
    notice(tradeNo, overrides = {}) {
      const order = orders.find((each) => each.out_trade_no === tradeNo);
      const record: XmlRecord = {
        return_code: 'SUCCESS',
        result_code: overrides.resultCode ?? 'SUCCESS',
        appid: options.appId,
        mch_id: options.mchId,
        nonce_str: randomBytes(8).toString('hex'),
        openid: 'o-payer',
        trade_type: 'MWEB',
        bank_type: 'OTHERS',
        total_fee: String(overrides.fen ?? order?.total_fee ?? 0),
        cash_fee: String(overrides.fen ?? order?.total_fee ?? 0),
        transaction_id: `4200${randomBytes(10).toString('hex')}`,
        out_trade_no: tradeNo,
        time_end: '20261224093000',
      };
      return writeXml(signed(record, overrides.signWith));
    },
    close: () => Promise.resolve(),
  };

  const server = await listenLocally((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      const reply = (record: XmlRecord) => response.writeHead(200, { 'content-type': 'text/xml' }).end(writeXml(record));
      const record = request.url === '/pay/unifiedorder' ? readXml(body) : null;
      if (record === null) return reply({ return_code: 'FAIL', return_msg: 'bad request' });
      if (record.appid !== options.appId || record.mch_id !== options.mchId || !isSigned(record, options.apiKey)) return reply({ return_code: 'FAIL', return_msg: '签名错误' });
      orders.push(record);
      const base = { return_code: 'SUCCESS', return_msg: 'OK', appid: options.appId, mch_id: options.mchId, nonce_str: randomBytes(8).toString('hex') };
      if (fake.refuseWith !== null) return reply(signed({ ...base, result_code: 'FAIL', err_code: 'ORDERPAID', err_code_des: fake.refuseWith }));
      const prepay = `wx${randomBytes(12).toString('hex')}`;
      reply(signed({ ...base, result_code: 'SUCCESS', trade_type: 'MWEB', prepay_id: prepay, mweb_url: `${fake.baseUrl}/cashier?prepay_id=${prepay}&package=1` }));
    });
  });
  (fake as { baseUrl: string }).baseUrl = server.baseUrl;
  fake.close = server.close;
  return fake;
}
