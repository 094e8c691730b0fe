// Pages of the whole register started from kept block counts: every position is found, and the
// counts are taken again after every kind of change, whoever made it.
import { afterEach, describe, expect, it } from 'vitest';
import type { Db, OpenedDatabase } from '../db';
import { createClan, createUser } from '../testing/fixtures';
import { createMember } from '../testing/member-fixtures';
import { openTestDatabase } from '../testing/test-app';
import { newMemberRow } from './member-row';
import { deleteMember } from './queries';
import { enterMembersInBulk, memberDeleted } from './register';
import { registerPageStart, registerStamp } from './register-positions';
import { memberPage } from './search';

const opened: OpenedDatabase[] = [];
afterEach(async () => {
  for (const database of opened.splice(0)) await database.close();
});

async function register(orders: readonly number[]) {
  const database = await openTestDatabase();
  opened.push(database);
  const { db } = database;
  const { clanId } = await createClan(db, { creatorId: (await createUser(db)).userId });
  await enterMembersInBulk(db, clanId, rowsOf(clanId, orders));
  return { db, clanId };
}

function rowsOf(clanId: number, orders: readonly number[]) {
  return orders.map((order) => newMemberRow(clanId, { member_order: order, member_last: '李', member_first: `${order}` }));
}

async function remove(db: Db, clanId: number, order: number): Promise<void> {
  await deleteMember(db, clanId, order);
  await memberDeleted(db, clanId, order);
}

/** The member orders every page of the register holds, in turn. */
async function allPages(db: Db, clanId: number, num: number): Promise<number[]> {
  const seen: number[] = [];
  const { total } = await memberPage(db, clanId, {}, { start: 0, num });
  for (let start = 0; start < total; start += num) {
    seen.push(...(await memberPage(db, clanId, {}, { start, num })).members.map((member) => member.member_order));
  }
  return seen;
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('register page starts', () => {
  it('finds every position across blocks, gaps and empty blocks', async () => {
    // Blocks of 4 ids: one full, gaps inside, a wholly empty block (12-15), a lone last id.
    const orders = [1, 2, 3, 5, 6, 7, 9, 11, 16, 17, 18, 19, 21, 30, 64];
    const { db, clanId } = await register(orders);
    const { stamp } = await registerStamp(db, clanId);
    for (let position = 0; position < orders.length; position++) {
      const { fromOrder, offset } = await registerPageStart(db, clanId, position, stamp, 4);
      expect(offset).toBeLessThan(4);
      expect(orders.filter((order) => order >= fromOrder)[offset]).toBe(orders[position]);
    }
  });

  it('answers the pages of the register with gaps as one ordered walk would', async () => {
    const orders = range(1, 1200).filter((order) => order % 7 !== 0 && (order < 300 || order > 700));
    const { db, clanId } = await register(orders);
    expect(await allPages(db, clanId, 8)).toEqual(orders);
    expect((await memberPage(db, clanId, {}, { start: orders.length - 3, num: 8 })).members.map((m) => m.member_order)).toEqual(orders.slice(-3));
  });

  it('counts again after adding, deleting and entering rows below the last id', async () => {
    const orders = range(1, 900);
    const { db, clanId } = await register(orders);
    expect(await allPages(db, clanId, 50)).toEqual(orders);

    await remove(db, clanId, 10);
    const added = await createMember(db, clanId, { member_last: '王', member_first: '新' });
    expect(await allPages(db, clanId, 50)).toEqual([...range(1, 9), ...range(11, 900), added]);

    // A restore may enter ids below the last one and another delete may bring the count back to
    // where it was: the member count and the last id alone would not tell the difference.
    await enterMembersInBulk(db, clanId, rowsOf(clanId, [10]));
    await remove(db, clanId, 500);
    expect(await allPages(db, clanId, 50)).toEqual([...range(1, 499), ...range(501, 900), added]);
  });
});
