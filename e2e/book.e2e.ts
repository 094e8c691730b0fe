/**
 * The book list on the phone: a creator opens it from the home menu, creates a book on the
 * second layout with its options, finds it in the list, opens it again for editing (its layout
 * fixed), locks it and opens its server page in the browser view; an administrator sees only
 * the view link, and a visitor is told that the list is kept from him. A creator also builds a
 * book of a small branch in the content editor, renders it, follows the bar to its end and
 * opens the rendered pages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { createClanLineage } from '../server/src/books/render-fixtures';
import { findChromiumPath } from '../server/src/engines/renderer';
import { addClanUser, createUser } from '../server/src/testing/fixtures';
import { TestApp } from './app';
import { waitForWindow, windows } from './phone';

const BOOKS = 'site/book';

let app: TestApp;
beforeAll(async () => {
  app = await new TestApp().start();
});
afterAll(async () => {
  await app?.dispose();
});

async function openBooks(page: Page): Promise<Frame> {
  const info = await waitForWindow(page, 'site/info');
  await info.locator('.home-menu-entry', { hasText: '族谱书' }).tap();
  const books = await waitForWindow(page, BOOKS);
  await expect.poll(() => new URL(books.url()).pathname).toBe('/site/book.html');
  return books;
}

/** Confirms the alert that says `text`; the screen reloads after most of them. */
async function confirmAlert(frame: Frame, text: string): Promise<void> {
  const alert = frame.locator('#alert:not([hidden])');
  await alert.locator('.modal-body', { hasText: text }).waitFor();
  await alert.locator('.modal-confirm').tap();
}

const entry = (books: Frame, name: string) => books.locator('.book-entry', { has: books.locator(`.book-title:text-is("${name}")`) });

describe('the book list', () => {
  it('lets a creator create, edit, lock and view a book', async () => {
    const creator = await app.user();
    const { page } = await app.openShell(creator.userId);
    let books = await openBooks(page);
    await books.locator('.book-foot', { hasText: '暂无数据' }).waitFor();

    // A name is required: the dialog stays open and marks the field.
    await books.locator('.book-add').tap();
    const dialog = books.locator('.book-dialog:not([hidden])');
    await dialog.locator('.modal-title', { hasText: '添加书本' }).waitFor();
    expect(await dialog.locator('.book-layout-slide figcaption').allTextContents()).toEqual(['传统竖排', '现代横排']);
    await dialog.locator('.book-dialog-confirm').tap();
    await dialog.locator('.form-cell.warning #book-name').waitFor();

    // The second layout, with its own options.
    await dialog.locator('.carousel-next').tap();
    const options = dialog.locator('.book-option-form:not([hidden])');
    await expect.poll(() => dialog.locator('.book-option-form:not([hidden])').count()).toBe(1);
    await expect.poll(() => books.locator('.book-option-form').nth(1).isVisible()).toBe(true);
    await dialog.locator('#book-name').fill('王氏族谱卷一');
    await dialog.locator('#book-order').fill('2');
    await options.locator('label', { hasText: 'A5' }).tap();
    await options.locator('input[name="ex_remark"]').fill('初版');
    await dialog.locator('.book-dialog-confirm').tap();
    await confirmAlert(books, '操作成功！');

    books = await waitForWindow(page, BOOKS);
    const book = entry(books, '王氏族谱卷一');
    await book.waitFor();
    expect(await book.locator('.book-remark').textContent()).toBe('备注：初版');
    expect(await book.locator('.book-link').allTextContents()).toEqual(['查看', '编辑', '锁定']);

    // Editing: the stored options come back and the layout cannot change.
    await book.locator('.book-title').tap();
    await dialog.locator('.modal-title', { hasText: '编辑书本' }).waitFor();
    expect(await dialog.locator('#book-name').inputValue()).toBe('王氏族谱卷一');
    const shown = dialog.locator('.book-option-form:not([hidden])');
    await expect.poll(() => shown.locator('input[name="ex_paper"]:checked').inputValue()).toBe('A5');
    expect(await dialog.locator('.carousel-next').isHidden()).toBe(true);
    await dialog.locator('.book-dialog-cancel').tap();

    await book.locator('.book-lock').tap();
    await confirmAlert(books, '锁定成功！');
    books = await waitForWindow(page, BOOKS);
    await expect.poll(() => entry(books, '王氏族谱卷一').locator('.book-link').allTextContents()).toEqual(['查看', '解锁']);

    await entry(books, '王氏族谱卷一').locator('.book-view').tap();
    await expect.poll(async () => (await windows(page)).some((w) => w.id.startsWith('browser:') && w.id.includes('/site/book/view/'))).toBe(true);
  });

  it('shows an administrator only "查看" and keeps the list from a visitor', async () => {
    const creator = await app.user();
    const { page: creatorPage } = await app.openShell(creator.userId);
    const info = await waitForWindow(creatorPage, 'site/info');
    // The creator's book, sent as the dialog sends it: the JSON text as the body.
    const status = await info.evaluate(async () => {
      const body = JSON.stringify({ book_name: '共读本', book_order: 1, b_layout_id: 1, book_op: {} });
      const reply = await fetch('/site/book/create', { method: 'POST', credentials: 'include', headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' }, body });
      return (await reply.json()).status;
    });
    expect(status).toBe(1);

    const db = await app.server.db();
    const userOf = async (type: number) => {
      const user = await createUser(db);
      await addClanUser(db, creator.clanId, user.userId, type);
      return openBooks((await app.openShell(user.userId)).page);
    };

    const administrator = await userOf(2);
    const book = entry(administrator, '共读本');
    await book.waitFor();
    expect(await administrator.locator('.batch-tick, .book-toolbar').count()).toBe(0);
    expect(await book.locator('.book-link').allTextContents()).toEqual(['查看']);

    // The server keeps the books from visitors and says so.
    const visitor = await userOf(4);
    await visitor.locator('.book-foot', { hasText: '暂无数据(您的查看权限有限)' }).waitFor();
    expect(await visitor.locator('.book-entry, .book-toolbar').count()).toBe(0);
  });

  // The server prints with Chromium; without it (or poppler) there is nothing to render with.
  const printer = findChromiumPath(process.env.CHROMIUM_PATH ?? '');
  if (printer === null) console.warn('book render journey skipped: Chromium is not installed (npm run setup)');
  it.skipIf(printer === null)('renders a book of a branch and shows its pages (skipped without Chromium)', async () => {
    const creator = await app.user();
    const db = await app.server.db();
    const branch = await createClanLineage(db, creator.clanId, 25);
    const { page } = await app.openShell(creator.userId);
    const info = await waitForWindow(page, 'site/info');
    const made = await info.evaluate(async () => {
      const body = JSON.stringify({ book_name: '陈氏支谱', book_order: 1, b_layout_id: 1, book_op: {} });
      const reply = await fetch('/site/book/create', { method: 'POST', credentials: 'include', headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' }, body });
      return (await reply.json()).status;
    });
    expect(made).toBe(1);

    let books = await openBooks(page);
    await entry(books, '陈氏支谱').locator('.book-content').tap();
    await expect.poll(async () => (await windows(page)).some((w) => w.id.startsWith('site/book_content'))).toBe(true);
    const editor = await waitForWindow(page, (await windows(page)).find((w) => w.id.startsWith('site/book_content'))!.id);
    await editor.locator('.content-editor:visible').waitFor();
    const form = editor.locator('.content-form:visible');
    for (const layout of ['封面', '字辈', '世系图', '世系录']) {
      await editor.locator('.content-tool', { hasText: '添加' }).tap();
      await editor.locator('.content-add-box:visible').waitFor();
      await editor.locator('.content-thumbnail', { hasText: layout }).tap();
      await form.locator('[name="content_name"]').fill(layout);
      if (layout === '世系图' || layout === '世系录') {
        // The member picker's choice, as it leaves it in the field.
        await form.locator('[name="start_member"]').evaluate((field, order) => {
          (field as HTMLInputElement).value = order;
          field.dispatchEvent(new Event('change', { bubbles: true }));
        }, String(branch.root));
        const depth = form.locator('[name="gen_depth"]');
        if ((await depth.count()) > 0) await depth.fill('4');
      }
    }
    expect(await editor.locator('.content-section').allTextContents()).toEqual(['1封面', '2字辈', '3世系图', '4世系录']);

    await editor.locator('.content-save').tap();
    const confirm = editor.locator('#confirm:not([hidden])');
    await confirm.locator('.modal-body', { hasText: '保存成功！' }).waitFor();
    await confirm.locator('.modal-cancel', { hasText: '立即渲染' }).tap();
    const progress = editor.locator('.render-dialog:not([hidden])');
    await progress.locator('.render-name', { hasText: '完成' }).waitFor({ timeout: 60_000 });
    expect(await progress.locator('.render-bar-fill').getAttribute('style')).toContain('100%');
    await progress.locator('.render-done').tap();

    books = await openBooks((await app.openShell(creator.userId)).page);
    const shell = books.page();
    await entry(books, '陈氏支谱').locator('.book-view').tap();
    await expect.poll(async () => (await windows(shell)).some((w) => w.id.startsWith('browser:') && w.id.includes('/site/book/view/'))).toBe(true);
    const viewer = await waitForWindow(shell, (await windows(shell)).find((w) => w.id.startsWith('browser:'))!.id);
    const first = viewer.locator('img.page').first();
    await first.waitFor();
    await expect.poll(() => first.evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await viewer.locator('img.page').count()).toBeGreaterThan(3);
  }, 120_000);
});
