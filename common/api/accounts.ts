// Replies of the account routes: the account query, sign-in and sign-out, registration and the
// SMS codes, passwords, and WeChat sign-in.
import { Type, type Static } from '@sinclair/typebox';
import { Envelope } from './envelope';

/**
 * The account record (the data of /user/info), which the client keeps whole as accInfo. Without a
 * site Clanid and MemberOrder are 0 and UserType, ClanType and ClanInv are absent, never null:
 * screens test `UserType < 2`, which null would pass.
 */
export const AccountRecord = Type.Object(
  {
    /** The current clan site; 0 when the user has none. */
    Clanid: Type.Integer(),
    /** The user's type in the current site, 0-5 (lower means more rights). */
    UserType: Type.Optional(Type.Integer()),
    ClanType: Type.Optional(Type.Integer()),
    /** The current site's invitation permission (1, 2 or 3). */
    ClanInv: Type.Optional(Type.Integer()),
    Userid: Type.Integer(),
    UserName: Type.String(),
    /** The user's own member in the current site's register; 0 when none. */
    MemberOrder: Type.Integer(),
  },
  { additionalProperties: false },
);
export type AccountRecord = Static<typeof AccountRecord>;

export const AccountInfoReply = Envelope(AccountRecord);

/** The reply of every account call that only says whether it worked (sign-out, codes, passwords). */
export const AccountOutcomeReply = Envelope();

/** A refused sign-in carries `captcha`, the id of a fresh captcha picture, once one is required. */
export const SignInReply = Envelope(undefined, { captcha: Type.String() });

/** The result of the web authorisation standing in for the app's WeChat service. */
export const WeChatAuthResult = Type.Object({ access_token: Type.String(), openid: Type.String() }, { additionalProperties: false });
export type WeChatAuthResult = Static<typeof WeChatAuthResult>;

export const WeChatAuthResultReply = Envelope(WeChatAuthResult);
