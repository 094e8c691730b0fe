/**
 * The reference of the HTTP benchmark: a bare Fastify 5 route answering an envelope of the size of
 * /user/info's, with nothing else in the process. PORT is given by the benchmark.
 */
import Fastify from 'fastify';

const app = Fastify({ logger: false });
const reply = { status: 1, info: '', data: { Clanid: 1, UserType: 0, ClanType: 0, Userid: 1, UserName: 'bench', MemberOrder: 0 } };
app.get('/bare', async () => reply);
app.get('/', async () => ({ status: 1, info: '' }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
