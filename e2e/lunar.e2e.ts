/**
 * Dates in the lunar calendar: a birth date entered with 农历 in the member editor (a day of a
 * leap month) is kept as its 公历 day and shown again with its lunar line, and the tree's side
 * panel shows the same line, fetching the calendar only when the panel opens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { createMember } from '../server/src/testing/member-fixtures';
import { TestApp } from './app';
import { waitForWindow } from './phone';
import { call, dialogSays, openWindow } from './screens';
import { Touchscreen } from './touch';

let app: TestApp;
beforeAll(async () => {
  app = await new TestApp().start();
});
afterAll(async () => {
  await app?.dispose();
});

/**
 * Finds the form cell by the exact text of its label, not by a class. It takes the frame because
 * both the editor and the tree's panel have such a cell, and the inner locator must belong to the
 * same frame as the outer one.
 */
const birthCell = (frame: Frame) => frame.locator('.form-cell', { has: frame.locator('label:text-is("出生日期")') });

describe('a birth date in the lunar calendar', () => {
  it('is entered with 农历, saved as its 公历 day, shown again with its lunar line, and in the tree\'s panel', async () => {
    const creator = await app.user();
    const db = await app.server.db();
    const ancestor = await createMember(db, creator.clanId, { member_last: '王', member_first: '大山', member_rank: 10000 });
    // Created without a birth date, so the editor starts with an empty field and no lunar line.
    const son = await createMember(db, creator.clanId, {
      member_last: '王', member_first: '志强', clan_gene_id: 2, member_rank: 10000, member_prant_l: ancestor,
    });
    const phone = await app.openShell(creator.userId);
    const lunarRequests: string[] = [];
    // The page's request event also covers its frames, so one listener, added before any window
    // opens, sees the calendar script whichever window asks for it.
    phone.page.on('request', (request) => {
      if (/\/assets\/lunar-date-/.test(request.url())) lunarRequests.push(request.url());
    });

    // 闰四月十三 of 庚子年 (2020) is 4 June 2020.
    let editor = await openWindow(phone, `site/member_edit?id=${son}`);
    // An option inside a closed select doesn't count as visible, so the default wait would time
    // out; `attached` only asks that the chosen option is in the document.
    await editor.locator('.member-form select[name="clan_gene_id"] option:checked').waitFor({ state: 'attached' });
    expect(await birthCell(editor).locator('.member-lunar-line').isHidden()).toBe(true);
    await editor.locator('input[name="member_birth"]').tap();
    const picker = editor.locator('.date-picker');
    await picker.locator('label', { hasText: '农历' }).tap();
    // Year, then month, then day: a leap month exists only in certain years, and 闰四月 is one of
    // 2020's months.
    await picker.locator('input[name="lunar-year"]').fill('2020');
    await picker.locator('select[name="lunar-month"]').selectOption({ label: '闰四月' });
    await picker.locator('select[name="lunar-day"]').selectOption({ label: '十三' });
    // The hour is a separate choice and has no part in the lunar conversion; 8 becomes the 08:00
    // in the saved field.
    await picker.locator('select[name="hour"]').selectOption('8');
    expect(await picker.locator('.date-picker-lunar-solar').textContent()).toBe('公历2020年6月4日');
    await picker.locator('.modal-confirm').tap();
    expect(await editor.locator('input[name="member_birth"]').inputValue()).toBe('2020-06-04 08:00');
    await expect.poll(() => birthCell(editor).locator('.member-lunar-line').textContent()).toBe('农历庚子年闰四月十三');
    await editor.locator('.member-submit').tap();
    await (await dialogSays(editor, 'alert', '保存成功')).locator('.modal-confirm').tap();
    const stored = (await call(phone.shell, `/site/member/get?member_order=${son}`)).data.member_birth;
    // The server keeps seconds while `Date.parse` gives milliseconds. The explicit +08:00 makes
    // the expected value the same in any time zone the test runs in: 08:00 there is midnight UTC,
    // 1591228800.
    expect(stored).toBe(Date.parse('2020-06-04T08:00:00+08:00') / 1000);

    // Opened again: the same 公历 date, the lunar line under it.
    editor = await waitForWindow(phone.page, `site/member_edit?id=${son}`);
    await expect.poll(() => editor.locator('input[name="member_birth"]').inputValue()).toBe('2020-06-04 08:00');
    await expect.poll(() => birthCell(editor).locator('.member-lunar-line').textContent()).toBe('农历庚子年闰四月十三');
    // The callback runs in the browser and can't see the test's variables, so the window's id is
    // passed in as an argument.
    await phone.page.evaluate((id) => window.__brivaneHost!.close(id), `site/member_edit?id=${son}`);

    // The tree fetches no calendar for its start; its panel does, and shows the line.
    lunarRequests.length = 0;
    const tree = await openWindow(phone, `site/family_tree?id=${son}`);
    const node = tree.locator('.tree-nodes .node', { has: tree.locator('.node-name:text-is("王志强")') }).locator('.node-name');
    await node.waitFor();
    // The list was emptied in place, so the listener still pushes into this same array. The check
    // waits for the son's node first; before that, an empty list would prove little about the
    // tree's start.
    expect(lunarRequests).toEqual([]);
    // The box is measured from the main page's viewport even for an element inside a frame, so its
    // centre can go straight to the page's touchscreen: a box at x 100 and 60 wide is touched at
    // 130.
    const box = (await node.boundingBox())!;
    await (await Touchscreen.of(phone.page)).tap({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
    const panel = tree.locator('.tree-panel.open');
    await panel.waitFor();
    await expect.poll(() => panel.locator('input[name="member_birth"]').inputValue()).toBe('2020-06-04 08:00');
    await expect.poll(() => birthCell(tree).locator('.member-lunar-line').textContent()).toBe('农历庚子年闰四月十三');
    // `textContent` also reads hidden elements, so the matching text above doesn't yet show that
    // the line can be seen.
    expect(await birthCell(tree).locator('.member-lunar-line').isVisible()).toBe(true);
    // Exactly one: opening the panel fetched the calendar, and did so once.
    expect(lunarRequests).toHaveLength(1);
    await phone.context.close();
  });
});
