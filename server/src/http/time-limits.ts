// Time limits on receiving requests, so that slow or stalled clients cannot hold the server.
//
// Node's http server bounds the header block (headersTimeout) and the whole request
// (requestTimeout). The latter is one value for the whole server, so it is set to the upload
// limit, the longest any request may take. Ordinary routes get a much shorter limit on their
// body from a deadline per request: the body passes through a stream that fails with HTTP 408
// when it has not ended in time, so the answer comes from the error handler like every other
// failure. Routes allowed a body above DEFAULT_BODY_LIMIT (the uploads) keep the long limit.
import type { IncomingMessage, Server } from 'node:http';
import { Transform, type TransformCallback } from 'node:stream';
import type { FastifyHttpOptions, FastifyInstance, FastifyRequest } from 'fastify';
import type { Settings } from '../settings';
import { DEFAULT_BODY_LIMIT } from './limits';

/** A connection silent this long in both directions is dead, whatever it was doing. */
const SOCKET_IDLE_MS = 60_000;

/**
 * How often Node looks for requests past their header or request limit. Its default (30 s)
 * would let a stalled client stay that much longer than the limit says.
 */
function checkingInterval(settings: Settings): number {
  return Math.max(50, Math.min(1000, Math.floor(settings.headersTimeoutMs / 4)));
}

/** The Fastify options that bound how long a client may take. */
export function timeLimitOptions(settings: Settings): Pick<FastifyHttpOptions<Server>, 'connectionTimeout' | 'keepAliveTimeout' | 'requestTimeout' | 'http'> {
  return {
    connectionTimeout: Math.max(SOCKET_IDLE_MS, settings.bodyTimeoutMs),
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    requestTimeout: settings.uploadTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.uploadTimeoutMs,
      connectionsCheckingInterval: checkingInterval(settings),
    },
  };
}

export class BodyTimeoutError extends Error {
  readonly statusCode = 408;
  readonly code = 'BODY_TIMEOUT';

  constructor() {
    super('request body not received in time');
    this.name = 'BodyTimeoutError';
  }
}

/** Passes a body through unchanged, and fails if it has not ended within `ms`. */
class BodyDeadline extends Transform {
  private readonly timer: NodeJS.Timeout;

  constructor(ms: number) {
    super();
    this.timer = setTimeout(() => this.destroy(new BodyTimeoutError()), ms);
    // The body parser listens once it starts reading; until then (or when it never does, as for a
    // body refused by its Content-Length) a late failure must not become an uncaught error.
    this.on('error', () => {});
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    callback(null, chunk);
  }

  override _flush(callback: TransformCallback): void {
    clearTimeout(this.timer);
    callback();
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    clearTimeout(this.timer);
    callback(error);
  }
}

function hasBody(raw: IncomingMessage): boolean {
  const length = raw.headers['content-length'];
  return raw.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/** Whether a request gets the short body limit: a body is coming and will be parsed, and the route is no upload. */
function needsBodyDeadline(request: FastifyRequest): boolean {
  // Fastify never reads the body of a GET or HEAD: nothing to wait for.
  if (request.method === 'GET' || request.method === 'HEAD' || !hasBody(request.raw)) return false;
  if (request.routeOptions.bodyLimit > DEFAULT_BODY_LIMIT) return false;
  // Multipart bodies are read by their route's handler, not through the parsing stream.
  return !(request.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/');
}

export function installTimeLimits(app: FastifyInstance, settings: Settings): void {
  app.server.maxConnections = settings.maxConnections;

  app.addHook('preParsing', (request, reply, payload, done) => {
    if (!needsBodyDeadline(request)) return done(null, payload);
    const deadline = new BodyDeadline(settings.bodyTimeoutMs);
    payload.on('error', (error) => deadline.destroy(error));
    payload.pipe(deadline);
    // Answered before the body was read (too large, unknown type): the deadline has no more use.
    reply.raw.once('close', () => deadline.destroy());
    done(null, deadline);
  });
}
