// What every SMS provider shares: the message, the engine interface, the failure, the text.
import type { FastifyBaseLogger } from 'fastify';

export interface SmsMessage {
  to: string;
  code: string;
  /** What the code is for ("signup", "forget_psw", "bind"); recorded by the outbox. */
  purpose: string;
}

export interface SmsEngine {
  /** Sends the message; rejects with SmsSendError when it could not be handed over. */
  send(message: SmsMessage): Promise<void>;
}

export class SmsSendError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SmsSendError';
  }
}

/** What the providers log through: Fastify's logger, or anything shaped like it. */
export type SmsLogger = Pick<FastifyBaseLogger, 'info' | 'warn'>;

/** The text of a code message: the template with every "{code}" replaced. */
export function smsText(template: string, code: string): string {
  return template.split('{code}').join(code);
}
