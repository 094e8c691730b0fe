// Writes notices. Call notify with the transaction that makes the event, so that a notice exists
// exactly when its event does. The recipients are resolved inside that transaction; the user who
// caused the event is never told about it.
import { NoticeStatus, type NoticeTypeCode } from '../../../common/notice-types';
import { UserType } from '../../../common/user-types';
import type { Db } from '../db';
import { unixNow } from '../time';

/** Longest stored text; a notice is a sentence naming a user and a member. */
const MAX_TEXT = 500;

/** Who is told: the site's deciders (creator and super administrators), the users bound to a member, or given users. */
export type Recipients = { administrators: true } | { boundTo: number } | { users: readonly number[] };

export interface Notice {
  clanId: number;
  to: Recipients;
  type: NoticeTypeCode;
  /** The text, or how to word it: worded only when someone is to be told. */
  text: string | (() => Promise<string>);
  /** The user who caused the event, left out of the recipients. */
  actorId: number;
  now?: number;
}

async function recipientsOf(trx: Db, clanId: number, to: Recipients): Promise<number[]> {
  if ('users' in to) {
    if (to.users.length === 0) return [];
    // Only users of the site: a notice never reaches into another site's people.
    const rows = await trx.selectFrom('clan_users').select('user_id').where('clan_id', '=', clanId).where('user_id', 'in', [...to.users]).execute();
    return rows.map((row) => row.user_id);
  }
  let query = trx.selectFrom('clan_users').select('user_id').where('clan_id', '=', clanId);
  query =
    'administrators' in to
      ? query.where('user_type', 'in', [UserType.CREATOR, UserType.SUPER_ADMINISTRATOR])
      : // member_order 0 is every unbound user, never a member's users.
        query.where('member_order', '=', to.boundTo).where('member_order', '!=', 0);
  return (await query.orderBy('user_id').execute()).map((row) => row.user_id);
}

/** Stores one notice for each recipient; returns how many were written. */
export async function notify(trx: Db, notice: Notice): Promise<number> {
  const now = notice.now ?? unixNow();
  const userIds = (await recipientsOf(trx, notice.clanId, notice.to)).filter((userId) => userId !== notice.actorId);
  if (userIds.length === 0) return 0;
  const text = (typeof notice.text === 'string' ? notice.text : await notice.text()).slice(0, MAX_TEXT);
  await trx
    .insertInto('notices')
    .values(
      userIds.map((userId) => ({
        clan_id: notice.clanId,
        user_id: userId,
        notice_type: notice.type,
        notice_data: text,
        notice_status: NoticeStatus.UNREAD,
        notice_time: now,
      })),
    )
    .execute();
  return userIds.length;
}

/** A user who leaves a site leaves its notices behind: they name the site's people. */
export async function removeNoticesOf(trx: Db, clanId: number, userId: number): Promise<void> {
  await trx.deleteFrom('notices').where('clan_id', '=', clanId).where('user_id', '=', userId).execute();
}
