// Registration and everything an SMS code unlocks: the three code requests, registering,
// resetting a forgotten password; and changing the password while signed in.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AccountOutcomeReply } from '../../../common/api/accounts';
import { replies } from '../../../common/api/envelope';
import { fail, ok, Refusal, Texts } from '../http/envelope';
import { guard } from '../http/guards';
import { SESSION_COOKIE, startSession } from '../http/session';
import { requestBindCode, requestResetCode, requestSignupCode } from './code-requests';
import { changePassword, PasswordTexts, resetPassword } from './password-change';
import { signUp, SignUpTexts } from './registration';
import { passwordParams } from './service';
import { readState } from './session-state';
import { SmsTexts, type SmsCodeResult } from './sms-codes';
import { freshPending } from './wechat-sign-in';

/**
 * These caps only bound the size of the input. The format is checked later by the account
 * functions, so a badly formed number gets their message instead of a schema error. A digest is 88
 * characters, well under its cap.
 */
const Phone = Type.String({ maxLength: 32 });
const Digest = Type.String({ maxLength: 256 });
const Code = Type.String({ maxLength: 32 });
const Name = Type.String({ maxLength: 32 });

const PhoneField = Type.Object({ phone: Phone });
const SignUpBody = Type.Object({ last_name: Name, first_name: Name, phone: Phone, capt_code: Code, password: Digest });
const ResetBody = Type.Object({ phone: Phone, capt_code: Code, password: Digest });
const ChangeBody = Type.Object({ old_password: Digest, password: Digest });

/** The signed-in user behind guard.signedIn. */
function userIdOf(request: FastifyRequest): number {
  // Narrows the nullable account for the type checker, and still refuses if a route calls this
  // without the guard.
  if (request.account === null) throw new Refusal(Texts.notSignedIn);
  return request.account.userId;
}

const response = replies(AccountOutcomeReply);

/**
 * A refusal passes on the text of whichever step refused; success has one fixed text for all three
 * requests.
 */
const codeReply = (result: SmsCodeResult) => (result.ok ? ok(undefined, { info: SmsTexts.sent }) : fail(result.info));

export async function registrationRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // Must be the same pepper that passwordParams hands to resetPassword, since a code is issued
  // under one and consumed under the other.
  const pepper = app.settings.passwordPepper;

  // The number comes in the query string and the body stays empty, as the screen sends it.
  app.post('/sms_capt/signup', { schema: { querystring: PhoneField, response } }, async (request) =>
    codeReply(await requestSignupCode(app.db, app.engines.sms, { phone: request.query.phone, ip: request.ip, pepper })),
  );

  app.post('/sms_capt/forget_psw', { schema: { body: PhoneField, response } }, async (request) =>
    codeReply(await requestResetCode(app.db, app.engines.sms, { phone: request.body.phone, ip: request.ip, pepper })),
  );

  // The user id lets isPhoneTaken leave out the caller's own account, so asking for a number the
  // caller already has is not refused as taken.
  app.post('/sms_capt/bind', { schema: { body: PhoneField, response }, preHandler: guard.signedIn }, async (request) =>
    codeReply(await requestBindCode(app.db, app.engines.sms, { phone: request.body.phone, ip: request.ip, pepper, userId: userIdOf(request) })),
  );

  app.post('/signup', { schema: { body: SignUpBody, response } }, async (request, reply) => {
    const body = request.body;
    // An openid still pending from a WeChat sign-in goes along with the registration; it is null
    // when there is none or freshPending does not return it.
    const result = await signUp(app.db, passwordParams(app.settings), {
      lastName: body.last_name,
      firstName: body.first_name,
      phone: body.phone,
      code: body.capt_code,
      digest: body.password,
      pendingOpenid: freshPending(readState(request, 'pendingWeChat'))?.openid ?? null,
    });
    if (!result.ok) return fail(result.info);
    // Reached only after signUp succeeded, so a refused form gets no session.
    await startSession(request, reply, result.userId, { autoLogin: true });
    return ok(undefined, { info: SignUpTexts.success });
  });

  // Needs no session, because the SMS code proves control of the phone. None is started either:
  // resetPassword ends every session of the account, and the reply asks the user to sign in again.
  app.post('/forgetpwd', { schema: { body: ResetBody, response } }, async (request) => {
    const { phone, capt_code: code, password: digest } = request.body;
    const result = await resetPassword(app.db, passwordParams(app.settings), { phone, code, digest });
    return result.ok ? ok(undefined, { info: PasswordTexts.resetDone }) : fail(result.info);
  });

  app.post('/user/mod_psw', { schema: { body: ChangeBody, response }, preHandler: guard.signedIn }, async (request) => {
    // The caller's own cookie value is the one session changePassword spares; if it were left out,
    // the caller would be signed out along with the others.
    const result = await changePassword(app.db, passwordParams(app.settings), {
      userId: userIdOf(request),
      oldDigest: request.body.old_password,
      digest: request.body.password,
      keepSessionId: request.cookies[SESSION_COOKIE],
    });
    return result.ok ? ok(undefined, { info: PasswordTexts.changed }) : fail(result.info);
  });
}
