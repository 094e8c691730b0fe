// The outbox transport: messages are appended to DATA_DIR/outbox/mail.jsonl, one JSON object a
// line, {"to","subject","text","html","at"} with `at` an ISO time, for a developer (or a test) to read.
import type { Settings } from '../../settings';
import { appendToOutbox, outboxPath } from '../outbox';
import { MailSendError, type MailEngine, type MailLogger } from './message';

export function mailOutboxFile(dataDir: string): string {
  return outboxPath(dataDir, 'mail');
}

export function createMailOutbox(settings: Pick<Settings, 'dataDir'>, logger: MailLogger): MailEngine {
  const file = mailOutboxFile(settings.dataDir);
  let announced = false;
  return {
    async send(message) {
      const line = {
        to: message.to,
        subject: message.subject,
        text: message.text,
        html: message.html ?? '',
        at: new Date().toISOString(),
      };
      try {
        await appendToOutbox(settings.dataDir, 'mail', line);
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
