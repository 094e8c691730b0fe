// The connection-level options of the Fastify app: whom to believe about the client's address,
// how much a request may carry and how long it may take, who answers the failures that come
// before any route, and each request's logger.
import type { Server } from 'node:http';
import type { FastifyHttpOptions, FastifyServerOptions } from 'fastify';
import type { Settings, TrustProxy } from '../settings';
import { answerFrameworkError, handleClientError } from './errors';
import { DEFAULT_BODY_LIMIT, MAX_HEADER_SIZE } from './limits';
import { requestLogger } from './request-logger';
import { timeLimitOptions } from './time-limits';

/**
 * Fastify's trustProxy from the setting. A hop count becomes a function of the hop's position,
 * because Fastify takes a bare number as "trust nobody": the nearest `hops` peers may then speak
 * for the client, whoever they are (the README says to listen on loopback only for this).
 */
export function trustProxyOption(trust: TrustProxy): FastifyServerOptions['trustProxy'] {
  if (trust === false) return false;
  if (typeof trust === 'number') return (_address: string, hop: number) => hop < trust;
  return [...trust];
}

export function serverOptions(settings: Settings): FastifyHttpOptions<Server> {
  const timeLimits = timeLimitOptions(settings);
  return {
    trustProxy: trustProxyOption(settings.trustProxy),
    bodyLimit: DEFAULT_BODY_LIMIT,
    ...timeLimits,
    http: {
      ...timeLimits.http,
      maxHeaderSize: MAX_HEADER_SIZE,
      // Node would answer a missing Host with an empty 400; errors.ts answers it with the envelope.
      requireHostHeader: false,
    },
    clientErrorHandler: handleClientError,
    frameworkErrors: answerFrameworkError,
    childLoggerFactory: requestLogger,
  };
}
