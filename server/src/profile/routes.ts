// The user's own profile: reading and saving it, binding a user name, phone number or e-mail
// address, the avatar upload, and the page an e-mail verification link opens.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { replies } from '../../../common/api/envelope';
import { AvatarReply, ProfileOutcomeReply, ProfileReply } from '../../../common/api/profile';
import { fail, ok, Refusal, Texts } from '../http/envelope';
import { guard } from '../http/guards';
import { UPLOAD_BODY_LIMIT } from '../http/limits';
import { FAILURES, mediaReply } from '../http/media-replies';
import { ownOrigin } from '../http/origin';
import { EmailTexts, requestEmailBinding, verifyEmailToken, verifyPage } from './email-binding';
import { storeAvatar } from './avatar';
import { bindPhone, bindUserName, checkUserName, getProfile, ProfileTexts, updateProfile, type Outcome } from './service';

/**
 * These caps only bound the size of the input; the service applies the tighter limits with its own
 * messages. An address of 150 characters passes Text (1000), for example, and is then refused by
 * updateProfile, whose limit is 100.
 */
const Short = Type.String({ maxLength: 64 });
const Text = Type.String({ maxLength: 1000 });

const CheckQuery = Type.Object({ user_name: Short });
/**
 * One body serves all three bindings: `name` holds the user name, phone number or e-mail address
 * according to `type`, and `code` is read only for a phone.
 */
const BindBody = Type.Object({
  type: Type.Union([Type.Literal('user_name'), Type.Literal('phone'), Type.Literal('email')]),
  name: Type.String({ maxLength: 300 }),
  code: Type.Optional(Type.String({ maxLength: 32 })),
});
/**
 * A missing optional field leaves the stored value alone, but an empty one differs by field:
 * user_birth is cleared, user_img keeps the current avatar, and user_sex is refused because only
 * "1" and "2" pass.
 */
const UpdateBody = Type.Object({
  user_last: Short,
  user_first: Short,
  user_sex: Type.Optional(Short),
  user_birth: Type.Optional(Short),
  // Sent by the screen, never stored from here: see updateProfile.
  user_phone: Type.Optional(Short),
  user_email: Type.Optional(Type.String({ maxLength: 300 })),
  user_qq: Type.Optional(Short),
  user_addr: Type.Optional(Text),
  user_signature: Type.Optional(Text),
  user_img: Type.Optional(Type.String({ maxLength: 300 })),
});
const AvatarBody = Type.Object({
  encoding: Short,
  // 256 KB of JPEG is about 350 000 Base64 characters; a little room for line breaks.
  image: Type.String({ maxLength: 400_000 }),
  member_order: Type.Optional(Short),
});
/**
 * The token is optional so that a link without one still reaches the handler and gets the HTML
 * page instead of a schema error.
 */
const VerifyQuery = Type.Object({ token: Type.Optional(Type.String({ maxLength: 100 })) });

const outcome = replies(ProfileOutcomeReply);
const verifyPageReply = mediaReply('A page saying whether the address is now bound.', ['text/html']);
const verifyResponse = { 200: verifyPageReply, 400: { ...verifyPageReply, description: 'A page saying that the link is invalid or used.' }, ...FAILURES };

/** The signed-in user behind guard.signedIn. */
function userIdOf(request: FastifyRequest): number {
  // Narrows the nullable account for the handlers, and still refuses if a route calls this without
  // the guard.
  if (request.account === null) throw new Refusal(Texts.notSignedIn);
  return request.account.userId;
}

/**
 * `info` is the success text only; a refusal brings its own text in the outcome.
 */
const answer = (outcome: Outcome, info: string) => (outcome.ok ? ok(undefined, { info }) : fail(outcome.info));

/** Where verification links point: PUBLIC_URL, else the origin this request was addressed to. */
function linkBase(request: FastifyRequest): string {
  // `||` rather than `??`, so an empty publicUrl also falls through to the request's origin.
  return request.server.settings.publicUrl || (ownOrigin(request) ?? '');
}

export async function profileRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/user/get', { schema: { response: replies(ProfileReply) }, preHandler: guard.signedIn }, async (request) => {
    const profile = await getProfile(app.db, userIdOf(request));
    // Null means no users row has this id any more, even though the request passed the guard.
    return profile === null ? fail(ProfileTexts.noAccount) : ok(profile);
  });

  // The answer reserves nothing: bindUserName repeats the check, and a name taken in between is
  // refused there.
  app.get('/user/check', { schema: { querystring: CheckQuery, response: outcome }, preHandler: guard.signedIn }, async (request) =>
    answer(await checkUserName(app.db, userIdOf(request), request.query.user_name), ProfileTexts.userNameFree),
  );

  app.post('/user/bind', { schema: { body: BindBody, response: outcome }, preHandler: guard.signedIn }, async (request) => {
    const userId = userIdOf(request);
    const { type, name, code } = request.body;
    if (type === 'user_name') return answer(await bindUserName(app.db, userId, name), ProfileTexts.bound);
    if (type === 'phone') {
      return answer(await bindPhone(app.db, app.settings.passwordPepper, { userId, phone: name, code: code ?? '' }), ProfileTexts.bound);
    }
    // Only "email" is left here, since the schema admits three types. This step just mails the
    // link; the address is bound when verifyEmailToken runs, hence "sent" rather than "bound" as
    // the answer.
    const sent = await requestEmailBinding(app.db, app.engines.mail, { userId, address: name, linkBase: linkBase(request) });
    return answer(sent, EmailTexts.sent);
  });

  app.post('/user/update', { schema: { body: UpdateBody, response: outcome }, preHandler: guard.signedIn }, async (request) =>
    answer(await updateProfile(app.db, app.engines.storage, userIdOf(request), request.body), ProfileTexts.updated),
  );

  // member_order is sent empty by the profile screen; member photos have their own upload.
  app.post(
    '/upload/user_img',
    { schema: { body: AvatarBody, response: replies(AvatarReply) }, preHandler: guard.signedIn, bodyLimit: UPLOAD_BODY_LIMIT },
    async (request) => {
      // The profile is unchanged at this point. The client sends the returned url back as user_img
      // to /user/update, where avatarChanged accepts it only from the user who uploaded it.
      const stored = await storeAvatar(app.db, app.engines.storage, userIdOf(request), request.body);
      return stored.ok ? ok(undefined, { info: ProfileTexts.uploaded, url: stored.path }) : fail(stored.info);
    },
  );

  // Opened from the mail, usually in a browser without the app's session: the token alone decides.
  app.get('/user/verify_email', { schema: { querystring: VerifyQuery, response: verifyResponse } }, async (request, reply) => {
    const result = await verifyEmailToken(app.db, request.query.token ?? '');
    // Every refusal gives 400 with a readable page, including an address taken meanwhile by
    // another account. Opening one link twice gives 200, then 400 with usedLink, so the page must
    // not be cached.
    return reply
      .code(result.ok ? 200 : 400)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(verifyPage(result));
  });
}
