// Family news through the routes: pinned first then newest, the page and its total from one
// read (a page beyond the end still says how many there are), the author a blank becomes, and
// the focus pictures taken.
import { describe, expect, it } from 'vitest';
import { clientFor, siteWithEveryUserType } from '../testing/member-fixtures';
import { buildTestApp } from '../testing/test-app';
import { isAllowedFocusImage } from './service';

/**
 * Each call builds its own app and site, so tests share no rows. The form is a complete, valid,
 * unpinned item with a blank author; a test overrides just the fields it is about.
 */
async function setup() {
  const { app, db } = await buildTestApp({ publicUrl: 'https://clan.example' });
  const site = await siteWithEveryUserType(db);
  const admin = clientFor(app, site.headers[0]);
  const form = (fields: Record<string, string | number> = {}) => ({ nv_id: '', nv_type: 1, title: '祭祖', author: '', focus_img: '', description: '', content: ' ', is_top: 2, ...fields });
  return { app, db, site, admin, form };
}

describe('family news', () => {
  it('pages pinned news first, then newest, with the total from the same read', async () => {
    const { app, db, site, admin } = await setup();
    // Rows go straight into the table because the add route stamps the current time, while the
    // order checked here needs known, distinct times: 1000 to 1014, with items 3 and 5 pinned.
    const rows = Array.from({ length: 15 }, (_, i) => ({ clan_id: site.clanId, title: `第${i}条`, is_top: i === 3 || i === 5 ? 1 : 2, create_time: 1000 + i, mod_time: 1000 + i, created_by: 0 }));
    await db.insertInto('news_events').values(rows).execute();
    const titles = async (start: number) => {
      const reply = await admin.get('/site/news_event/getall', { start, num: 7 });
      return { ...reply, data: (reply.data as Array<{ title: string }>).map((item) => item.title) };
    };
    // Both pinned items lead, 5 (time 1005) before 3 (time 1003); the five newest unpinned ones,
    // 14 down to 10, fill the page of seven.
    expect(await titles(0)).toMatchObject({ status: 1, start: 0, num: 7, total_count: 15, data: ['第5条', '第3条', '第14条', '第13条', '第12条', '第11条', '第10条'] });
    // Skipping 14 of 15 rows leaves the oldest unpinned item.
    expect(await titles(14)).toMatchObject({ total_count: 15, data: ['第0条'] });
    // Beyond the last page: no items, but the total, so the screen can go back to the last page.
    expect(await titles(63)).toMatchObject({ status: 1, start: 63, total_count: 15, data: [] });
    // Another site's news never count.
    const other = await siteWithEveryUserType(db, { name: '王氏族谱' });
    // With no news the joined query still yields one row, total 0 and a null id, which newsPage
    // drops from the items.
    expect(await clientFor(app, other.headers[0]).get('/site/news_event/getall', { start: 0, num: 7 })).toEqual({ status: 1, info: '', start: 0, num: 7, total_count: 0, data: [] });
  });

  it('records a blank author as the writer, keeps the pin, and cleans the body', async () => {
    const { site, admin, form } = await setup();
    expect(await admin.post('/site/news_event/add', form({ title: '修谱', is_top: 1, content: '<p onclick="x()">启事</p><script>x()</script>', focus_img: '/files/news_images/a.png' }))).toMatchObject({ status: 1, info: '添加成功' });
    // The add reply carries no id, so the list is read to learn it.
    const [item] = (await admin.get('/site/news_event/getall')).data as Array<{ nv_id: number }>;
    const stored = await admin.get('/site/news_event/get', { nv_id: item.nv_id });
    expect(stored.data).toMatchObject({ title: '修谱', author: site.users[0].userName, is_top: 1, focus_img: '/files/news_images/a.png', content: '<p>启事</p>', nv_type: 1 });

    // An update writes the whole form, not just the changed fields: the blank focus_img and
    // content sent here replace the stored ones too.
    expect(await admin.post('/site/news_event/update', form({ nv_id: item.nv_id, title: '修谱', author: '族长', is_top: 2 }))).toMatchObject({ status: 1 });
    expect((await admin.get('/site/news_event/get', { nv_id: item.nv_id })).data).toMatchObject({ author: '族长', is_top: 2 });
    expect(await admin.post('/site/news_event/delete', { nv_id: item.nv_id })).toMatchObject({ status: 1 });
    expect(await admin.get('/site/news_event/get', { nv_id: item.nv_id })).toEqual({ status: 0, info: '动态不存在' });
  });

  it('refuses a focus picture that is neither this server\'s nor https', async () => {
    const { db, admin, form } = await setup();
    // In turn: plain http on a foreign host, a script scheme, an address that takes the page's
    // scheme but names another host, and inline data. The address is also the assertion's message,
    // so a failure tells which one got through.
    for (const focus of ['http://evil.example/a.png', 'javascript:alert(1)', '//evil.example/a.png', 'data:image/png;base64,AAAA']) {
      expect(await admin.post('/site/news_event/add', form({ focus_img: focus })), focus).toEqual({ status: 0, info: '焦点图须为本站图片或https地址' });
    }
    // newsFields checks the picture before the title, so the form's blank picture, which is
    // allowed, is what lets this request reach the title rule.
    expect(await admin.post('/site/news_event/add', form({ title: '' }))).toEqual({ status: 0, info: '请输入标题' });
    // Refusals are thrown before insertNews runs, so none of the five requests may leave a row.
    expect(await db.selectFrom('news_events').select('nv_id').execute()).toEqual([]);
  });

  it.each([
    ['', true],
    ['/files/news_images/a.png', true],
    ['https://cdn.example/a.png', true],
    ['http://clan.example/files/a.png', true],
    ['http://clan.example.evil/files/a.png', false],
    ['http://other.example/a.png', false],
    ['//evil.example/a.png', false],
    ['/\\evil.example/a.png', false],
    ['https://x.example/a.png" onerror="x', false],
    ['javascript:alert(1)', false],
  ])('focus picture %j allowed: %s', (url, allowed) => {
    // The base is plain http on purpose: it shows that an own address passes by its prefix,
    // without the https rule.
    expect(isAllowedFocusImage(url, 'http://clan.example')).toBe(allowed);
  });
});
