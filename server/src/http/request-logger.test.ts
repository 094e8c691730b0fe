/*
 * Runs a Fastify server with requestLogger as its child logger factory and checks the lines pino
 * writes. Each test starts a server at a chosen level, injects requests and then reads the
 * collected lines.
 */
import Fastify from 'fastify';
import pino from 'pino';
import { describe, expect, it } from 'vitest';
import { requestLogger } from './request-logger';

/** A server whose log lines land in a list, with the request loggers of the app. */
async function loggingServer(level: string) {
  const lines: Array<Record<string, unknown>> = [];
  // pino passes each line as JSON text; parsing it back exposes the bindings, such as reqId, next
  // to the message.
  const logger = pino({ level }, { write: (line: string) => void lines.push(JSON.parse(line) as Record<string, unknown>) });
  const app = Fastify({ loggerInstance: logger, childLoggerFactory: requestLogger });
  app.get('/quiet', async (request) => {
    request.log.debug({ detail: 1 }, 'below the level');
    return { ok: true };
  });
  app.get('/loud', async (request) => {
    request.log.info({ detail: 2 }, 'a line');
    request.log.error(new Error('broken'), 'a failure');
    return { ok: true };
  });
  app.get('/own-level', { logLevel: 'debug' }, async (request) => {
    request.log.debug('a route that asks for more');
    return { ok: true };
  });
  await app.ready();
  return { app, logger, lines };
}

describe('request loggers', () => {
  it('write nothing below the level, and the lines above it with the request id', async () => {
    const { app, lines } = await loggingServer('warn');
    await app.inject('/quiet');
    await app.inject('/loud');
    // Of what /loud logs, only the error (50) reaches warn (40). The array must also match in
    // length, so a stray line from /quiet would fail.
    expect(lines).toMatchObject([{ level: 50, reqId: expect.any(String), err: { message: 'broken' }, msg: 'a failure' }]);
    await app.close();
  });

  it("carry Fastify's own lines of a request and the route's under one request id", async () => {
    const { app, lines } = await loggingServer('info');
    await app.inject('/loud');
    expect(lines.map((line) => line.msg)).toEqual(['incoming request', 'a line', 'a failure', 'request completed']);
    expect(new Set(lines.map((line) => line.reqId)).size).toBe(1);
    expect(lines[1]).toMatchObject({ level: 30, detail: 2 });
    await app.close();
  });

  it('follow the server level as it changes, and a route level of its own', async () => {
    const { app, logger, lines } = await loggingServer('warn');
    await app.inject('/own-level');
    // Filtered to debug (20) because the route's level lets Fastify's own info lines through too.
    expect(lines.filter((line) => line.level === 20)).toMatchObject([{ msg: 'a route that asks for more' }]);
    logger.level = 'debug';
    await app.inject('/quiet');
    expect(lines.filter((line) => line.msg === 'below the level')).toMatchObject([{ level: 20, detail: 1, reqId: expect.any(String) }]);
    await app.close();
  });
});
