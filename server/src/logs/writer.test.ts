/*
 * Runs the log writer in two transactions on a test database, one that commits and one that throws
 * after its write, then reads the whole table back to show that just the committed entry remains.
 */
import { describe, expect, it } from 'vitest';
import { LogType } from '../../../common/log-types';
import { seedBasic } from '../testing/fixtures';
import { openTestDatabase } from '../testing/test-app';
import { log } from './writer';

describe('operation log writer', () => {
  it('commits and rolls back with the transaction it is given', async () => {
    const { db, close } = await openTestDatabase();
    try {
      const { owner, clanId } = await seedBasic(db);
      await db.transaction().execute((trx) => log(trx, clanId, owner.userId, LogType.MEMBER_ADD, '李四', 1700000000));
      await expect(
        db.transaction().execute(async (trx) => {
          // No time is passed here, so the writer takes the current one; the row is rolled back,
          // so the expected rows need no clock value.
          await log(trx, clanId, owner.userId, LogType.MEMBER_DELETE, '王五');
          throw new Error('the change failed');
        }),
      ).rejects.toThrow('the change failed');

      const rows = await db.selectFrom('operation_logs').selectAll().execute();
      expect(rows).toEqual([
        { log_id: 1, clan_id: clanId, user_id: owner.userId, log_type: 2001, log_content: '李四', log_time: 1700000000 },
      ]);
    } finally {
      await close();
    }
  });
});
