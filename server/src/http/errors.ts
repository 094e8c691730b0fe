// One place that turns every failure into an envelope: schema and body errors, unknown paths,
// refusals thrown by services, and unexpected errors (logged, answered without details).
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail, Refusal, Texts } from './envelope';

/** Missing pages and files answer a plain 404: a browser shows it, and no screen parses it. */
const FILE_PATH = /\.(?:html?|m?js|css|map|png|jpe?g|gif|svg|webp|ico|woff2?|ttf|webmanifest|txt)$/i;

function clientErrorText(statusCode: number): string {
  switch (statusCode) {
    case 413:
      return Texts.tooLarge;
    case 415:
      return Texts.unsupportedType;
    case 429:
      return Texts.tooManyRequests;
    default:
      return Texts.badRequest;
  }
}

function handleError(this: FastifyInstance, error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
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

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(handleError);
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?', 1)[0];
    if ((request.method === 'GET' || request.method === 'HEAD') && FILE_PATH.test(path)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('404 Not Found');
    }
    return reply.code(404).send(fail(Texts.notFound));
  });
}
