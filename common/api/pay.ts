// Replies of the donation routes. (The wallet's reply is WalletReply of station.ts: the station
// reads its balance too.)
import { Type } from '@sinclair/typebox';
import { Envelope, Timestamp } from './envelope';

/** A completed donation; the donor's name is empty when they asked to stay anonymous. */
export const DonationEntry = Type.Object(
  {
    nick_name: Type.String(),
    /** 1 when the donor asked to stay anonymous, else 0. */
    anonymous: Type.Integer(),
    /** Hundredths of a yuan. */
    donate_fee: Type.Integer(),
    donate_end_time: Timestamp,
    donate_msg: Type.String(),
  },
  { additionalProperties: false },
);

/** The site's completed donations, newest first. */
export const DonationListReply = Envelope(Type.Array(DonationEntry));
