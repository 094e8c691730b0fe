// SQL of a user's notices. Every query names the site and the user: a notice of another user or
// another site matches nothing.
import { NoticeStatus } from '../../../common/notice-types';
import { toCount, type Db } from '../db';

/** Who reads: the signed-in user in the current site. */
export interface Reader {
  clanId: number;
  userId: number;
}

/** The newest this many are listed; marking all read reaches every one. */
export const NOTICE_LIST_LIMIT = 500;

export async function noticesOf(db: Db, reader: Reader) {
  return db
    .selectFrom('notices')
    .select(['notice_id', 'notice_status', 'notice_type', 'notice_data', 'notice_time'])
    .where('clan_id', '=', reader.clanId)
    .where('user_id', '=', reader.userId)
    .orderBy('notice_time', 'desc')
    .orderBy('notice_id', 'desc')
    .limit(NOTICE_LIST_LIMIT)
    .execute();
}

export async function unreadCount(db: Db, reader: Reader): Promise<number> {
  const row = await db
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('clan_id', '=', reader.clanId)
    .where('user_id', '=', reader.userId)
    .where('notice_status', '=', NoticeStatus.UNREAD)
    .executeTakeFirst();
  return toCount(row?.n as number | string | undefined);
}

/** Marks one notice read (already read is no change); false when the reader has no such notice. */
export async function markRead(db: Db, reader: Reader, noticeId: number): Promise<boolean> {
  const result = await db
    .updateTable('notices')
    .set({ notice_status: NoticeStatus.READ })
    .where('clan_id', '=', reader.clanId)
    .where('user_id', '=', reader.userId)
    .where('notice_id', '=', noticeId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function markAllRead(db: Db, reader: Reader): Promise<void> {
  await db
    .updateTable('notices')
    .set({ notice_status: NoticeStatus.READ })
    .where('clan_id', '=', reader.clanId)
    .where('user_id', '=', reader.userId)
    .where('notice_status', '=', NoticeStatus.UNREAD)
    .execute();
}

/** False when the reader has no such notice. */
export async function deleteNotice(db: Db, reader: Reader, noticeId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('notices')
    .where('clan_id', '=', reader.clanId)
    .where('user_id', '=', reader.userId)
    .where('notice_id', '=', noticeId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
