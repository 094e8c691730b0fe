// Replies of the home page's routes and the notices: a page of the operation log, the site's
// figures, a user's notices and their unread count.
import { Type, type Static } from '@sinclair/typebox';
import { Envelope, Timestamp } from './envelope';

/** One entry of the operation log, newest first. */
export const LogEntry = Type.Object(
  {
    log_time: Timestamp,
    /** The shown name of who did it; empty for an account that no longer exists. */
    user_name: Type.String(),
    /** Type code, common/log-types. */
    log_type: Type.Integer(),
    /** What it was done to, e.g. a member's name. */
    log_content: Type.String(),
  },
  { additionalProperties: false },
);
export const LogPageReply = Envelope(Type.Array(LogEntry), {
  /** Offset of the first entry of the page. */
  start: Type.Integer(),
  /** Entries asked for. */
  num: Type.Integer(),
});

/** The site's figures; a negative quota is no limit. */
export const SiteStats = Type.Object(
  {
    /** Users bound to the site. */
    user_num: Type.Integer(),
    /** Living members of the register. */
    alive_num: Type.Integer(),
    member_num: Type.Integer(),
    max_member: Type.Integer(),
    /** Bytes stored. */
    storage: Type.Integer(),
    max_storage: Type.Integer(),
  },
  { additionalProperties: false },
);
export const SiteStatsReply = Envelope(SiteStats);

/** A notice of the signed-in user in the current site. */
export const NoticeEntry = Type.Object(
  {
    notice_id: Type.Integer(),
    /** 1 unread, 2 read (common/notice-types). */
    notice_status: Type.Integer(),
    notice_type: Type.Integer(),
    /** Plain text. */
    notice_data: Type.String(),
    notice_time: Timestamp,
  },
  { additionalProperties: false },
);
export const NoticesReply = Envelope(Type.Array(NoticeEntry));

/** How many of the user's notices in the current site are unread. */
export const NoticeCountReply = Envelope(Type.Object({ notice_unread: Type.Integer() }, { additionalProperties: false }));

/** Marking read and deleting only say whether it worked. */
export const NoticeOutcomeReply = Envelope();

export type LogEntry = Static<typeof LogEntry>;
export type SiteStats = Static<typeof SiteStats>;
export type NoticeEntry = Static<typeof NoticeEntry>;
