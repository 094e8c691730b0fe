// Account routes at the root of the server: the account query and sign-out here; signing in,
// registration, passwords and WeChat in their own modules.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { AccountInfoReply, AccountOutcomeReply } from '../../../common/api/accounts';
import { replies } from '../../../common/api/envelope';
import { fail, ok, Texts } from '../http/envelope';
import { guard } from '../http/guards';
import { endSession } from '../http/session';
import { schedulePurge } from './housekeeping';
import { registrationRoutes } from './registration-routes';
import { accountRecord } from './service';
import { signInRoutes } from './sign-in-routes';
import { wechatRoutes } from './wechat-routes';

const LogoutQuery = Type.Object({
  // Sent by the app; the answer is the same for it and for a browser.
  is_app: Type.Optional(Type.String()),
});

export async function accountsRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/user/info', { schema: { response: replies(AccountInfoReply) }, preHandler: guard.signedIn }, async (request) => {
    return request.account === null ? fail(Texts.notSignedIn) : ok(accountRecord(request.account));
  });

  // A GET, because the screens sign out with one; ending one's own session is harmless to forge.
  app.get('/logout', { schema: { querystring: LogoutQuery, response: replies(AccountOutcomeReply) } }, async (request, reply) => {
    await endSession(request, reply);
    return ok(undefined, { info: '已退出登录' });
  });

  await app.register(signInRoutes);
  await app.register(registrationRoutes);
  await app.register(wechatRoutes);
  schedulePurge(app);
}
