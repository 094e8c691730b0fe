// SMS delivery. (Skeleton: the sign-in work fills in the providers.)
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../../settings';

export interface SmsMessage {
  to: string;
  text: string;
  code: string;
  purpose: string;
}

export interface SmsEngine {
  send(message: SmsMessage): Promise<void>;
}

export function createSmsEngine(_settings: Settings, _logger: FastifyBaseLogger): SmsEngine {
  return { send: async () => undefined };
}
