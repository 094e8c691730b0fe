// Replies of the approvals section: the site's drafts as administrators list them, and the
// decision on one of them.
import { Type } from '@sinclair/typebox';
import { Envelope, Nullable } from './envelope';

/** A draft as the approvals list reads it. */
export const DraftEntry = Type.Object(
  {
    draft_id: Type.Integer(),
    /** 1001 add a member, 1002 edit a member, 2001 a visitor's binding request (common/draft-codes.ts). */
    draft_type: Type.Integer(),
    /** 1 waiting, 2 refused, 3 agreed. */
    draft_status: Type.Integer(),
    /** The applicant's user name; empty when the account is gone. */
    user_name: Type.String(),
    /** When it was submitted, "yyyy-MM-dd hh:mm" (UTC+8). */
    str_time: Type.String(),
    /** The administrator's reply; empty until decided, and may stay empty. */
    draft_opinion: Type.String(),
    /** A JSON text of an object keyed by member field names. */
    draft_data: Nullable(Type.String()),
  },
  { additionalProperties: false },
);

/** The site's drafts: the waiting ones first (oldest first), then the decided ones, newest first. */
export const DraftsReply = Envelope(Type.Array(DraftEntry));

/** A decision only says whether it was taken. */
export const DraftDecidedReply = Envelope();
