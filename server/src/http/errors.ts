// One place that turns every failure into an envelope: schema and body errors, unknown paths,
// refusals thrown by services, unexpected errors (logged, answered without details), and the
// failures that Fastify's router and Node's HTTP parser answer before any route runs. No answer
// repeats any part of the request.
import { STATUS_CODES, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail, Refusal, Texts } from './envelope';
import { ENVELOPE_CACHE_CONTROL, SECURITY_HEADERS } from './headers';

/** Missing pages and files answer a plain 404: a browser shows it, and no screen parses it. */
const FILE_PATH = /\.(?:html?|m?js|css|map|png|jpe?g|gif|svg|webp|ico|woff2?|ttf|webmanifest|txt)$/i;

function clientErrorText(statusCode: number): string {
  switch (statusCode) {
    case 408:
      return Texts.timeout;
    case 413:
    case 431:
      return Texts.tooLarge;
    case 415:
      return Texts.unsupportedType;
    case 429:
      return Texts.tooManyRequests;
    default:
      return Texts.badRequest;
  }
}

function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof Refusal) {
    return reply.code(error.httpStatus).send(error.toEnvelope());
  }
  const statusCode = error.statusCode ?? 500;
  // Schema failures carry `validation`; body parser failures (bad JSON, too large, unknown
  // content type) carry a 4xx statusCode. Both are the caller's mistake, not ours.
  if (error.validation !== undefined || (statusCode >= 400 && statusCode < 500)) {
    request.log.info({ code: error.code, statusCode, reason: error.message }, 'request refused');
    return reply.code(error.validation !== undefined ? 400 : statusCode).send(fail(clientErrorText(statusCode)));
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send(fail(Texts.internal));
}

/**
 * Fastify's frameworkErrors: a path with broken percent-encoding, an over-long path parameter.
 * These replies skip the app's hooks, so they get the security headers here.
 */
export function answerFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  reply.headers({ ...SECURITY_HEADERS, 'Cache-Control': ENVELOPE_CACHE_CONTROL });
  void handleError(error, request, reply);
}

/** An envelope reply written straight onto a connection, for failures found before any request exists. */
export function rawEnvelopeReply(httpStatus: number, info: string): string {
  const body = JSON.stringify(fail(info));
  const headers = {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    'Cache-Control': ENVELOPE_CACHE_CONTROL,
    ...SECURITY_HEADERS,
    Connection: 'close',
  };
  const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}`);
  return [`HTTP/1.1 ${httpStatus} ${STATUS_CODES[httpStatus]}`, ...head, '', body].join('\r\n');
}

const PARSER_FAILURES: Record<string, number> = {
  ERR_HTTP_REQUEST_TIMEOUT: 408,
  HPE_HEADER_OVERFLOW: 431,
  HPE_CHUNK_EXTENSIONS_OVERFLOW: 413,
};

/**
 * Node's clientError: the parser refused the bytes (headers too large, malformed), or a request
 * ran past its header or request time limit. Answered like Node does, but with the envelope.
 */
export function handleClientError(this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const httpStatus = PARSER_FAILURES[error.code ?? ''] ?? 400;
  this.log.info({ code: error.code, statusCode: httpStatus }, 'malformed or late request');
  // Only when no reply on this connection has begun: bytes written into one would corrupt it.
  const inFlight = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage;
  if (socket.writable && (inFlight == null || !inFlight.headersSent)) {
    socket.write(rawEnvelopeReply(httpStatus, clientErrorText(httpStatus)));
  }
  socket.destroy();
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(handleError);
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?', 1)[0];
    if ((request.method === 'GET' || request.method === 'HEAD') && FILE_PATH.test(path)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('404 Not Found');
    }
    return reply.code(404).send(fail(Texts.notFound));
  });

  // Node answers these two itself with an empty body unless told otherwise (see server-options.ts).
  app.server.on('checkExpectation', (_request, response: ServerResponse) => {
    const body = JSON.stringify(fail(Texts.badRequest));
    response.writeHead(417, {
      ...SECURITY_HEADERS,
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': ENVELOPE_CACHE_CONTROL,
    });
    response.end(body);
  });
  // A callback hook: it runs on every request, and almost all of them pass.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.headers.host === undefined && request.raw.httpVersion === '1.1') {
      reply.code(400).send(fail(Texts.badRequest));
      return;
    }
    done();
  });
}
