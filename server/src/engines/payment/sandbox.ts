// The sandbox provider: no money moves. The donor is sent to our own page "模拟支付", whose
// "支付成功" settles the order through the same function a provider's notice reaches, and whose
// "取消" closes it. It sends no notices of its own. Refused in production (settings.ts).
import type { PaymentProvider } from '.';

export const SANDBOX_CHECKOUT_PATH = '/pay/sandbox/checkout';

export function createSandboxPayment(): PaymentProvider {
  return {
    name: 'sandbox',
    configured: true,
    start: (order) => Promise.resolve(`${SANDBOX_CHECKOUT_PATH}?${new URLSearchParams({ trade_no: order.tradeNo }).toString()}`),
    readNotice: () => ({ ok: false, reason: 'the sandbox sends no notices' }),
    noticeAnswer: (accepted, message) => ({ contentType: 'text/plain; charset=utf-8', body: accepted ? 'OK' : message }),
  };
}
