// Reading the SMS outbox (the default SMS provider writes DATA_DIR/outbox/sms.jsonl), so tests and
// journeys can type the code a user would have received.
import { readOutbox } from '../engines/outbox';

export interface OutboxMessage {
  to: string;
  text: string;
  code: string;
  purpose: string;
  at: string;
}

export function readSmsOutbox(dataDir: string): OutboxMessage[] {
  return readOutbox<OutboxMessage>(dataDir, 'sms');
}

/** The code last sent to a phone number; throws when none was. */
export function lastSmsCode(dataDir: string, phone: string): string {
  const message = readSmsOutbox(dataDir).filter((item) => item.to === phone).at(-1);
  if (message === undefined) throw new Error(`no SMS was sent to ${phone}`);
  return message.code;
}
