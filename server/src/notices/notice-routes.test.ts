// The notice routes reach only the signed-in user's own notices in the current site: another
// user's notice and the user's notice of another site are "not found" and stay as they were.
// Marking read without an id marks all of them; an id that is empty or malformed is refused and
// marks nothing.
import { describe, expect, it } from 'vitest';
import { NoticeType } from '../../../common/notice-types';
import { addClanUser } from '../testing/fixtures';
import { clientFor, siteWithEveryUserType } from '../testing/member-fixtures';
import { buildTestApp } from '../testing/test-app';
import { notify } from './writer';

/**
 * Sets up four unread notices: two for the reader in the current site, one for user 4 of the same
 * site, and one for the reader in the other site. The last two each miss the reader's scope in
 * just one respect, user or site, so a query that dropped either condition would show up in the
 * tests.
 */
async function noticeSite() {
  const { app, db } = await buildTestApp();
  const site = await siteWithEveryUserType(db);
  const other = await siteWithEveryUserType(db, { name: '王氏族谱' });
  const reader = site.users[3].userId;
  // The reader belongs to the other site too, which is not their current one.
  await addClanUser(db, other.clanId, reader, 3, { makeCurrent: false });
  // notify returns how many rows it wrote, not their ids, so the new row is found again by its
  // text; each text must therefore be unique. The recipient must already belong to clanId, or
  // notify writes nothing and the lookup throws. actorId 0 keeps the reader from being dropped as
  // the one who caused the event.
  const write = async (clanId: number, userId: number, text: string, now: number) => {
    await notify(db, { clanId, to: { users: [userId] }, type: NoticeType.MESSAGE, text, actorId: 0, now });
    const row = await db.selectFrom('notices').select('notice_id').where('notice_data', '=', text).executeTakeFirstOrThrow();
    return row.notice_id;
  };
  // The times are chosen to expose leaks: 别人的 falls between the reader's two notices and 别的站点的 is
  // the newest of the four, so either would land visibly in the list.
  const ids = {
    first: await write(site.clanId, reader, '第一条', 1_700_000_000),
    second: await write(site.clanId, reader, '第二条', 1_700_000_100),
    othersOwn: await write(site.clanId, site.users[4].userId, '别人的', 1_700_000_050),
    otherSite: await write(other.clanId, reader, '别的站点的', 1_700_000_200),
  };
  // Reads the whole table with no site or user condition, so a change to someone else's row is
  // seen too. A deleted notice has no key here.
  const statuses = async () =>
    Object.fromEntries((await db.selectFrom('notices').select(['notice_data', 'notice_status']).orderBy('notice_id').execute()).map((row) => [row.notice_data, row.notice_status]));
  // `other` is user 4 in the same site, not a client of the other site.
  return { app, db, ids, statuses, reader: clientFor(app, site.headers[3]), other: clientFor(app, site.headers[4]) };
}

describe('notices', () => {
  it("list the reader's own notices of the current site, newest first, and count the unread", async () => {
    const { ids, reader } = await noticeSite();
    // 第二条 comes first because 1_700_000_100 is later than 1_700_000_000, although it was written
    // second.
    expect(await reader.get('/site/notice/getall')).toEqual({
      status: 1,
      info: '',
      data: [
        { notice_id: ids.second, notice_status: 1, notice_type: 1002, notice_data: '第二条', notice_time: 1_700_000_100 },
        { notice_id: ids.first, notice_status: 1, notice_type: 1002, notice_data: '第一条', notice_time: 1_700_000_000 },
      ],
    });
    expect(await reader.get('/site/notice/count')).toMatchObject({ data: { notice_unread: 2 } });
    expect(await reader.post('/site/notice/read', { notice_id: ids.first })).toEqual({ status: 1, info: '操作成功' });
    expect(await reader.get('/site/notice/count')).toMatchObject({ data: { notice_unread: 1 } });
  });

  it('mark read and delete only what is the reader\'s own; a read notice may be marked again', async () => {
    const { ids, statuses, reader } = await noticeSite();
    for (const url of ['/site/notice/read', '/site/notice/delete']) {
      // 999_999 is an id no notice has. It gets the same answer as the two real but foreign ids,
      // so the reply does not reveal that those exist.
      for (const id of [ids.othersOwn, ids.otherSite, 999_999]) expect(await reader.post(url, { notice_id: id }), `${url} ${id}`).toEqual({ status: 0, info: '通知不存在' });
    }
    expect(await statuses()).toEqual({ 第一条: 1, 第二条: 1, 别人的: 1, 别的站点的: 1 });
    expect(await reader.post('/site/notice/read', { notice_id: ids.first })).toMatchObject({ status: 1 });
    // The row is already at status 2, and markRead does not filter on status, so a repeat must not
    // be answered as a missing notice.
    expect(await reader.post('/site/notice/read', { notice_id: ids.first })).toMatchObject({ status: 1 });
    expect(await reader.post('/site/notice/delete', { notice_id: ids.second })).toEqual({ status: 1, info: '删除成功' });
    // Unlike a repeated read, a repeated delete finds no row, since the first one removed it.
    expect(await reader.post('/site/notice/delete', { notice_id: ids.second })).toEqual({ status: 0, info: '通知不存在' });
    expect(await statuses()).toEqual({ 第一条: 2, 别人的: 1, 别的站点的: 1 });
  });

  it("mark all of the reader's notices of the site read when no id is sent", async () => {
    const { statuses, reader, other } = await noticeSite();
    // No body is sent, so the id arrives as undefined, the one value that means "all".
    expect(await reader.post('/site/notice/read')).toEqual({ status: 1, info: '操作成功' });
    expect(await statuses()).toEqual({ 第一条: 2, 第二条: 2, 别人的: 1, 别的站点的: 1 });
    expect(await other.post('/site/notice/read')).toMatchObject({ status: 1 });
    expect(await statuses()).toEqual({ 第一条: 2, 第二条: 2, 别人的: 2, 别的站点的: 1 });
  });

  // The empty and blank ids matter most: taken as "no id", they would mark everything read.
  // 99999999999 is refused as malformed, whereas 999_999 above is well formed but not found.
  it.each(['', ' ', '0', '-1', '1.5', 'abc', '1,2', '99999999999'])('refuse the id %j and change nothing', async (id) => {
    const { statuses, reader } = await noticeSite();
    expect(await reader.post('/site/notice/read', { notice_id: id })).toEqual({ status: 0, info: '通知编号不正确' });
    expect(await reader.post('/site/notice/delete', { notice_id: id })).toEqual({ status: 0, info: '通知编号不正确' });
    expect(await statuses()).toEqual({ 第一条: 1, 第二条: 1, 别人的: 1, 别的站点的: 1 });
  });

  it('refuse a delete without an id', async () => {
    const { statuses, reader } = await noticeSite();
    // Deleting has no "all" form: a missing id is treated like an empty one and refused, so the
    // four notices remain.
    expect(await reader.post('/site/notice/delete')).toEqual({ status: 0, info: '通知编号不正确' });
    expect(Object.keys(await statuses())).toHaveLength(4);
  });
});
