// Mail delivery. (Skeleton: the profile work fills in the transports.)
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../../settings';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface MailEngine {
  send(message: MailMessage): Promise<void>;
}

export function createMailEngine(_settings: Settings, _logger: FastifyBaseLogger): MailEngine {
  return { send: async () => undefined };
}
