// WeChat Pay's H5 payment (trade type MWEB) on its v2 API: the unified order gives the address of
// WeChat's cashier page, and WeChat posts the result to our notice address. Requests and answers
// are signed with the merchant's API key (HMAC-SHA256); an answer or a notice whose signature,
// app id or merchant id is not ours is not believed. The key is never logged or sent.
import { randomBytes } from 'node:crypto';
import type { Settings } from '../../settings';
import { PaymentUnavailableError, type NoticeReading, type PaymentProvider } from '.';
import { isSigned, readXml, signOf, writeXml, type XmlRecord } from './wechat-xml';

type WeChatPaySettings = Pick<Settings, 'wechatPayBase' | 'wechatPayAppId' | 'wechatPayMchId' | 'wechatPayApiKey' | 'publicUrl'>;

const TIMEOUT_MS = 10_000;
const SIGN_TYPE = 'HMAC-SHA256';
/** The site name WeChat shows and checks with the H5 scene. */
const WAP_NAME = 'Brivane';

export const WeChatPayTexts = {
  unreachable: '微信支付暂时无法连接，请稍后再试',
  refused: (reason: string) => `微信支付下单失败：${reason}`,
} as const;

const nonce = () => randomBytes(16).toString('hex');

/** WeChat limits the body to 127 characters (here counted as code points, to stay clear of the byte count). */
const shortened = (text: string) => [...text].slice(0, 40).join('');

export function createWeChatPayment(settings: WeChatPaySettings): PaymentProvider {
  const key = settings.wechatPayApiKey;
  const ours = (record: XmlRecord) => isSigned(record, key) && record.appid === settings.wechatPayAppId && record.mch_id === settings.wechatPayMchId;

  async function post(path: string, record: XmlRecord): Promise<XmlRecord> {
    let text: string;
    try {
      const response = await fetch(`${settings.wechatPayBase}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'text/xml; charset=utf-8' },
        body: writeXml(record),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      text = await response.text();
      if (!response.ok) throw new PaymentUnavailableError(WeChatPayTexts.unreachable);
    } catch (error) {
      if (error instanceof PaymentUnavailableError) throw error;
      throw new PaymentUnavailableError(WeChatPayTexts.unreachable, { cause: error });
    }
    const answer = readXml(text);
    if (answer === null) throw new PaymentUnavailableError(WeChatPayTexts.unreachable);
    return answer;
  }

  return {
    name: 'wechat',
    configured: settings.wechatPayAppId !== '' && settings.wechatPayMchId !== '' && key !== '',

    async start(order) {
      const request: XmlRecord = {
        appid: settings.wechatPayAppId,
        mch_id: settings.wechatPayMchId,
        nonce_str: nonce(),
        sign_type: SIGN_TYPE,
        body: shortened(order.description),
        out_trade_no: order.tradeNo,
        total_fee: String(order.fen),
        spbill_create_ip: order.clientIp,
        notify_url: order.notifyUrl,
        trade_type: 'MWEB',
        scene_info: JSON.stringify({ h5_info: { type: 'Wap', wap_url: settings.publicUrl || new URL(order.notifyUrl).origin, wap_name: WAP_NAME } }),
      };
      request.sign = signOf(request, key);
      const answer = await post('/pay/unifiedorder', request);
      // A failure of the call itself comes unsigned; only a signed answer is read further.
      if (answer.return_code !== 'SUCCESS') throw new PaymentUnavailableError(WeChatPayTexts.refused(answer.return_msg ?? ''));
      if (!ours(answer)) throw new PaymentUnavailableError(WeChatPayTexts.unreachable);
      if (answer.result_code !== 'SUCCESS' || !answer.mweb_url) throw new PaymentUnavailableError(WeChatPayTexts.refused(answer.err_code_des ?? answer.err_code ?? ''));
      // WeChat sends the donor back to redirect_url from its cashier page.
      const cashier = new URL(answer.mweb_url);
      if (cashier.protocol !== 'https:' && cashier.origin !== new URL(settings.wechatPayBase).origin) throw new PaymentUnavailableError(WeChatPayTexts.unreachable);
      cashier.searchParams.set('redirect_url', order.returnUrl);
      return cashier.toString();
    },

    readNotice(body): NoticeReading {
      const record = readXml(body);
      if (record === null) return { ok: false, reason: 'not a WeChat record' };
      if (record.return_code !== 'SUCCESS') return { ok: false, reason: `return_code ${record.return_code ?? ''}` };
      if (!ours(record)) return { ok: false, reason: 'bad signature or another merchant' };
      const fen = /^\d{1,12}$/.test(record.total_fee ?? '') ? Number(record.total_fee) : NaN;
      if (!record.out_trade_no || !Number.isSafeInteger(fen)) return { ok: false, reason: 'no order or amount' };
      return { ok: true, notice: { tradeNo: record.out_trade_no, fen, transactionId: record.transaction_id ?? '', paid: record.result_code === 'SUCCESS' } };
    },

    noticeAnswer(accepted, message) {
      return { contentType: 'text/xml; charset=utf-8', body: writeXml({ return_code: accepted ? 'SUCCESS' : 'FAIL', return_msg: accepted ? 'OK' : message }) };
    },
  };
}
