// The outbox provider: messages are appended to DATA_DIR/outbox/sms.jsonl, one JSON object a line,
// {"to","text","code","purpose","at"} with `at` an ISO time, for a developer (or a test) to read.
import type { Settings } from '../../settings';
import { appendToOutbox, outboxPath } from '../outbox';
import { SmsSendError, smsText, type SmsEngine, type SmsLogger } from './message';

export function outboxFile(dataDir: string): string {
  return outboxPath(dataDir, 'sms');
}

export function createOutbox(settings: Pick<Settings, 'dataDir' | 'smsTemplate'>, logger: SmsLogger): SmsEngine {
  const file = outboxFile(settings.dataDir);
  let announced = false;
  return {
    async send(message) {
      const line = {
        to: message.to,
        text: smsText(settings.smsTemplate, message.code),
        code: message.code,
        purpose: message.purpose,
        at: new Date().toISOString(),
      };
      try {
        await appendToOutbox(settings.dataDir, 'sms', line);
      } catch (error) {
        throw new SmsSendError('could not write the SMS outbox', { cause: error });
      }
      if (!announced) {
        announced = true;
        logger.info({ file }, 'SMS are not sent: they are written to the outbox file (SMS_PROVIDER=outbox)');
      }
    },
  };
}
