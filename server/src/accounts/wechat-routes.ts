// WeChat sign-in from the app (/wx/auth_app/app/login), and the web authorisation that stands in
// for the app's WeChat service in a browser: start, WeChat's return, and the result for the page.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { AccountOutcomeReply, WeChatAuthResultReply } from '../../../common/api/accounts';
import { replies } from '../../../common/api/envelope';
import { fail, ok } from '../http/envelope';
import { FAILURES, redirectReply } from '../http/media-replies';
import { ownOrigin } from '../http/origin';
import { startSession } from '../http/session';
import { readState, writeState } from './session-state';
import { finishWeChatAuthorisation, signInWithWeChat, startWeChatAuthorisation, WeChatStatus, WeChatTexts } from './wechat-sign-in';

const AppSignInQuery = Type.Object({
  access_token: Type.Optional(Type.String({ maxLength: 512 })),
  openid: Type.Optional(Type.String({ maxLength: 128 })),
});
const CallbackQuery = Type.Object({
  code: Type.Optional(Type.String({ maxLength: 512 })),
  state: Type.Optional(Type.String({ maxLength: 64 })),
});

/** The page WeChat's return lands on; it tells the opener that the result can be fetched. */
const DONE_PAGE = '/oauth_done.html';

const outcome = replies(AccountOutcomeReply);

export async function wechatRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/wx/auth_app/app/login', { schema: { querystring: AppSignInQuery, response: outcome } }, async (request, reply) => {
    const result = await signInWithWeChat(app.db, app.engines.wechat, {
      accessToken: request.query.access_token ?? '',
      openid: request.query.openid ?? '',
      ip: request.ip,
    });
    if (result.kind === 'refused') return fail(result.info, result.status);
    if (result.kind === 'notBound') {
      await writeState(request, reply, { pendingWeChat: result.pending });
      return fail(WeChatTexts.notBound, WeChatStatus.notBound);
    }
    // The app signs in for good, as it does with a password (auto_login).
    await startSession(request, reply, result.userId, { autoLogin: true });
    return ok(undefined, { info: WeChatTexts.success });
  });

  // Whether WeChat sign-in is set up here: the sign-in screen offers it only where it can work.
  app.get('/wx/oauth/status', { schema: { response: outcome } }, async () => (app.engines.wechat.configured ? ok() : fail(WeChatTexts.notConfigured)));

  const startResponse = { ...outcome, 302: redirectReply("To WeChat's authorisation page.") };
  app.get('/wx/oauth/start', { schema: { response: startResponse } }, async (request, reply) => {
    const base = app.settings.publicUrl !== '' ? app.settings.publicUrl : (ownOrigin(request) ?? '');
    const started = startWeChatAuthorisation(app.engines.wechat, base);
    if (started === null) return fail(WeChatTexts.notConfigured);
    await writeState(request, reply, { wechatOauthState: started.state, wechatOauthResult: undefined });
    return reply.redirect(started.url, 302);
  });

  const callbackResponse = { 302: redirectReply(`To ${DONE_PAGE}, which tells the opener that the result can be fetched.`), ...FAILURES };
  app.get('/wx/oauth/callback', { schema: { querystring: CallbackQuery, response: callbackResponse } }, async (request, reply) => {
    const result = await finishWeChatAuthorisation(app.db, app.engines.wechat, {
      code: request.query.code,
      state: request.query.state,
      expected: readState(request, 'wechatOauthState'),
      ip: request.ip,
    });
    // The state is used up whatever happened.
    await writeState(request, reply, { wechatOauthState: undefined, wechatOauthResult: result });
    return reply.redirect(DONE_PAGE, 302);
  });

  app.get('/wx/oauth/result', { schema: { response: replies(WeChatAuthResultReply) } }, async (request, reply) => {
    if (!app.engines.wechat.configured) return fail(WeChatTexts.notConfigured);
    const result = readState(request, 'wechatOauthResult');
    if (result === null) return fail(WeChatTexts.noResult);
    await writeState(request, reply, { wechatOauthResult: undefined });
    return 'error' in result ? fail(result.error) : ok({ access_token: result.access_token, openid: result.openid });
  });
}
