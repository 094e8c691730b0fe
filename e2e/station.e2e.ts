/**
 * The station as its administrators meet it on a phone: opened from the me page, the clan's
 * texts edited and the edit cancelled, a user's role changed, an invitation code destroyed, and
 * a super administrator leaving the site for the binding screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { UserType } from '../common/user-types';
import { addClanUser, createUser } from '../server/src/testing/fixtures';
import { createInvitation } from '../server/src/testing/site-fixtures';
import { TestApp } from './app';
import { waitForLaunchPath, waitForWindow, windowFrame, windows } from './phone';

let app: TestApp;
beforeAll(async () => {
  app = await new TestApp().start();
});
afterAll(async () => {
  // If start() rejects, beforeAll never assigns app, so the optional call keeps the teardown from
  // failing on undefined as well.
  await app?.dispose();
});

/**
 * Goes the way a user does: the 我 tab, then the 站点管理 entry of the me page. The poll has to come
 * before windowFrame, whose result is asserted non-null and tapped at once. The caller gets the
 * station's frame with the menu expected on top.
 */
async function openStation(page: Page, shell: Frame): Promise<Frame> {
  await shell.locator('.shell-tab', { hasText: '我' }).tap();
  await expect.poll(async () => (await windows(page)).find((w) => w.id === 'site/my')?.visible).toBe(true);
  await windowFrame(page, 'site/my')!.locator('.menu-entry', { hasText: '站点管理' }).tap();
  return waitForWindow(page, 'site/station');
}

/** The sub-view on top, once it has slid in. */
function topView(station: Frame, id: string) {
  // All three conditions count: a view that is open but inert does not match. The locator is
  // resolved anew at each use, so waiting on it waits for the view to become usable.
  return station.locator(`.station-view.open[data-view="${id}"]:not([inert])`);
}

/**
 * Can only start from the menu; with another sub-view on top the first tap would wait until it
 * times out.
 */
async function openSection(station: Frame, label: string, id: string) {
  await topView(station, 'menu').locator('.menu-entry', { hasText: label }).tap();
  const view = topView(station, id);
  await view.waitFor();
  return view;
}

/**
 * Waiting for the menu lets the next openSection start at once. `from` must name the view now on
 * top, since its own back arrow is the one tapped.
 */
async function goBack(station: Frame, from: string) {
  await topView(station, from).locator('.app-header-back').tap();
  await topView(station, 'menu').waitFor();
}

/**
 * Reads the alert but leaves it open, so the caller has to confirm it before going on with the
 * page.
 */
async function alertText(station: Frame): Promise<string> {
  const body = station.locator('#alert:not([hidden]) .modal-body');
  await body.waitFor();
  return (await body.textContent()) ?? '';
}

async function confirmDialog(station: Frame) {
  await station.locator('#confirm:not([hidden]) .modal-confirm').tap();
}

describe('the station', () => {
  it('edits and cancels the clan texts, changes a role and destroys a code', async () => {
    const creator = await app.user();
    const db = await app.server.db();
    const visitor = await createUser(db);
    await addClanUser(db, creator.clanId, visitor.userId, UserType.VISITOR, { makeCurrent: false });
    const { code } = await createInvitation(db, { clanId: creator.clanId, createdBy: creator.userId });
    const { context, page, shell } = await app.openShell(creator.userId);
    const station = await openStation(page, shell);

    // allTextContents does not retry, so the entries must be there once the menu is; toEqual
    // checks their order too.
    const entries = await topView(station, 'menu').locator('.menu-entry-label').allTextContents();
    expect(entries).toEqual(['站点信息', '用户管理', '邀请码管理', '派系管理', '审核管理', '备份管理', '数据导入导出', '站点设置']);

    // Clan information: the record fills the panels; "取消" puts back what was saved.
    const info = await openSection(station, '站点信息', 'info');
    const siteName = info.locator('input[name="clan_name"]');
    // The name arriving shows that the record has been filled in, which the single reads below
    // depend on.
    await expect.poll(() => siteName.inputValue()).toBe('王氏族谱');
    expect(await info.locator('.station-leave').textContent()).toBe('删除');
    const family = info.locator('[data-panel="家族信息"]');
    const surname = family.locator('input[name="clan_xing"]');
    const hall = family.locator('input[name="clan_hall"]');
    await family.locator('.station-edit').tap();
    await surname.fill('王');
    await hall.fill('三槐堂');
    await family.locator('.station-cancel').tap();
    // Both fields were empty in the saved record, so after 王 and 三槐堂 were typed, cancelling must
    // give two empty strings.
    expect([await surname.inputValue(), await hall.inputValue()]).toEqual(['', '']);
    // An attribute without a value reads as an empty string and a missing one as null, hence the
    // test against null.
    expect(await hall.getAttribute('readonly')).not.toBeNull();
    // A refusal is told, and the panel stays in edit mode with what was typed.
    await family.locator('.station-edit').tap();
    // Only the hall is filled this time. The surname is still empty after the cancel, and the save
    // is refused; once 王 is added below, the same save goes through.
    await hall.fill('三槐堂');
    await family.locator('.station-save').tap();
    expect(await alertText(station)).toMatch(/^操作失败\[错误信息:.+\]$/);
    await station.locator('#alert .modal-confirm').tap();
    // The hall is not typed again before the second save, so the row checked below also proves
    // that the refused text was kept and sent.
    expect(await hall.inputValue()).toBe('三槐堂');
    await surname.fill('王');
    await family.locator('.station-save').tap();
    // The edit button coming back marks the end of the save. The row is read only once after this,
    // so reading it sooner could find the old values.
    await family.locator('.station-edit').waitFor();
    const clan = await db.selectFrom('clans').selectAll().where('clan_id', '=', creator.clanId).executeTakeFirstOrThrow();
    expect(clan).toMatchObject({ clan_xing: '王', clan_hall: '三槐堂' });
    // The statistics carousel moves on with its arrow.
    await info.locator('.carousel-next').tap();
    await expect.poll(() => info.locator('.carousel-dot.active').getAttribute('aria-label')).toBe('第2页');
    await goBack(station, 'info');

    // Users: the visitor becomes an ordinary member; the creator's own entry offers nothing.
    const users = await openSection(station, '用户管理', 'user');
    const visitorEntry = users.locator(`.station-entry[data-user-id="${visitor.userId}"]`);
    // count() does not wait: on a list still loading it would give 0 and the next check would pass
    // without proving anything. Waiting for the creator's entry rules that out.
    await users.locator(`.station-entry[data-user-id="${creator.userId}"]`).waitFor();
    expect(await users.locator(`.station-entry[data-user-id="${creator.userId}"] .station-edit`).count()).toBe(0);
    await visitorEntry.locator('.station-edit').tap();
    expect(await visitorEntry.locator('.station-role-choice option').allTextContents()).toEqual(['超级管理员', '管理员', '普通成员', '游客', '录入协助员']);
    await visitorEntry.locator('.station-role-choice').selectOption({ label: '普通成员' });
    await visitorEntry.locator('.station-save').tap();
    // The tap returns before the server has stored the new role, so the database is polled instead
    // of read once.
    await expect
      .poll(async () => (await db.selectFrom('clan_users').select('user_type').where('user_id', '=', visitor.userId).executeTakeFirst())?.user_type)
      .toBe(UserType.ORDINARY_MEMBER);
    await users.locator(`.station-entry[data-user-id="${visitor.userId}"] .station-entry-title`).tap();
    await expect.poll(() => users.locator(`.station-entry[data-user-id="${visitor.userId}"] .station-entry-details`).textContent()).toContain('角色：普通成员');
    await goBack(station, 'user');

    // Invitation codes: the valid code is destroyed and then shows as no longer valid.
    const codes = await openSection(station, '邀请码管理', 'invite');
    const codeEntry = codes.locator('.station-entry', { hasText: code });
    // Seeing the valid mark first gives meaning to the later count of 0, which a wrong selector
    // would also satisfy.
    await codeEntry.locator('.station-code.valid').waitFor();
    await codeEntry.locator('.station-destroy').tap();
    expect(await station.locator('#confirm:not([hidden]) .modal-body').textContent()).toBe('注意：销毁将使邀请码失效!是否继续？');
    await confirmDialog(station);
    // The destroy button disappearing shows that the entry has been updated; only then is the
    // valid mark counted, once and without retrying.
    await expect.poll(() => codes.locator('.station-entry', { hasText: code }).locator('.station-destroy').count()).toBe(0);
    expect(await codes.locator('.station-entry', { hasText: code }).locator('.station-code.valid').count()).toBe(0);

    // The swipe from the left edge goes back one sub-view, as the arrow does.
    await station.evaluate(() => {
      // A lifted finger is no longer in touches but still in changedTouches, so touchend passes an
      // empty list and the same point. The finger starts 5 px from the left edge and ends at 200,
      // a move of 195 px with no vertical part.
      const touch = (type: string, x: number) => {
        const t = new Touch({ identifier: 1, target: document.body, clientX: x, clientY: 300 });
        document.dispatchEvent(new TouchEvent(type, { touches: type === 'touchend' ? [] : [t], changedTouches: [t], bubbles: true }));
      };
      touch('touchstart', 5);
      touch('touchend', 200);
    });
    await topView(station, 'menu').waitFor();
    // The swipe must close only the sub-view, so the station's window has to be still open.
    expect((await windows(page)).some((w) => w.id === 'site/station')).toBe(true);

    // Back at the menu closes the window.
    await topView(station, 'menu').locator('.app-header-back').tap();
    await expect.poll(async () => (await windows(page)).some((w) => w.id === 'site/station')).toBe(false);
    await context.close();
  });

  it('opens straight at the section its address names, and back leaves the window', async () => {
    const creator = await app.user();
    const db = await app.server.db();
    // Set before the shell opens, so that the page finds the value 1 when it loads; the input then
    // shows it as the string "1".
    await db.updateTable('clans').set({ clan_inv: 1 }).where('clan_id', '=', creator.clanId).execute();
    const { context, page, shell } = await app.openShell(creator.userId);
    // Switch is a global of the shell page that the Window type does not declare, hence the cast
    // through unknown.
    await shell.evaluate(() => (window as unknown as { Switch(target: string): void }).Switch('site/station#set'));
    const station = await waitForWindow(page, 'site/station#set');
    const settings = topView(station, 'set');
    // The permission the server holds replaces the choice's default.
    await expect.poll(() => settings.locator('#station-invitation').inputValue()).toBe('1');
    // Here the back arrow of a section closes the window, whereas a section opened from the menu
    // goes back to the menu.
    await settings.locator('.app-header-back').tap();
    await expect.poll(async () => (await windows(page)).some((w) => w.id.startsWith('site/station'))).toBe(false);
    await context.close();
  });

  it('lets a super administrator leave a last site for the binding screen', async () => {
    const creator = await app.user();
    const db = await app.server.db();
    const admin = await createUser(db);
    // This is the only clan the test adds the administrator to, so leaving it takes him to the
    // binding screen.
    await addClanUser(db, creator.clanId, admin.userId, UserType.SUPER_ADMINISTRATOR);
    const { context, page, shell } = await app.openShell(admin.userId);
    const station = await openStation(page, shell);
    const info = await openSection(station, '站点信息', 'info');
    const leave = info.locator('.station-leave');
    await expect.poll(() => leave.isEnabled()).toBe(true);
    // The creator saw 删除 on this same button in the first test; a super administrator who is not
    // the creator gets 解除绑定.
    expect(await leave.textContent()).toBe('解除绑定');
    await leave.tap();
    await confirmDialog(station);
    await waitForLaunchPath(page, 'bind_site');
    // The exact list proves that the station and the me page are gone too, not merely covered by
    // the launch window.
    await expect.poll(async () => (await windows(page)).map((w) => w.id)).toEqual(['__launch__']);
    await context.close();
  });
});
