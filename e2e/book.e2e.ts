/**
 * The book list on the phone: a creator opens it from the home menu, creates a book on the
 * second layout with its options, finds it in the list, opens it again for editing (its layout
 * fixed), locks it and opens its server page in the browser view; an administrator sees only
 * the view link, and a visitor is told that the list is kept from him.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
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
});
