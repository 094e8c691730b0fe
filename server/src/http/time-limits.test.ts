// Against a real listening server: the limits live in Node's HTTP server and on its sockets,
// which app.inject never touches. The limits are a few hundred milliseconds so the tests are quick.
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { FastifyPluginAsync } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { Settings } from '../settings';
import { buildTestApp } from '../testing/test-app';
import { ok } from './envelope';
import { UPLOAD_BODY_LIMIT } from './limits';

/**
 * The upload limit is five times the others, so a close time tells which limit fired.
 * headersTimeoutMs also sets how often Node checks: floor(300 / 4) = 75 ms, so a header timeout is
 * noticed by about 375 ms.
 */
const limits: Partial<Settings> = { headersTimeoutMs: 300, bodyTimeoutMs: 300, uploadTimeoutMs: 1500, keepAliveTimeoutMs: 300 };

const routes: FastifyPluginAsync = async (app) => {
  app.get('/t/ok', async () => ok());
  app.post('/t/form', async (request) => ok(request.body));
  // The raised bodyLimit, not the path, exempts this route: needsBodyDeadline skips routes above
  // DEFAULT_BODY_LIMIT, which leaves only the server-wide uploadTimeoutMs.
  app.post('/upload/t', { bodyLimit: UPLOAD_BODY_LIMIT }, async (request) => ok(request.body));
};

/**
 * Overrides are spread last, so they win over `limits`. Port 0 has the system pick a free port, so
 * servers of different tests cannot collide.
 */
async function listening(overrides: Partial<Settings> = {}): Promise<number> {
  const { app } = await buildTestApp({ ...limits, ...overrides }, routes);
  await app.listen({ host: '127.0.0.1', port: 0 });
  return (app.server.address() as AddressInfo).port;
}

interface Exchange {
  /** Everything the server sent before closing. */
  text: string;
  /** Milliseconds from connecting to the server's close. */
  closedAfter: number;
}

/**
 * Sends `head` on a raw connection, then `body` one byte at a time every `gapMs` (none when
 * gapMs is 0: all at once), and waits for the server to close the connection.
 */
function exchange(port: number, head: string, body = '', gapMs = 0): Promise<Exchange> {
  // Resolves when the socket closes, not when the answer arrives: a kept-alive connection
  // therefore lasts until the server's keep-alive limit unless the request asks for Connection:
  // close.
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1');
    let text = '';
    let sent = 0;
    const trickle =
      gapMs === 0
        ? undefined
        : setInterval(() => {
            // One character is one byte only because the bodies are ASCII, which also keeps the
            // Content-Length of post() right. The writable check stops the trickle once the socket
            // is finished.
            if (sent < body.length && socket.writable) socket.write(body[sent++]);
          }, gapMs);
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', () => {}); // a reset after the answer still ends the exchange
    socket.on('close', () => {
      clearInterval(trickle);
      resolve({ text, closedAfter: Date.now() - started });
    });
    socket.write(head);
    if (gapMs === 0 && body !== '') socket.write(body);
    // After a close this reject does nothing, as the promise has settled; unref keeps the leftover
    // timer from holding the process open.
    setTimeout(() => reject(new Error('the server kept the connection open')), 10_000).unref();
  });
}

/** The status code and parsed body of a raw HTTP answer. */
function answer(text: string): { httpStatus: number; headers: string; body: unknown } {
  const [head, body] = text.split('\r\n\r\n', 2);
  // An empty text, as from a refused connection, gives NaN and an undefined body instead of
  // throwing.
  return { httpStatus: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]), headers: head, body: body === undefined || body === '' ? undefined : JSON.parse(body) };
}

function post(path: string, length: number, type = 'application/x-www-form-urlencoded'): string {
  return `POST ${path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: ${type}\r\nContent-Length: ${length}\r\n\r\n`;
}

describe('time limits on slow clients', () => {
  it('answers headers that never finish with a 408 envelope and closes', async () => {
    const port = await listening();
    // No blank line ends the header block, so no route is reached and headersTimeoutMs decides;
    // closing before 1500 ms shows it was not the upload limit.
    const { text, closedAfter } = await exchange(port, 'GET /t/ok HTTP/1.1\r\nHost: localhost\r\nX-Slow: 1');
    expect(answer(text)).toMatchObject({ httpStatus: 408, body: { status: 0, info: '请求超时，请检查网络后重试' } });
    expect(closedAfter).toBeGreaterThanOrEqual(250);
    expect(closedAfter).toBeLessThan(1500);
  });

  it('cuts an ordinary body that trickles at the body limit, with a 408 envelope', async () => {
    const port = await listening();
    // 200 bytes at 20 ms each need about 4 s, past both limits, so the 408 alone would not tell
    // which one cut it; the bound of 1000 ms does.
    const body = 'x='.padEnd(200, 'y');
    const { text, closedAfter } = await exchange(port, post('/t/form', body.length), body, 20);
    const reply = answer(text);
    expect(reply).toMatchObject({ httpStatus: 408, body: { status: 0, info: '请求超时，请检查网络后重试' } });
    expect(reply.headers).toMatch(/^connection: close$/im);
    expect(closedAfter).toBeGreaterThanOrEqual(300);
    expect(closedAfter).toBeLessThan(1000); // well before the upload limit
  });

  it('lets an upload take longer than the body limit, up to the upload limit', async () => {
    const port = await listening();
    const body = 'x='.padEnd(30, 'y'); // about 600 ms at 20 ms a byte: past the body limit
    const slow = await exchange(port, post('/upload/t', body.length).replace('Host:', 'Connection: close\r\nHost:'), body, 20);
    expect(answer(slow.text)).toMatchObject({ httpStatus: 200, body: { status: 1, data: { x: body.slice(2) } } });

    // 1000 bytes would take about 20 s, so the 1500 ms request limit has to end this one; this
    // route has no BodyDeadline.
    const endless = 'x='.padEnd(1000, 'y');
    const stalled = await exchange(port, post('/upload/t', endless.length), endless, 20);
    expect(answer(stalled.text)).toMatchObject({ httpStatus: 408, body: { status: 0 } });
    expect(stalled.closedAfter).toBeGreaterThanOrEqual(1400);
  });

  it('closes an idle kept-alive connection after the keep-alive limit', async () => {
    const port = await listening();
    // Without a Connection header HTTP/1.1 keeps the socket open after the reply, so the close
    // comes from the keep-alive limit.
    const { text, closedAfter } = await exchange(port, 'GET /t/ok HTTP/1.1\r\nHost: localhost\r\n\r\n');
    expect(answer(text)).toMatchObject({ httpStatus: 200, body: { status: 1 } });
    // Node keeps the socket a second beyond the limit it advertises, for replies in flight.
    expect(closedAfter).toBeGreaterThanOrEqual(300);
    expect(closedAfter).toBeLessThan(2500);
  });

  it('turns away connections beyond the cap without disturbing the open one', async () => {
    // The held request must still be waiting for its headers when the second one connects, about
    // 100 ms later, so its header limit is raised to 1000.
    const port = await listening({ maxConnections: 1, headersTimeoutMs: 1000, uploadTimeoutMs: 1500 });
    const held = exchange(port, 'GET /t/ok HTTP/1.1\r\nHost: localhost\r\n');
    await new Promise((done) => setTimeout(done, 100));
    const extra = await exchange(port, 'GET /t/ok HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n');
    // Node drops a connection over maxConnections without writing any HTTP, hence an empty text
    // rather than an error envelope.
    expect(extra.text).toBe('');
    expect(answer((await held).text).httpStatus).toBe(408);
  });
});

describe('answers written before any route runs', () => {
  // Each request carries the marker in a part an error answer could quote: URL, header value or
  // request line. Repeated 2000 times it is 26,000 characters, past Node's default header limit of
  // 16 KiB.
  it.each([
    ['a URL beyond the header size', `GET /t/ok?q=${'secret-marker'.repeat(2000)} HTTP/1.1\r\nHost: localhost\r\n\r\n`, 431, '请求内容过大'],
    ['a header block beyond the header size', `GET /t/ok HTTP/1.1\r\nHost: localhost\r\nX-Big: ${'secret-marker'.repeat(2000)}\r\n\r\n`, 431, '请求内容过大'],
    ['a malformed request line', 'GET secret-marker\r\n\r\n', 400, '请求参数错误'],
    ['a missing Host', 'GET /t/ok?secret-marker HTTP/1.1\r\nConnection: close\r\n\r\n', 400, '请求参数错误'],
    ['an expectation it cannot meet', 'GET /t/ok HTTP/1.1\r\nHost: localhost\r\nExpect: secret-marker\r\nConnection: close\r\n\r\n', 417, '请求参数错误'],
  ])('answers %s with the envelope, echoing nothing', async (_label, request, httpStatus, info) => {
    const port = await listening();
    const { text } = await exchange(port, request);
    const reply = answer(text);
    expect(reply).toMatchObject({ httpStatus, body: { status: 0, info } });
    expect(reply.headers).toMatch(/^content-type: application\/json; charset=utf-8$/im);
    expect(reply.headers).toMatch(/^x-content-type-options: nosniff$/im);
    expect(text).not.toContain('secret-marker');
  });
});
