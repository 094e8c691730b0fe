// The HTTP gateway provider: POST {to, text, key} as JSON to SMS_GATEWAY_URL, with the key also as
// a Bearer token; any answer outside 2xx, or none within the time limit, is a failed send.
import type { Settings } from '../../settings';
import { SmsSendError, smsText, type SmsEngine, type SmsLogger } from './message';

const TIMEOUT_MS = 10_000;

export function createHttpGateway(
  settings: Pick<Settings, 'smsGatewayUrl' | 'smsGatewayKey' | 'smsTemplate'>,
  logger: SmsLogger,
): SmsEngine {
  if (settings.smsGatewayUrl === '') logger.warn('SMS_PROVIDER is http but SMS_GATEWAY_URL is empty: every SMS will fail');
  return {
    async send(message) {
      if (settings.smsGatewayUrl === '') throw new SmsSendError('no SMS gateway configured');
      let response: Response;
      try {
        response = await fetch(settings.smsGatewayUrl, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${settings.smsGatewayKey}` },
          body: JSON.stringify({ to: message.to, text: smsText(settings.smsTemplate, message.code), key: settings.smsGatewayKey }),
          signal: AbortSignal.timeout(TIMEOUT_MS),
        });
      } catch (error) {
        // The error names the gateway's address at most, never the key or the code.
        logger.warn({ reason: error instanceof Error ? error.message : String(error) }, 'SMS gateway unreachable');
        throw new SmsSendError('SMS gateway unreachable', { cause: error });
      }
      // Read the answer to the end so the connection can be reused; its content is not needed.
      await response.arrayBuffer().catch(() => undefined);
      if (!response.ok) {
        logger.warn({ httpStatus: response.status }, 'SMS gateway refused the message');
        throw new SmsSendError(`SMS gateway answered HTTP ${response.status}`);
      }
    },
  };
}
