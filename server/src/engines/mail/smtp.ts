// The SMTP transport through nodemailer.
import nodemailer from 'nodemailer';
import type { Settings } from '../../settings';
import { MailSendError, type MailEngine, type MailLogger } from './message';

const TIMEOUT_MS = 15_000;

export function createSmtpTransport(settings: Pick<Settings, 'smtpUrl' | 'mailFrom'>, logger: MailLogger): MailEngine {
  const transport = nodemailer.createTransport({
    url: settings.smtpUrl,
    connectionTimeout: TIMEOUT_MS,
    greetingTimeout: TIMEOUT_MS,
    socketTimeout: TIMEOUT_MS,
  });
  return {
    async send(message) {
      try {
        await transport.sendMail({ from: settings.mailFrom, to: message.to, subject: message.subject, text: message.text, html: message.html });
      } catch (error) {
        // nodemailer's messages name the server's answer, not the credentials of the URL.
        const reason = error instanceof Error ? error.message : String(error);
        logger.warn({ reason }, 'mail could not be sent');
        throw new MailSendError('mail could not be sent', { cause: error });
      }
    },
  };
}
