/**
 * Donations as a phone meets them: a member opens "家族捐赠" from the explore tab, donates 12.30
 * through the sandbox's pages and finds the donation in the list; an administrator opens the
 * wallet from "详情" in the station and sees it grown by the same amount.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { UserType } from '../common/user-types';
import { TestApp } from './app';
import { waitForWindow, windowFrame, windows } from './phone';

let app: TestApp;
beforeAll(async () => {
  app = await new TestApp().start();
});
afterAll(async () => {
  // When the start in beforeAll throws, app is still undefined; the optional call then skips the
  // disposal, so the start's own error is the one reported.
  await app?.dispose();
});

/**
 * Gives a test its own site with the donate column set to 1, written straight to the database
 * before a phone opens. The returned creator carries the clanId from which the first test makes
 * its member.
 */
async function siteTakingDonations() {
  const creator = await app.user();
  const db = await app.server.db();
  await db.updateTable('clans').set({ donate: 1 }).where('clan_id', '=', creator.clanId).execute();
  return creator;
}

async function openDonations(page: Page, shell: Frame): Promise<Frame> {
  await shell.locator('.shell-tab', { hasText: '发现' }).tap();
  // The tap returns before the shell has switched, so the window list is polled until the explore
  // window is visible. That also means the frame lookup below finds a window.
  await expect.poll(async () => (await windows(page)).find((w) => w.id === 'site/explore')?.visible).toBe(true);
  await windowFrame(page, 'site/explore')!.locator('.explore-cell', { hasText: '家族捐赠' }).tap();
  return waitForWindow(page, 'site/donate');
}

/** Donates through the payment page and the sandbox, in the donation window; ends on the result page. */
async function donate(donations: Frame, amount: string, nickName: string): Promise<void> {
  await donations.locator('.donate-button', { hasText: '我要捐赠' }).tap();
  // The same window leaves the app's screen for a page served under /pay/wx/donate. The Frame
  // object outlives the navigation, so the locators below already look in the new document.
  await donations.waitForURL(/\/pay\/wx\/donate\?/);
  await donations.locator('#amount').fill(amount);
  await donations.locator('#nick_name').fill(nickName);
  await donations.locator('#donate_msg').fill('修谱之用');
  await donations.locator('button', { hasText: '确认捐赠' }).tap();
  await donations.locator('header', { hasText: '模拟支付' }).waitFor();
  await donations.locator('button', { hasText: '支付成功' }).tap();
  // The thanks repeat the amount exactly as it was typed: '12.30' must come back as 12.30元, so
  // callers pass it with two decimals.
  await donations.locator('main', { hasText: `感谢您为家族捐赠${amount}元` }).waitFor();
}

describe('donations', () => {
  it('lets a member donate 12.30 through the sandbox and find it in the list', async () => {
    const creator = await siteTakingDonations();
    const member = await app.clanUser(creator.clanId, UserType.ORDINARY_MEMBER);
    const { context, page, shell } = await app.openShell(member.userId);

    const donations = await openDonations(page, shell);
    // The empty list is confirmed first, so the first entry found after the payment can only be
    // the new donation.
    await donations.locator('.list-foot', { hasText: '暂无数据' }).waitFor();
    // The name holds spaces and an ampersand on purpose: it has to pass through the form and the
    // payment and be shown again unchanged.
    await donate(donations, '12.30', '王 & 小明');

    // The window's close mark leaves the server's pages; opened again, the list holds the gift.
    await page.locator('.win-browser-close').tap();
    // The window must be gone before the list is opened again. The host reuses the window of an
    // open path, so a quick second opening could hand back the one still showing the result page.
    await expect.poll(async () => (await windows(page)).some((w) => w.id === 'site/donate')).toBe(false);
    const again = await openDonations(page, shell);
    const entry = again.locator('.donation').first();
    await entry.waitFor();
    expect(await entry.locator('.donation-head').textContent()).toBe('王 & 小明捐赠12.30元');
    // The day depends on when the test runs, so only its form is checked; the remark is the text
    // donate() fills in.
    expect(await entry.locator('.donation-line').allTextContents()).toEqual([expect.stringMatching(/^时间：\d{4}-\d{2}-\d{2}$/), '备注：修谱之用']);
    await context.close();
  });

  it('shows an administrator the wallet grown by 12.30, opened from 详情 in the station', async () => {
    const creator = await siteTakingDonations();
    const { context, page, shell } = await app.openShell(creator.userId);

    /** The station's wallet line, then the wallet screen's balance and donations. */
    const openWallet = async (): Promise<string[]> => {
      await shell.locator('.shell-tab', { hasText: '我' }).tap();
      await expect.poll(async () => (await windows(page)).find((w) => w.id === 'site/my')?.visible).toBe(true);
      await windowFrame(page, 'site/my')!.locator('.menu-entry', { hasText: '站点管理' }).tap();
      const station = await waitForWindow(page, 'site/station');
      await station.locator('.station-view.open[data-view="menu"] .menu-entry', { hasText: '站点信息' }).tap();
      const panel = station.locator('.station-wallet:not([hidden])');
      await panel.locator('.station-line', { hasText: '元' }).waitFor();
      const line = (await panel.locator('.station-line').textContent()) ?? '';
      await panel.locator('.station-link', { hasText: '详情' }).tap();
      const wallet = await waitForWindow(page, 'site/recharge');
      const balance = wallet.locator('[data-field="balance"]');
      // The balance shows -.-- until its figure has arrived; reading earlier would return that
      // placeholder.
      await expect.poll(() => balance.textContent()).not.toBe('-.--');
      // The texts are read before the way back starts, because that closes the wallet window and
      // its frame with it.
      const texts = [line, (await balance.textContent()) ?? '', (await wallet.locator('[data-field="donate"]').textContent()) ?? ''];
      await wallet.locator('.app-header-back').tap();
      // Two views of the station are open here, the site information over the menu. The last one
      // is left first; the back arrow of the menu then closes the window.
      await station.locator('.station-view.open .app-header-back').last().tap();
      await station.locator('.station-view.open[data-view="menu"] .app-header-back').tap();
      // With the station closed, the next call opens a new one and reads fresh figures.
      await expect.poll(async () => (await windows(page)).some((w) => w.id === 'site/station')).toBe(false);
      return texts;
    };

    // The line's text includes its link, hence 详情 directly after the amount. These zeros are the
    // base for the comparison below: 0.00 plus 12.30 gives 12.30.
    expect(await openWallet()).toEqual(['钱包：0.00 元详情', '0.00', '0.00']);
    const donations = await openDonations(page, shell);
    await donate(donations, '12.30', '王氏后人');
    await page.locator('.win-browser-close').tap();
    expect(await openWallet()).toEqual(['钱包：12.30 元详情', '12.30', '12.30']);
    await context.close();
  });
});
