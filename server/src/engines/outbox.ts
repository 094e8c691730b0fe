// The outbox: where a local installation "sends" SMS and mail. Each message is appended to
// DATA_DIR/outbox/<name>.jsonl as one JSON object a line, for a developer (or a test) to read.
import { existsSync, readFileSync } from 'node:fs';
import { appendFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';

export function outboxPath(dataDir: string, name: 'sms' | 'mail'): string {
  return join(dataDir, 'outbox', `${name}.jsonl`);
}

/** Appends one message; the folder is made on first use. */
export async function appendToOutbox(dataDir: string, name: 'sms' | 'mail', message: object): Promise<void> {
  await mkdir(join(dataDir, 'outbox'), { recursive: true });
  await appendFile(outboxPath(dataDir, name), JSON.stringify(message) + '\n', 'utf8');
}

/** Every message of an outbox, oldest first; none when nothing was sent yet. */
export function readOutbox<T>(dataDir: string, name: 'sms' | 'mail'): T[] {
  const file = outboxPath(dataDir, name);
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as T);
}
