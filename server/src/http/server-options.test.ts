/*
 * Checks which address request.ip reports under each trustProxy setting, by injecting a request
 * with a chosen socket address and X-Forwarded-For header.
 */
import type { FastifyPluginAsync } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { TrustProxy } from '../settings';
import { buildTestApp } from '../testing/test-app';
import { ok } from './envelope';

const routes: FastifyPluginAsync = async (app) => {
  app.get('/t/ip', async (request) => ok({ ip: request.ip }));
};

describe('the client address behind proxies', () => {
  // Every per-address limit (SMS, sign-in captcha) keys on request.ip: a client must not be able
  // to choose it by sending its own X-Forwarded-For.
  it.each<[string, TrustProxy, string, string | undefined, string]>([
    ['no proxy trusted', false, '203.0.113.9', '198.51.100.1', '203.0.113.9'],
    ['one hop: the address the proxy saw, not what the client wrote', 1, '127.0.0.1', '6.6.6.6, 198.51.100.7', '198.51.100.7'],
    ['one hop without the header', 1, '127.0.0.1', undefined, '127.0.0.1'],
    ['the listed proxy', ['127.0.0.1'], '127.0.0.1', '6.6.6.6, 198.51.100.7', '198.51.100.7'],
    ['a client that is not the listed proxy', ['127.0.0.1'], '203.0.113.9', '198.51.100.1', '203.0.113.9'],
    ['two proxies in a listed network', ['10.0.0.0/8'], '10.0.0.5', '6.6.6.6, 198.51.100.7, 10.0.0.6', '198.51.100.7'],
  ])('%s', async (_label, trustProxy, remoteAddress, forwardedFor, expected) => {
    const { app } = await buildTestApp({ trustProxy }, routes);
    const headers = forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor };
    const reply = await app.inject({ method: 'GET', url: '/t/ip', headers, remoteAddress });
    expect(reply.json()).toMatchObject({ data: { ip: expected } });
  });
});
