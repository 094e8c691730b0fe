// The outbox transport: messages are appended to DATA_DIR/outbox/mail.jsonl, one JSON object a
// line, {"to","subject","text","html","at"} with `at` an ISO time, for a developer (or a test) to read.
import { appendFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Settings } from '../../settings';
import { MailSendError, type MailEngine, type MailLogger } from './message';

export function mailOutboxFile(dataDir: string): string {
  return join(dataDir, 'outbox', 'mail.jsonl');
}

export function createMailOutbox(settings: Pick<Settings, 'dataDir'>, logger: MailLogger): MailEngine {
  const file = mailOutboxFile(settings.dataDir);
  let announced = false;
  return {
    async send(message) {
      const line = JSON.stringify({
        to: message.to,
        subject: message.subject,
        text: message.text,
        html: message.html ?? '',
        at: new Date().toISOString(),
      });
      try {
        await mkdir(join(settings.dataDir, 'outbox'), { recursive: true });
        await appendFile(file, line + '\n', 'utf8');
      } catch (error) {
        throw new MailSendError('could not write the mail outbox', { cause: error });
      }
      if (!announced) {
        announced = true;
        logger.info({ file }, 'Mail is not sent: it is written to the outbox file (SMTP_URL=outbox)');
      }
    },
  };
}
