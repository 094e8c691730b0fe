// The payment providers behind one interface: the route creates an order of ours and asks the
// provider where the donor goes to pay; the provider's notice of the payment is read and verified
// here before the order is settled. Which provider runs is a setting (PAYMENT_PROVIDER): the
// sandbox outside production, WeChat's H5 payment (MWEB) in production.
import type { Settings } from '../../settings';
import { createSandboxPayment } from './sandbox';
import { createWeChatPayment } from './wechat';

export type PaymentProviderName = 'sandbox' | 'wechat';

/** An order as the provider is told of it. */
export interface PaymentOrder {
  tradeNo: string;
  fen: number;
  /** What the donor sees on the provider's page. */
  description: string;
  /** The donor's address, which WeChat checks against the phone that pays. */
  clientIp: string;
  /** Where the provider posts its notice of the payment. */
  notifyUrl: string;
  /** Where the donor comes back to after paying. */
  returnUrl: string;
}

/** A verified notice: the order it settles, the amount paid and the provider's number of the payment. */
export interface PaymentNotice {
  tradeNo: string;
  fen: number;
  transactionId: string;
  /** false when the provider reports the payment failed. */
  paid: boolean;
}

export type NoticeReading = { ok: true; notice: PaymentNotice } | { ok: false; reason: string };

export interface PaymentProvider {
  readonly name: PaymentProviderName;
  /** Whether the provider can take payments here (WeChat needs its merchant settings). */
  readonly configured: boolean;
  /** The address the donor is sent to, to pay. Rejects with PaymentUnavailableError. */
  start(order: PaymentOrder): Promise<string>;
  /** A notice's body read and its signature checked; nothing in it is believed before that. */
  readNotice(body: string): NoticeReading;
  /** The provider's reply to a notice, which tells it whether to send the notice again. */
  noticeAnswer(accepted: boolean, message: string): { contentType: string; body: string };
}

/** The provider could not be asked, or refused the order; `message` is safe to show. */
export class PaymentUnavailableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PaymentUnavailableError';
  }
}

export function createPaymentProvider(settings: Settings): PaymentProvider {
  return settings.paymentProvider === 'wechat' ? createWeChatPayment(settings) : createSandboxPayment();
}
