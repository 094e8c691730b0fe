/**
 * The reference of the HTTP benchmark: a bare Fastify 5 route with nothing else in the process,
 * answering what /user/info answers the benchmark's user: the same envelope, and the same headers
 * (the security headers, no-store, Vary), set the cheapest way, from one object made at start.
 * It does the protocol work our server must do and none of the rest. PORT is given by the benchmark.
 */
import Fastify from 'fastify';
import { ENVELOPE_CACHE_CONTROL, SECURITY_HEADERS } from '../../server/src/http/headers';

const app = Fastify({ logger: false });
const reply = { status: 1, info: '', data: { Clanid: 1, Userid: 1, UserName: 'u0123456789ab', MemberOrder: 0, UserType: 0, ClanType: 1, ClanInv: 2 } };
const headers = { vary: 'Origin', ...SECURITY_HEADERS, 'cache-control': ENVELOPE_CACHE_CONTROL };
app.get('/bare', (_request, response) => {
  response.headers(headers);
  return response.send(reply);
});
app.get('/', async () => ({ status: 1, info: '' }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
