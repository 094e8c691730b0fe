// Mail delivery behind one interface. SMTP_URL chooses the transport:
// - "outbox" (default, for local use): each message becomes one JSON line in DATA_DIR/outbox/mail.jsonl;
// - an smtp:// or smtps:// URL (credentials in it): sent through nodemailer.
// The SMTP URL holds a password, so it is never logged or put into an error message.
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../../settings';
import type { MailEngine } from './message';
import { createMailOutbox } from './outbox';
import { createSmtpTransport } from './smtp';

export { MailSendError, type MailEngine, type MailLogger, type MailMessage } from './message';
export { mailOutboxFile } from './outbox';

export function createMailEngine(settings: Settings, logger: FastifyBaseLogger): MailEngine {
  if (settings.smtpUrl === 'outbox') return createMailOutbox(settings, logger);
  if (!/^smtps?:\/\//i.test(settings.smtpUrl)) {
    throw new Error('Setting SMTP_URL: expected "outbox" or an smtp:// or smtps:// URL');
  }
  return createSmtpTransport(settings, logger);
}
