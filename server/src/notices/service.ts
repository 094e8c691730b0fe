// Rules of the notice routes. Marking read without a notice id marks every notice of the reader
// in the site read; a notice id that is there but empty or malformed is refused, never taken as
// "all" (a screen that lost an id must not clear the user's every notice).
import type { NoticeEntry } from '../../../common/api/home';
import type { Db } from '../db';
import { Refusal } from '../http/envelope';
import { wholeNumber } from '../http/form-numbers';
import { deleteNotice, markAllRead, markRead, noticesOf, type Reader } from './queries';

export const NoticeTexts = {
  badId: '通知编号不正确',
  notFound: '通知不存在',
  read: '操作成功',
  deleted: '删除成功',
} as const;

function noticeIdOf(text: string): number {
  const id = wholeNumber(text);
  if (id === undefined || id === 0) throw new Refusal(NoticeTexts.badId);
  return id;
}

export async function noticeList(db: Db, reader: Reader): Promise<NoticeEntry[]> {
  const rows = await noticesOf(db, reader);
  return rows.map((row) => ({ ...row, notice_time: Number(row.notice_time) }));
}

/** `noticeId` undefined marks all read. */
export async function readNotices(db: Db, reader: Reader, noticeId: string | undefined): Promise<void> {
  if (noticeId === undefined) {
    await markAllRead(db, reader);
    return;
  }
  if (!(await markRead(db, reader, noticeIdOf(noticeId)))) throw new Refusal(NoticeTexts.notFound);
}

export async function removeNotice(db: Db, reader: Reader, noticeId: string | undefined): Promise<void> {
  if (!(await deleteNotice(db, reader, noticeIdOf(noticeId ?? '')))) throw new Refusal(NoticeTexts.notFound);
}
