// SMS delivery behind one interface. Two providers:
// - "outbox" (default, for local use): each message becomes one JSON line in DATA_DIR/outbox/sms.jsonl;
// - "http": a generic gateway that takes POST {to, text, key} as JSON, the key also as a Bearer token.
// The message text is SMS_TEMPLATE with "{code}" replaced. Codes never reach the log.
import type { Settings } from '../../settings';
import { createHttpGateway } from './http-gateway';
import type { SmsEngine, SmsLogger } from './message';
import { createOutbox } from './outbox';

export { SmsSendError, smsText, type SmsEngine, type SmsLogger, type SmsMessage } from './message';

export function createSmsEngine(settings: Settings, logger: SmsLogger): SmsEngine {
  if (settings.smsProvider === 'http') return createHttpGateway(settings, logger);
  return createOutbox(settings, logger);
}
