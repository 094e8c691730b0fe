/*
 * Checks the SMS engine through createSmsEngine, once with the outbox provider and once with the
 * HTTP one. The outbox test reads back the file the engine wrote; the gateway tests start a real
 * server on the loopback address and look at what it received or how the engine fails. Temporary
 * folders and servers register their own removal in one shared list, which is emptied after each
 * test.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testSettings, type Settings } from '../../settings';
import { createSmsEngine, SmsSendError } from './index';

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so no cleanup runs again after a
  // later test.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

function settingsWith(overrides: Partial<Settings>): Settings {
  // A folder of its own for each call, so the outbox file starts out missing and the engine has to
  // create it.
  const dataDir = mkdtempSync(join(tmpdir(), 'brivane-sms-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  return testSettings({ dataDir, smsTemplate: '【Brivane】验证码{code}，10分钟内有效', ...overrides });
}

function spyLogger() {
  return { info: vi.fn(), warn: vi.fn() };
}

describe('outbox SMS', () => {
  it('appends one JSON line a message, in the outbox folder it creates, and says so once', async () => {
    const settings = settingsWith({ smsProvider: 'outbox' });
    const logger = spyLogger();
    const sms = createSmsEngine(settings, logger);
    await sms.send({ to: '13912345678', code: '123456', purpose: 'signup' });
    await sms.send({ to: '13800000000', code: '654321', purpose: 'forget_psw' });

    const lines = readFileSync(join(settings.dataDir, 'outbox', 'sms.jsonl'), 'utf8').split('\n');
    // Two messages give three pieces, because each line ends in a newline and the split leaves an
    // empty string after the last one.
    expect(lines).toHaveLength(3);
    expect(lines[2]).toBe('');
    const first = JSON.parse(lines[0]) as Record<string, string>;
    expect(Object.keys(first)).toEqual(['to', 'text', 'code', 'purpose', 'at']);
    expect(first).toMatchObject({ to: '13912345678', text: '【Brivane】验证码123456，10分钟内有效', code: '123456', purpose: 'signup' });
    // The round trip gives back the same text only if `at` is already in the exact form of
    // toISOString.
    expect(new Date(first.at).toISOString()).toBe(first.at);
    expect(JSON.parse(lines[1])).toMatchObject({ to: '13800000000', code: '654321', purpose: 'forget_psw' });

    expect(logger.info).toHaveBeenCalledTimes(1);
    // The first recipient's number contains 123456 as well, so logging that number in full would
    // fail here too.
    expect(JSON.stringify(logger.info.mock.calls)).not.toMatch(/123456|654321/);
  });
});

describe('HTTP gateway SMS', () => {
  async function gateway(status: number): Promise<{ url: string; received: Array<{ headers: IncomingMessage['headers']; body: string }> }> {
    const received: Array<{ headers: IncomingMessage['headers']; body: string }> = [];
    const server = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      request.on('end', () => {
        received.push({ headers: request.headers, body });
        response.writeHead(status).end('{}');
      });
    });
    // Port 0 lets the system pick a free port, which address() can tell only once the server is
    // listening; hence the wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise((resolve) => server.close(resolve)));
    return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`, received };
  }

  it('posts {to, text, key} with the key as a Bearer token', async () => {
    const { url, received } = await gateway(200);
    const sms = createSmsEngine(settingsWith({ smsProvider: 'http', smsGatewayUrl: url, smsGatewayKey: 'k-123' }), spyLogger());
    await sms.send({ to: '13912345678', code: '123456', purpose: 'bind' });
    expect(received).toHaveLength(1);
    expect(received[0].headers.authorization).toBe('Bearer k-123');
    expect(received[0].headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(received[0].body)).toEqual({ to: '13912345678', text: '【Brivane】验证码123456，10分钟内有效', key: 'k-123' });
  });

  it.each([
    ['a server error', 503],
    ['a refusal', 400],
  ])('fails on %s, without logging the code or the key', async (_label, status) => {
    const { url } = await gateway(status);
    const logger = spyLogger();
    const sms = createSmsEngine(settingsWith({ smsProvider: 'http', smsGatewayUrl: url, smsGatewayKey: 'k-123' }), logger);
    await expect(sms.send({ to: '13912345678', code: '123456', purpose: 'bind' })).rejects.toBeInstanceOf(SmsSendError);
    expect(logger.warn).toHaveBeenCalled();
    // Both log levels are searched, since a code or key in either would be a leak.
    expect(JSON.stringify([logger.warn.mock.calls, logger.info.mock.calls])).not.toMatch(/123456|k-123/);
  });

  it('fails when the gateway cannot be reached', async () => {
    const { url } = await gateway(200);
    // The last cleanup is the server's close only as long as settingsWith has not run yet: that
    // call pushes its folder's removal on top. The address stays well formed, but nothing listens
    // there any more.
    await cleanups.pop()!(); // close it again
    const sms = createSmsEngine(settingsWith({ smsProvider: 'http', smsGatewayUrl: url }), spyLogger());
    await expect(sms.send({ to: '13912345678', code: '123456', purpose: 'bind' })).rejects.toBeInstanceOf(SmsSendError);
  });
});
