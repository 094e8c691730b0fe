// The outbox provider: messages are appended to DATA_DIR/outbox/sms.jsonl, one JSON object a line,
// {"to","text","code","purpose","at"} with `at` an ISO time, for a developer (or a test) to read.
import { appendFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Settings } from '../../settings';
import { SmsSendError, smsText, type SmsEngine, type SmsLogger } from './message';

export function outboxFile(dataDir: string): string {
  return join(dataDir, 'outbox', 'sms.jsonl');
}

export function createOutbox(settings: Pick<Settings, 'dataDir' | 'smsTemplate'>, logger: SmsLogger): SmsEngine {
  const file = outboxFile(settings.dataDir);
  let announced = false;
  return {
    async send(message) {
      const line = JSON.stringify({
        to: message.to,
        text: smsText(settings.smsTemplate, message.code),
        code: message.code,
        purpose: message.purpose,
        at: new Date().toISOString(),
      });
      try {
        await mkdir(join(settings.dataDir, 'outbox'), { recursive: true });
        await appendFile(file, line + '\n', 'utf8');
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
