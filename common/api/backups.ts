// Replies of the backups section of the station: the list of a site's backups, what one holds,
// and the outcome of backing up, importing, restoring and deleting. The download answers the
// file itself, not an envelope.
import { Type } from '@sinclair/typebox';
import { Envelope, Timestamp } from './envelope';

export const BackupEntry = Type.Object(
  {
    backup_id: Type.Integer(),
    /** The remark given when it was made or imported. */
    backup_remark: Type.String(),
    /** When the data was backed up. */
    create_time: Timestamp,
  },
  { additionalProperties: false },
);

/** The site's backups, newest first (an empty list when it has none). */
export const BackupListReply = Envelope(Type.Array(BackupEntry));

/** What a backup holds, at the top level of the reply. */
export const BackupContentsReply = Envelope(undefined, {
  member_num: Type.Integer(),
  genes_num: Type.Integer(),
  book_num: Type.Integer(),
  news_event_num: Type.Integer(),
  materials_num: Type.Integer(),
});

/** Backing up, importing, restoring and deleting only say whether it worked. */
export const BackupOutcomeReply = Envelope();
