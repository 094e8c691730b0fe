/**
 * Family materials and news on the phone: an administrator writes a material with a picture
 * shown across two pages and a page break, saves and reads it, and prints it in the 资料 section
 * of a book; pasting into the material editor gives plain text; an administrator pins a news item
 * with a focus picture and an ordinary member reads it in the news tab.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { TestApp, type ShellPhone } from './app';
import { waitForWindow, windows } from './phone';
import { call, dialogSays, drawnPicture, openWindow } from './screens';

let app: TestApp;
beforeAll(async () => {
  // No public address is set, as on a LAN: the uploads name the origin they came to, and the
  // book still prints them.
  app = await new TestApp().start();
});
afterAll(async () => {
  await app?.dispose();
});

/** A phone on the shell; a step that waits longer than this fails with what it waited for. */
const shellOf = (userId: number): Promise<ShellPhone> => app.openShell(userId, { stepTimeout: 10_000 });

/** The news tab, shown through the shell's tab bar. */
async function newsTab(phone: ShellPhone): Promise<Frame> {
  await phone.shell.locator('.shell-tab[data-page="site/news"]').tap();
  return waitForWindow(phone.page, 'site/news');
}

async function tapAlert(frame: Frame): Promise<void> {
  await frame.locator('#alert:not([hidden]) .modal-confirm').tap();
}

/** Answers the host's native confirmation with one of its buttons. */
async function answerNative(page: Page, button: string): Promise<void> {
  await page.locator('.native-dialog-button', { hasText: button }).tap();
}

/** The window that opened with an identity starting so (a book's windows carry its id). */
async function windowStarting(page: Page, prefix: string): Promise<Frame> {
  await expect.poll(async () => (await windows(page)).some((w) => w.id.startsWith(prefix))).toBe(true);
  return waitForWindow(page, (await windows(page)).find((w) => w.id.startsWith(prefix))!.id);
}

/** A rendered book's PDF, as the viewer's download link gives it: each page's text, and the pages with pictures. */
async function printedPdf(phone: ShellPhone, viewer: Frame): Promise<{ pages: string[]; picturePages: number[] }> {
  const address = await viewer.locator('a[download]').getAttribute('href');
  expect(address).toBeTruthy();
  const cookie = (await phone.context.cookies()).map((c) => `${c.name}=${c.value}`).join('; ');
  const reply = await fetch(new URL(address!, viewer.url()), { headers: { cookie } });
  expect(reply.headers.get('content-type')).toContain('pdf');
  const pdf = Buffer.from(await reply.arrayBuffer());
  const dir = mkdtempSync(join(tmpdir(), 'material-book-'));
  try {
    const file = join(dir, 'book.pdf');
    writeFileSync(file, pdf);
    const count = Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))?.[1]);
    const pages = Array.from({ length: count }, (_, i) =>
      execFileSync('pdftotext', ['-raw', '-f', String(i + 1), '-l', String(i + 1), file, '-'], { encoding: 'utf8' }).replace(/\s/g, ''),
    );
    // pdfimages -list: two heading lines, then one line per picture with its page first.
    const listed = execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' }).trim().split('\n').slice(2);
    const picturePages = [...new Set(listed.map((line) => Number(line.trim().split(/\s+/)[0])))];
    return { pages, picturePages };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('family materials', () => {
  it('an administrator adds a type, writes a material with a double-page picture and a page break, reads it and prints it in a book', async () => {
    const creator = await app.user();
    const phone = await shellOf(creator.userId);

    const types = await openWindow(phone, 'site/material_type');
    await types.locator('.list-foot', { hasText: '暂无数据' }).waitFor();
    await types.locator('.material-add').tap();
    await types.locator('#material-type-name').fill('家训');
    await types.locator('.material-type-dialog .modal-confirm').tap();
    await dialogSays(types, 'alert', '操作成功！');
    await tapAlert(types);
    const tile = types.locator('.material-type-tile', { hasText: '家训' });
    await tile.waitFor();

    // "编辑" only while exactly one tile is ticked.
    const edit = types.locator('.material-edit');
    expect(await edit.isDisabled()).toBe(true);
    await tile.locator('.batch-tick').check();
    expect(await edit.isDisabled()).toBe(false);

    await tile.locator('.material-type-name').tap();
    const typeId = (await call(types, '/site/material_type/getall')).data[0].material_type_id;
    const list = await waitForWindow(phone.page, `site/material?id=${typeId}`);
    await list.locator('.material-add').tap();
    const editor = await waitForWindow(phone.page, `site/material_edit?id=0&type=${typeId}`);
    await editor.locator('.jodit-wysiwyg').waitFor();
    expect(await editor.locator('.jodit-toolbar__box .jodit-toolbar-button').count()).toBe(7);

    await editor.locator('#material-material_title').fill('王氏家训');
    await editor.locator('#material-material_author').fill('王大山');
    await editor.locator('.jodit-wysiwyg').tap();
    await editor.locator('.jodit-wysiwyg').pressSequentially('孝悌为先');

    const chooser = phone.page.waitForEvent('filechooser');
    await editor.locator('.jodit-toolbar-button_picture button').tap();
    await (await chooser).setFiles({ name: 'page.png', mimeType: 'image/png', buffer: await drawnPicture(editor, 2400, 1200, 'image/png') });
    await phone.page.locator('.native-dialog', { hasText: '注意：每张图片是否设置双页显示？' }).waitFor();
    await answerNative(phone.page, '确定');
    const picture = editor.locator('.jodit-wysiwyg img[data-page="2"]');
    await picture.waitFor();
    // Scaled on the phone to 1600 px on its longest side before it went up.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1600);

    await editor.locator('.jodit-toolbar-button_pagebreak button').tap();
    await editor.locator('.jodit-wysiwyg .page-break').waitFor();
    await editor.locator('.jodit-wysiwyg').pressSequentially('耕读传家');

    await editor.locator('.material-save').tap();
    await dialogSays(editor, 'alert', '添加成功！');
    await tapAlert(editor);
    const entry = list.locator('.material-entry', { hasText: '王氏家训' });
    await entry.waitFor();

    await entry.locator('.material-entry-title').tap();
    const materialId = (await call(list, `/site/material/getall?material_type_id=${typeId}`)).data[0].material_id;
    const info = await waitForWindow(phone.page, `site/material_info?id=${materialId}&type=${typeId}`);
    await info.locator('.reading-title', { hasText: '王氏家训' }).waitFor();
    expect(await info.locator('.reading-author').textContent()).toBe('作者：王大山');
    expect(await info.locator('.reading-body').textContent()).toContain('孝悌为先');
    expect(await info.locator('.reading-body').textContent()).toContain('耕读传家');
    expect(await info.locator('.reading-body img[data-page="2"]').count()).toBe(1);
    expect(await info.locator('.reading-body div.page-break').count()).toBe(1);
    // Pictures stay within the screen.
    const width = await info.locator('.reading-body img').evaluate((img) => img.getBoundingClientRect().width);
    expect(width).toBeLessThanOrEqual(375);

    // Opened again in the editor, the picture keeps its mark and the break stays.
    const again = await openWindow(phone, `site/material_edit?id=${materialId}&type=${typeId}`);
    await again.locator('.jodit-wysiwyg img[data-page="2"]').waitFor();
    expect(await again.locator('.jodit-wysiwyg .page-break').count()).toBe(1);
    expect(await again.locator('#material-material_title').inputValue()).toBe('王氏家训');
    expect(await again.locator('.material-save').textContent()).toBe('保存');

    // A book whose 资料 section names the type prints the material: its text, the picture over
    // two facing pages, and the text after the break on a page of its own.
    let books = await openWindow(phone, 'site/book');
    await books.locator('.book-add').tap();
    const bookDialog = books.locator('.book-dialog:not([hidden])');
    await bookDialog.locator('#book-name').fill('王氏家训本');
    await bookDialog.locator('.book-dialog-confirm').tap();
    await dialogSays(books, 'alert', '操作成功！');
    await tapAlert(books);
    books = await waitForWindow(phone.page, 'site/book');
    const book = books.locator('.book-entry', { hasText: '王氏家训本' });
    await book.locator('.book-content').tap();
    const content = await windowStarting(phone.page, 'site/book_content');
    await content.locator('.content-editor:visible').waitFor();
    await content.locator('.content-tool', { hasText: '添加' }).tap();
    await content.locator('.content-thumbnail', { hasText: '资料' }).tap();
    const section = content.locator('.content-form:visible');
    await section.locator('[name="content_name"]').fill('家训');
    await section.locator('[name="material_type_id"]').selectOption(String(typeId));
    await content.locator('.content-save').tap();
    const saved = await dialogSays(content, 'confirm', '保存成功！');
    await saved.locator('.modal-cancel', { hasText: '立即渲染' }).tap();
    const progress = content.locator('.render-dialog:not([hidden])');
    await progress.locator('.render-name', { hasText: '完成' }).waitFor({ timeout: 60_000 });
    await progress.locator('.render-done').tap();

    books = await openWindow(phone, 'site/book');
    await books.locator('.book-entry', { hasText: '王氏家训本' }).locator('.book-view').tap();
    const viewer = await windowStarting(phone.page, 'browser:');
    await viewer.locator('img.page').first().waitFor();
    const { pages, picturePages } = await printedPdf(phone, viewer);
    const first = pages.findIndex((text) => text.includes('孝悌为先')) + 1;
    const afterBreak = pages.findIndex((text) => text.includes('耕读传家')) + 1;
    expect(first).toBeGreaterThan(0);
    expect(pages[first - 1]).toContain('王氏家训');
    expect(pages[first - 1]).not.toContain('耕读传家');
    expect(picturePages).toEqual([first + 1, first + 2]);
    expect(afterBreak).toBe(first + 3);
  }, 120_000);

  it('pastes formatted text into the material editor as plain text', async () => {
    const creator = await app.user();
    const phone = await shellOf(creator.userId);
    const editor = await openWindow(phone, 'site/material_edit?id=0&type=1');
    const area = editor.locator('.jodit-wysiwyg');
    await area.waitFor();
    await area.tap();
    await area.evaluate((element) => {
      const data = new DataTransfer();
      data.setData('text/html', '<p style="color:red"><b>粗体</b><img src="https://x.example/a.png" onerror="alert(1)">段落</p>');
      data.setData('text/plain', '粗体段落');
      element.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    await expect.poll(() => area.textContent()).toContain('粗体段落');
    expect(await area.locator('b, img, [style*="color"]').count()).toBe(0);
  });
});

describe('family news', () => {
  it('an administrator pins an item with a focus picture, and an ordinary member reads it in the news tab', async () => {
    const creator = await app.user();
    const member = await app.clanUser(creator.clanId, 3);
    const admin = await shellOf(creator.userId);

    const news = await newsTab(admin);
    await news.locator('.list-foot', { hasText: '暂无数据' }).waitFor();
    await news.locator('.news-manage').tap();
    await news.locator('.news-add').tap();
    const editor = await waitForWindow(admin.page, 'site/news_edit');
    await editor.locator('.jodit-wysiwyg').waitFor();
    await editor.locator('#news-title').fill('清明祭祖');
    await editor.locator('#news-top').check();
    await editor.locator('#news-focus').tap();
    await editor.locator('.focus-path-text').fill('https://pictures.example/focus.jpg');
    await editor.locator('.focus-path-confirm').tap();
    expect(await editor.locator('#news-focus').inputValue()).toBe('https://pictures.example/focus.jpg');
    await editor.locator('#news-description').fill('四月五日，祠堂集合');
    await editor.locator('.jodit-wysiwyg').tap();
    await editor.locator('.jodit-wysiwyg').pressSequentially('全族祭祖');
    await editor.locator('.news-save').tap();
    await dialogSays(editor, 'alert', '添加成功！');
    await tapAlert(editor);
    // The news tab is read again in place of the editor.
    const reloaded = await waitForWindow(admin.page, 'site/news');
    await reloaded.locator('.news-entry', { hasText: '清明祭祖' }).waitFor();
    expect(await reloaded.locator('.news-tools').isHidden()).toBe(true);

    const stored = (await call(reloaded, '/site/news_event/getall?start=0&num=7')).data[0];
    expect(stored).toMatchObject({ title: '清明祭祖', is_top: 1, focus_img: 'https://pictures.example/focus.jpg' });

    const reader = await shellOf(member.userId);
    const tab = await newsTab(reader);
    const entry = tab.locator('.news-entry', { hasText: '清明祭祖' });
    await entry.waitFor();
    expect(await tab.locator('.news-manage').count()).toBe(0);
    expect(await entry.locator('.news-entry-des').textContent()).toBe('四月五日，祠堂集合');
    await entry.locator('.news-entry-title').tap();
    const info = await waitForWindow(reader.page, `site/news_info?id=${stored.nv_id}`);
    await info.locator('.reading-title', { hasText: '清明祭祖' }).waitFor();
    expect(await info.locator('.reading-body').textContent()).toContain('全族祭祖');
  });
});
