// What every mail transport shares: the message, the engine interface, the failure.
import type { FastifyBaseLogger } from 'fastify';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface MailEngine {
  /** Sends the message; rejects with MailSendError when it could not be handed over. */
  send(message: MailMessage): Promise<void>;
}

export class MailSendError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'MailSendError';
  }
}

/** What the transports log through: Fastify's logger, or anything shaped like it. */
export type MailLogger = Pick<FastifyBaseLogger, 'info' | 'warn'>;
