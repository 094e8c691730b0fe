/**
 * Recognising scanned register pages from the member list: a clan member opens the recognition
 * panel from its side tab, uploads two page pictures, follows the batch to its end, opens one of
 * the records, sees the text areas outlined in red on the scan and the text under it, and copies
 * a line to paste into the member form. The recognition is the real engine's.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePage, FIXTURE_COLUMNS } from '../server/src/engines/ocr/fixture-page';
import { TestApp } from './app';
import { openWindow } from './screens';

let app: TestApp;
beforeAll(async () => {
  app = await new TestApp().start();
});
afterAll(async () => {
  await app?.dispose();
});

const pagePicture = async (columns: readonly string[]) => sharp(Buffer.from(fixturePage({ columns }).svg)).png().toBuffer();

describe('recognition panel', () => {
  it('uploads two pages, follows the batch to its end, shows a record with its outlines and text, and copies a line', async () => {
    const creator = await app.user();
    const phone = await app.openShell(creator.userId);
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.server.baseUrl });
    const list = await openWindow(phone, 'site/member');

    await list.locator('.recognition-side-tab').tap();
    const panel = list.locator('.recognition-panel.open');
    await panel.waitFor();
    await expect.poll(() => panel.locator('.recognition-count').textContent()).toMatch(/^已识别0次，剩余可识别次数为\d+次$/);

    const chooser = phone.page.waitForEvent('filechooser');
    await panel.locator('.recognition-pick').tap();
    await (
      await chooser
    ).setFiles([
      { name: 'page-1.png', mimeType: 'image/png', buffer: await pagePicture(FIXTURE_COLUMNS) },
      { name: 'page-2.png', mimeType: 'image/png', buffer: await pagePicture([...FIXTURE_COLUMNS].reverse()) },
    ]);
    await expect.poll(() => panel.locator('.recognition-status-text').textContent()).toMatch(/^选中2张图片，共[\d.]+K。$/);
    await expect.poll(() => panel.locator('.recognition-card canvas').count()).toBe(2);

    await panel.locator('.recognition-upload').tap();
    await panel.locator('.recognition-results', { hasText: '识别完成，多张图片识别请在最近识别记录中查看识别结果' }).waitFor({ timeout: 60_000 });
    expect(await panel.locator('.recognition-card-done:not([hidden])').count()).toBe(2);

    await panel.locator('.recognition-tab', { hasText: '最近识别记录' }).tap();
    const tiles = panel.locator('.recognition-tile');
    await expect.poll(() => tiles.locator('.recognition-tile-caption').allTextContents()).toEqual(['已完成', '已完成']);
    expect(await panel.locator('.recognition-pages button').allTextContents()).toEqual(['<<', '<', '1', '>', '>>']);

    await tiles.first().tap();
    const canvas = panel.locator('canvas.recognition-canvas');
    await canvas.waitFor({ timeout: 20_000 });
    // The outlines: pure red pixels, which the yellowed page and its dark ink never have.
    const redPixels = await canvas.evaluate((element: HTMLCanvasElement) => {
      const { data } = element.getContext('2d')!.getImageData(0, 0, element.width, element.height);
      let red = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i]! > 200 && data[i + 1]! < 60 && data[i + 2]! < 60) red += 1;
      return red;
    });
    expect(redPixels).toBeGreaterThan(50);
    const canvasBox = (await canvas.boundingBox())!;
    expect(canvasBox.width).toBeLessThanOrEqual(375 - 40);

    const lines = panel.locator('.recognition-line');
    expect(await lines.count()).toBeGreaterThan(0);
    const line = (await lines.first().textContent())!;
    expect(line.length).toBeGreaterThan(3);
    await panel.locator('.recognition-refresh').waitFor();

    await lines.first().tap();
    await expect.poll(() => list.evaluate(() => navigator.clipboard.readText())).toBe(line);
    await phone.context.close();
  }, 120_000);
});
