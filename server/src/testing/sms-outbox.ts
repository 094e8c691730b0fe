// Reading the SMS outbox (the default SMS provider writes DATA_DIR/outbox/sms.jsonl), so tests and
// journeys can type the code a user would have received.
import { existsSync, readFileSync } from 'node:fs';
import { outboxFile } from '../engines/sms/outbox';

export interface OutboxMessage {
  to: string;
  text: string;
  code: string;
  purpose: string;
  at: string;
}

export function readSmsOutbox(dataDir: string): OutboxMessage[] {
  const file = outboxFile(dataDir);
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as OutboxMessage);
}

/** The code last sent to a phone number; throws when none was. */
export function lastSmsCode(dataDir: string, phone: string): string {
  const message = readSmsOutbox(dataDir).filter((item) => item.to === phone).at(-1);
  if (message === undefined) throw new Error(`no SMS was sent to ${phone}`);
  return message.code;
}
