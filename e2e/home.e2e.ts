/**
 * The home tab and the notices as a member meets them on a phone: the first news items, the
 * latest log entries worded by their type and the site's figures on the carousel of rings; then
 * the notices, where a finger held on one turns on selection and two ticked notices are deleted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { NoticeType } from '../common/notice-types';
import { UserType } from '../common/user-types';
import { log } from '../server/src/logs/writer';
import { notify } from '../server/src/notices/writer';
import { createMember } from '../server/src/testing/member-fixtures';
import { TestApp } from './app';
import { windowFrame, waitForWindow, windows } from './phone';
import { dialogSays } from './screens';
import { Touchscreen } from './touch';

let app: TestApp;
beforeAll(async () => {
  app = await new TestApp().start();
});
afterAll(async () => {
  await app?.dispose();
});

/** A finger held on the middle of an element for `ms`. */
async function hold(page: Page, frame: Frame, selector: string, ms: number): Promise<void> {
  const box = (await frame.locator(selector).boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 0, radiusX: 1, radiusY: 1, force: 1 };
  const cdp = (await Touchscreen.of(page)).session;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('the home tab', () => {
  it('shows a member the first news items, the latest log entries and the rings of the figures', async () => {
    const owner = await app.user();
    const db = await app.server.db();
    const member = await app.clanUser(owner.clanId, UserType.ORDINARY_MEMBER);
    const root = await createMember(db, owner.clanId, { member_last: '王', member_first: '祖', member_alive: 2 });
    await createMember(db, owner.clanId, { member_last: '王', member_first: '甲', member_prant_l: root });
    await createMember(db, owner.clanId, { member_last: '王', member_first: '乙', member_prant_l: root });
    for (const [i, title] of ['清明祭祖', '族谱修订', '<b>宗亲会</b>', '旧闻'].entries()) {
      await db.insertInto('news_events').values({ clan_id: owner.clanId, title, description: `${title}的简介`, create_time: 1_700_000_000 + i, mod_time: 1_700_000_000 - i * 86400, created_by: owner.userId }).execute();
    }
    const types = [2001, 3004, 6002, 7001, 4001, 1001];
    for (const [i, type] of types.entries()) await log(db, owner.clanId, owner.userId, type as 2001, `对象${i}`, 1_700_000_000 + i);

    const { page } = await app.openShell(member.userId);
    const home = windowFrame(page, 'site/info')!;
    const news = home.locator('.home-news .home-news-entry');
    await expect.poll(() => news.count()).toBe(3);
    // The server's order (pinned, then newest), and a title that looks like markup shown as text.
    expect(await home.locator('.home-news-title').allTextContents()).toEqual(['旧闻', '<b>宗亲会</b>', '族谱修订']);
    expect(await home.locator('.home-news-date').first().textContent()).toMatch(/^\d{4}年\d{2}月\d{2}日$/);

    const lines = home.locator('.home-log .home-log-text');
    await expect.poll(() => lines.count()).toBe(5);
    expect((await lines.allTextContents()).map((text) => text.replace(owner.userName, ''))).toEqual([
      '创建族谱对象5',
      '添加素材类型对象4',
      '加入到族谱对象3',
      '销毁邀请码对象2',
      '更新书本内容对象1',
    ]);

    // The rings come once the statistics are scrolled to; the first reads the users bound.
    await home.locator('.home-stats').scrollIntoViewIfNeeded();
    const centres = home.locator('.home-stats .ring-chart-text');
    await expect.poll(() => centres.allTextContents()).toEqual(['2人', '3人', '0.00KB', '2人']);
    await home.locator('.home-stats .carousel-next').tap();
    await expect.poll(() => home.locator('.carousel-dot.active').getAttribute('aria-label')).toBe('第2页');
    // Each dot, tapped at its centre, shows its own slide; no touch area pushes the page sideways.
    for (const label of ['第1页', '第3页', '第4页']) {
      await home.locator(`.home-stats .carousel-dot[aria-label="${label}"]`).tap();
      await expect.poll(() => home.locator('.carousel-dot.active').getAttribute('aria-label')).toBe(label);
    }
    expect(await home.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)).toBe(0);

    // "查看更多" of the log opens the whole log, worded for the log screen.
    await home.locator('.home-log .home-panel-more').tap();
    const logScreen = await waitForWindow(page, 'site/log');
    await expect.poll(() => logScreen.locator('.log-line').count()).toBe(6);
    expect(await logScreen.locator('.log-line-option').nth(1).textContent()).toBe('添加资料类型');
    expect(await logScreen.locator('.home-foot-text').textContent()).toBe('没有更多日志了');
  });
});

describe('the notices', () => {
  it('a long press turns on selection, and two ticked notices are deleted', async () => {
    const owner = await app.user();
    const db = await app.server.db();
    const texts = ['张三申请绑定成员王甲', '李四修改了您绑定的成员王乙的资料', '请于清明前回村'];
    const types = [NoticeType.MEMBER_BINDING, NoticeType.MEMBER_CHANGE, NoticeType.MESSAGE];
    for (const [i, text] of texts.entries()) {
      await notify(db, { clanId: owner.clanId, to: { users: [owner.userId] }, type: types[i]!, text, actorId: 0, now: 1_700_000_000 + i });
    }
    const { page, shell } = await app.openShell(owner.userId);
    await shell.locator('.shell-tab', { hasText: '我' }).tap();
    await expect.poll(async () => (await windows(page)).find((w) => w.id === 'site/my')?.visible).toBe(true);
    const me = windowFrame(page, 'site/my')!;
    const count = me.locator('.me-notice-count');
    await expect.poll(() => count.textContent()).toBe('3');
    await me.locator('.menu-entry', { hasText: '消息通知' }).tap();
    const screen = await waitForWindow(page, 'site/notice');
    const entries = screen.locator('.notice-entry');
    await expect.poll(() => entries.count()).toBe(3);
    expect(await screen.locator('.notice-type').allTextContents()).toEqual(['留言', '成员修改', '成员绑定']);

    // A tap opens a notice and marks it read: its envelope goes, and so does one of the count.
    await entries.nth(0).locator('.notice-head').tap();
    await screen.locator('.notice-entry.expanded .notice-text', { hasText: '请于清明前回村' }).waitFor();
    await expect.poll(() => entries.nth(0).locator('.notice-envelope').isHidden()).toBe(true);

    // A short touch selects nothing; a finger held 800 ms turns on selection with that notice ticked.
    expect(await screen.locator('.notice-select-all-label').isHidden()).toBe(true);
    await hold(page, screen, '.notice-entry:nth-child(2) .notice-type', 900);
    await screen.locator('.notice-select-all-label').waitFor();
    expect(await entries.nth(1).locator('.batch-tick').isChecked()).toBe(true);
    expect(await entries.nth(1).locator('.notice-body').isHidden()).toBe(true);
    await entries.nth(2).locator('.batch-tick').tap();

    await screen.locator('.notice-delete').tap();
    const question = await dialogSays(screen, 'confirm', '您确定要删除选中的');
    expect(await question.locator('.modal-body').textContent()).toBe('注意：数据删除后不能恢复!您确定要删除选中的2 条数据？');
    await question.locator('.modal-confirm').tap();
    const done = await dialogSays(screen, 'alert', '删除成功');
    await done.locator('.modal-confirm').tap();
    await expect.poll(() => screen.locator('.notice-entry').count()).toBe(1);
    expect(await screen.locator('.notice-text').textContent()).toBe('请于清明前回村');
    expect(await screen.locator('.notice-select-all-label').isHidden()).toBe(true);
    const left = await db.selectFrom('notices').select('notice_data').where('user_id', '=', owner.userId).execute();
    expect(left).toEqual([{ notice_data: '请于清明前回村' }]);
    // The me page counts what is unread now: nothing.
    await expect.poll(() => count.isHidden()).toBe(true);
  });
});
