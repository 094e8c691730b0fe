import { describe, expect, it } from 'vitest';
import { testSettings } from '../../settings';
import { createMailEngine, MailSendError } from './index';

function recordingLogger() {
  const lines: string[] = [];
  const record = (...args: unknown[]) => void lines.push(JSON.stringify(args));
  const logger = { info: record, warn: record, error: record, debug: record, trace: record, fatal: record, child: () => logger, level: 'info', silent: record };
  return { logger: logger as unknown as Parameters<typeof createMailEngine>[1], lines };
}

describe('mail engine', () => {
  it('refuses an SMTP_URL that is neither "outbox" nor smtp(s), without repeating it', () => {
    const { logger } = recordingLogger();
    const settings = testSettings({ smtpUrl: 'http://user:hunter2@mail.example.cn' });
    expect(() => createMailEngine(settings, logger)).toThrow(/SMTP_URL/);
    expect(() => createMailEngine(settings, logger)).not.toThrow(/hunter2/);
  });

  it('reports an unreachable SMTP server as MailSendError and never logs the password of the URL', async () => {
    const { logger, lines } = recordingLogger();
    const engine = createMailEngine(testSettings({ smtpUrl: 'smtp://user:hunter2@127.0.0.1:9' }), logger);
    await expect(engine.send({ to: 'li@example.cn', subject: 's', text: 't' })).rejects.toBeInstanceOf(MailSendError);
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain('hunter2');
  });
});
