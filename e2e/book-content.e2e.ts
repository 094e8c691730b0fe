/**
 * The book content editor on the phone: a creator opens it from the book list's "编辑", adds a
 * text section and a cover section, sees the picture dialog's library, saves, and after the
 * reload finds the sections as saved: headings with their ideographic spaces and the chosen fonts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { TestApp } from './app';
import { waitForWindow, windows } from './phone';

const CONTENT = 'site/book_content';

let app: TestApp;
beforeAll(async () => {
  app = await new TestApp().start();
});
afterAll(async () => {
  await app?.dispose();
});

/** The editor's window: its identity carries the book's query. */
async function editorWindow(page: Page): Promise<Frame> {
  await expect.poll(async () => (await windows(page)).some((w) => w.id.startsWith(CONTENT))).toBe(true);
  const id = (await windows(page)).find((w) => w.id.startsWith(CONTENT))!.id;
  return waitForWindow(page, id);
}

const visibleForm = (editor: Frame) => editor.locator('.content-form:visible');

describe('the book content editor', () => {
  it('adds sections, saves them and shows them again as saved', async () => {
    const creator = await app.user();
    const { page } = await app.openShell(creator.userId);
    const info = await waitForWindow(page, 'site/info');
    const status = await info.evaluate(async () => {
      const body = JSON.stringify({ book_name: '内容本', book_order: 1, b_layout_id: 1, book_op: {} });
      const reply = await fetch('/site/book/create', { method: 'POST', credentials: 'include', headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' }, body });
      return (await reply.json()).status;
    });
    expect(status).toBe(1);

    await info.locator('.home-menu-entry', { hasText: '族谱书' }).tap();
    const books = await waitForWindow(page, 'site/book');
    await books.locator('.book-entry', { hasText: '内容本' }).locator('.book-content').tap();
    let editor = await editorWindow(page);
    await editor.locator('.content-editor:visible').waitFor();
    expect(await editor.locator('.content-button-area').isHidden()).toBe(true);

    // A text section, its heading typed with an ASCII space.
    await editor.locator('.content-tool', { hasText: '添加' }).tap();
    await editor.locator('.content-add-box:visible').waitFor();
    await editor.locator('.content-thumbnail', { hasText: '文字' }).tap();
    await visibleForm(editor).locator('[name="content_name"]').fill('家 训');
    await visibleForm(editor).locator('[name="title"]').fill('祖训');
    await visibleForm(editor).locator('[name="font-text"]').selectOption({ index: 1 });
    const chosenFont = await visibleForm(editor).locator('[name="font-text"]').inputValue();
    expect(await editor.locator('.content-section.current').textContent()).toBe('1家 训');

    // A cover section after it; its picture field opens the picture dialog.
    await editor.locator('.content-tool', { hasText: '添加' }).tap();
    await editor.locator('.content-thumbnail', { hasText: '封面' }).tap();
    await visibleForm(editor).locator('[name="content_name"]').fill('封 面');
    await visibleForm(editor).locator('[name="image"]').tap();
    const pictures = editor.locator('.picture-dialog:not([hidden])');
    await pictures.locator('.picture-tab.active', { hasText: '上传图片' }).waitFor();
    await pictures.locator('.picture-tab', { hasText: '选择图片' }).tap();
    await pictures.locator('.picture-library-box', { hasText: '暂无图片' }).waitFor();
    await pictures.locator('.picture-close').tap();

    // Leaving a section and saving turn the spaces of the form on show into U+3000.
    await editor.locator('.content-section', { hasText: '家 训' }).tap();
    expect(await editor.locator('.content-section').allTextContents()).toEqual(['1家 训', '2封\u3000面']);
    await editor.evaluate(() => Object.assign(window, { beforeReload: true }));

    await editor.locator('.content-save').tap();
    const confirm = editor.locator('#confirm:not([hidden])');
    await confirm.locator('.modal-body', { hasText: '保存成功！' }).waitFor();
    expect(await confirm.locator('.modal-cancel').textContent()).toBe('立即渲染');
    await confirm.locator('.modal-confirm').tap();

    await expect.poll(() => editor.evaluate(() => !('beforeReload' in window)).catch(() => false)).toBe(true);
    editor = await editorWindow(page);
    await editor.locator('.content-editor:visible').waitFor();
    expect(await editor.locator('.content-section').allTextContents()).toEqual(['1家\u3000训', '2封\u3000面']);
    const first = visibleForm(editor);
    expect(await first.locator('[name="title"]').inputValue()).toBe('祖训');
    expect(await first.locator('[name="font-text"]').inputValue()).toBe(chosenFont);
  });
});
