// Account routes at the root of the server: the account query and sign-out here; signing in,
// registration, passwords and WeChat in their own modules.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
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

export async function accountsRoutes(app: FastifyInstance): Promise<void> {
  app.get('/user/info', { preHandler: guard.signedIn }, async (request) => {
    const record = request.account === null ? null : await accountRecord(app.db, request.account);
    return record === null ? fail(Texts.notSignedIn) : ok(record);
  });

  // A GET, because the screens sign out with one; ending one's own session is harmless to forge.
  app.get('/logout', { schema: { querystring: LogoutQuery } }, async (request, reply) => {
    await endSession(request, reply);
    return ok(undefined, { info: '已退出登录' });
  });

  await app.register(signInRoutes);
  await app.register(registrationRoutes);
  await app.register(wechatRoutes);
  schedulePurge(app);
}
