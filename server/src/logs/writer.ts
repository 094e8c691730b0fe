// Writes operation-log rows. Call it with the transaction that makes the change, so that the
// entry and the change are committed or rolled back together.
import type { LogTypeCode } from '../../../common/log-types';
import type { Db } from '../db';
import { unixNow } from '../time';

/** Longest stored content; what a log entry names is a short text such as a member's name. */
const MAX_CONTENT = 200;

export async function log(
  trx: Db,
  clanId: number,
  userId: number,
  logType: LogTypeCode,
  content: string,
  now: number = unixNow(),
): Promise<void> {
  await trx
    .insertInto('operation_logs')
    .values({ clan_id: clanId, user_id: userId, log_type: logType, log_content: content.slice(0, MAX_CONTENT), log_time: now })
    .execute();
}
