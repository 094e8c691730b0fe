// Password sign-in (/login), the same sign-in binding a waiting WeChat identity (/wx/bind/app),
// and the captcha picture that sign-in asks for after failures.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SignInReply } from '../../../common/api/accounts';
import { replies } from '../../../common/api/envelope';
import { fail, ok, Texts } from '../http/envelope';
import { FAILURES, mediaReply } from '../http/media-replies';
import { startSession } from '../http/session';
import { unixNow } from '../time';
import { CAPTCHA_ID_PATTERN, captchaPicture, deleteCaptcha, issueCaptcha } from './captcha';
import { isTrue, passwordParams } from './service';
import { readState, writeState } from './session-state';
import { signInWithPassword, SignInTexts, type PasswordSignInResult } from './sign-in';
import { bindWeChat, freshPending, WeChatTexts } from './wechat-sign-in';

/**
 * The lengths are capped before a handler runs. The schema does not check that password is a
 * digest: a short typed password passes here and is refused later with its own text.
 */
const SignInBody = Type.Object({
  user_name: Type.String({ maxLength: 64 }),
  password: Type.String({ maxLength: 256 }),
  captcha: Type.Optional(Type.String({ maxLength: 32 })),
  auto_login: Type.Optional(Type.String({ maxLength: 8 })),
  // Sent by the app; the answer is the same for it and for a browser.
  is_app: Type.Optional(Type.String({ maxLength: 8 })),
});
type SignInBody = Static<typeof SignInBody>;

const CaptchaParams = Type.Object({ id: Type.String({ pattern: CAPTCHA_ID_PATTERN }) });

const GONE_TEXT = '验证码已失效，请重新登录';

/**
 * Both password routes go through here, so they share the same checks. The captcha id comes from
 * the session, not from the form: a browser sends its answer but cannot choose which captcha it is
 * compared with. The id is null when none was handed out.
 */
function checkPassword(app: FastifyInstance, request: FastifyRequest, body: SignInBody): Promise<PasswordSignInResult> {
  return signInWithPassword(app.db, passwordParams(app.settings), {
    name: body.user_name,
    digest: body.password,
    captcha: body.captcha,
    captchaId: readState(request, 'signInCaptcha'),
    ip: request.ip,
  });
}

/** A refused sign-in; when a captcha is required, a fresh one goes with it (its id kept in the session). */
async function refusal(
  request: FastifyRequest,
  reply: FastifyReply,
  result: { info: string; captchaRequired: boolean },
): Promise<Static<typeof SignInReply>> {
  // The earlier captcha is deleted whatever the reason for the refusal, so its answer cannot be
  // tried again and the session refers to one captcha at most.
  const earlier = readState(request, 'signInCaptcha');
  if (earlier !== null) await deleteCaptcha(request.server.db, earlier);
  if (!result.captchaRequired) {
    // Removing a value from no session does nothing, so a first wrong password does not create a
    // session.
    await writeState(request, reply, { signInCaptcha: undefined });
    return fail(result.info);
  }
  const captcha = await issueCaptcha(request.server.db, unixNow());
  // This creates an anonymous session if the browser has none; without it the next attempt could
  // not be matched to the captcha.
  await writeState(request, reply, { signInCaptcha: captcha });
  return fail(result.info, 0, { captcha });
}

const signInSchema = { body: SignInBody, response: replies(SignInReply) };

const captchaSchema = {
  params: CaptchaParams,
  response: {
    200: mediaReply('The captcha picture.', ['image/svg+xml']),
    404: { ...FAILURES['4xx'], description: 'The captcha is used up or expired.' },
    ...FAILURES,
  },
};

export async function signInRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.post('/login', { schema: signInSchema }, async (request, reply) => {
    const result = await checkPassword(app, request, request.body);
    if (!result.ok) return refusal(request, reply, result);
    // Reached only with a checked password. A missing auto_login counts as false.
    await startSession(request, reply, result.userId, { autoLogin: isTrue(request.body.auto_login) });
    return ok(undefined, { info: SignInTexts.success });
  });

  app.post('/wx/bind/app', { schema: signInSchema }, async (request, reply) => {
    if (!app.engines.wechat.configured) return fail(WeChatTexts.notConfigured);
    // Checked before the password, so an expired identity costs no hash and no counted failure.
    const pending = freshPending(readState(request, 'pendingWeChat'));
    if (pending === null) return fail(WeChatTexts.pendingExpired);
    const result = await checkPassword(app, request, request.body);
    if (!result.ok) return refusal(request, reply, result);
    // Binding comes before the session starts: if it is refused, the browser is not signed in even
    // though the password was right.
    const bound = await bindWeChat(app.db, result.userId, pending.openid);
    if (!bound.ok) return fail(bound.info);
    // The new session leaves the waiting identity behind with the old one.
    await startSession(request, reply, result.userId, { autoLogin: isTrue(request.body.auto_login) });
    return ok(undefined, { info: SignInTexts.success });
  });

  app.get('/captcha/:id', { schema: captchaSchema }, async (request, reply) => {
    // The address is passed along because pictures are limited per address, which is where the 429
    // below comes from.
    const picture = await captchaPicture(app.db, { id: request.params.id, ip: request.ip, pepper: app.settings.passwordPepper, now: unixNow() });
    if (picture.kind === 'throttled') return reply.code(429).send(fail(Texts.tooManyRequests));
    if (picture.kind === 'gone') return reply.code(404).send(fail(GONE_TEXT));
    // Loading the same id again draws a new text, so a cached picture would show one that is no
    // longer the answer.
    return reply.type('image/svg+xml').header('cache-control', 'no-store').send(picture.svg);
  });
}
