// Replies of the user's own profile: reading it, the checks and bindings, saving, the avatar.
import { Type, type Static } from '@sinclair/typebox';
import { Envelope, Nullable, Timestamp } from './envelope';

/** The profile record of /user/get. */
export const ProfileRecord = Type.Object(
  {
    user_last: Type.String(),
    user_first: Type.String(),
    /** Meaningful once bound (bit 0 of user_cert). */
    user_name: Type.String(),
    /** 1 male, 2 female, null not given. */
    user_sex: Nullable(Type.Integer()),
    /** The no-date value when not given. */
    user_birth: Timestamp,
    user_phone: Type.String(),
    user_email: Type.String(),
    user_qq: Type.String(),
    user_addr: Type.String(),
    user_signature: Type.String(),
    /** Picture address, possibly without scheme; empty for the default avatar. */
    user_img: Type.String(),
    /** Bound items: bit 0 user name, bit 1 phone, bit 2 e-mail. */
    user_cert: Type.Integer(),
  },
  { additionalProperties: false },
);
export type ProfileRecord = Static<typeof ProfileRecord>;

export const ProfileReply = Envelope(ProfileRecord);

/** The reply of the name check, the bindings and saving: whether it worked, and why not. */
export const ProfileOutcomeReply = Envelope();

/** The stored avatar's address in `url`. */
export const AvatarReply = Envelope(undefined, { url: Type.String() });
