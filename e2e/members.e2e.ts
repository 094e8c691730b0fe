/**
 * The member register as clan users meet it on the phone: building the first generations with
 * the member editor, dates kept as they are by a phone abroad, an ordinary member's edit becoming
 * a draft, a visitor's read-only view, and an invitation code for a member that a newly
 * registered user binds with.
 */
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { createUser } from '../server/src/testing/fixtures';
import { createMember } from '../server/src/testing/member-fixtures';
import { TestApp, type ShellPhone } from './app';
import { LAUNCH, waitForLaunchPath, waitForWindow, windows } from './phone';
import { call, dialogSays, DRAFT_MESSAGE, openWindow } from './screens';

/**
 * Resolved from this file's own folder, so the upload in the photo test finds the picture whatever
 * directory the tests are started from.
 */
const ICON = resolve(import.meta.dirname, '../client/public/icons/icon-192.png');

/**
 * One server and its database serve all the tests here. Each test creates its own clan, and member
 * ids count from 1 within a clan, which is why several tests can expect "王大山 (1)".
 */
let app: TestApp;
beforeAll(async () => {
  app = await new TestApp().start();
});
afterAll(async () => {
  // If the start failed, `app` was never assigned; the optional call keeps a second error from
  // being raised on top of the first.
  await app?.dispose();
});

/** Opens the member editor over the shell, as the member list does, and waits until it is filled. */
async function openEditor(phone: ShellPhone, query = ''): Promise<Frame> {
  // The query is part of the window's identity, so a caller that closes or looks up this window
  // must give the same string, for example `site/member_edit?type=1&id=1`. An option inside a
  // closed select does not count as visible to Playwright, hence the wait for `attached`.
  const editor = await openWindow(phone, `site/member_edit${query}`);
  await editor.locator('.member-form select[name="clan_gene_id"] option:checked').waitFor({ state: 'attached' });
  return editor;
}

/** Closes a stacked window, as the back arrow does on the last page of its history. */
function closeWindow(phone: ShellPhone, id: string): Promise<void> {
  // Runs in the outer page, where the host lives, not in a window's frame. The id goes in as an
  // argument because the function is executed in the browser and cannot see this scope.
  return phone.page.evaluate((windowId) => window.__brivaneHost!.close(windowId), id);
}

/**
 * Gives the whole reply, not just the record: the member's columns are under `data`, with the
 * lists `wife` and `child` beside it.
 */
const member = (frame: Frame, id: number) => call(frame, `/site/member/get?member_order=${id}`);

/**
 * Finds a form cell by the exact text of its label, so a longer label that merely contains the
 * word does not match. The locator is looked up afresh on each use and stays valid when the form
 * is filled again.
 */
const field = (frame: Frame, label: string) => frame.locator('.form-cell', { has: frame.locator(`label:text-is("${label}")`) });

describe('a creator builds the first generations', () => {
  // The steps build on each other: ids are given in order of adding, so the ancestor is 1, the son
  // 2, the wife 3 and the grandson 4. Adding or reordering a step shifts the ids used in the
  // queries and expectations below.
  it('adds the first ancestor, a son, his wife, and a grandson whose mother is picked in the picker', async () => {
    const creator = await app.user();
    const phone = await app.openShell(creator.userId);

    // The first ancestor, from scratch: "添加成员" of the member list opens the editor in the
    // list's own window, with generation 1 chosen.
    await phone.shell.evaluate(() => (window as any).Switch('site/member'));
    // This frame shows the list first; tapping "添加成员" navigates the same frame to the editor, so
    // the URL has to be polled before the form is touched.
    let editor = await waitForWindow(phone.page, 'site/member');
    await editor.locator('.member-add').tap();
    await expect.poll(() => editor.url()).toContain('/site/member_edit.html');
    await editor.locator('select[name="clan_gene_id"] option:checked', { hasText: '第1世' }).waitFor({ state: 'attached' });
    expect(await editor.locator('.app-header-title').textContent()).toBe('成员编辑');
    expect(await editor.locator('.member-submit').textContent()).toBe('添加成员');
    await editor.locator('input[name="member_last"]').fill('王');
    await editor.locator('input[name="member_first"]').fill('大山');
    expect(await editor.locator('.member-full-name').textContent()).toBe('王大山');
    await editor.locator('.member-submit').tap();
    let asked = await dialogSays(editor, 'confirm', '保存成功，是否继续添加？');
    // "否" goes back to the list in the same window, which opens on the page saved as its last.
    await editor.evaluate(() => localStorage.setItem('last_page', '2'));
    // The waiter is set up before the tap and awaited after it. Started later, it could miss a
    // request that had already gone out.
    const listLoad = phone.page.waitForRequest((r) => r.url().includes('/site/member/getall'));
    await asked.locator('.modal-cancel', { hasText: '否' }).tap();
    const firstLoad = new URL((await listLoad).url()).searchParams;
    // The saved page counts from 0, so "2" means the third page: with 8 entries a page, the
    // request starts at 16. Only the request is checked, since the register holds a single member
    // at this point.
    expect(Number(firstLoad.get('start'))).toBe(2 * Number(firstLoad.get('num')));
    await expect.poll(() => editor.url()).toContain('/site/member.html');
    // Returning to the list must leave one history entry. A leftover editor entry would make the
    // back arrow reopen the form instead of closing the window.
    expect((await windows(phone.page)).find((w) => w.id === 'site/member')?.history).toEqual(['site/member']);
    await closeWindow(phone, 'site/member');
    // Read through the shell's frame, because the list's window and its frame have just been
    // closed.
    const ancestor = await member(phone.shell, 1);
    expect(ancestor.data).toMatchObject({ member_last: '王', member_first: '大山', clan_gene_id: 1, member_rank: 10000, member_sex: 1 });

    // A son: surname, father and generation come from the ancestor; "是" starts the same add again.
    editor = await openEditor(phone, '?type=1&id=1');
    expect(await field(editor, '父亲').locator('input[type=text]').inputValue()).toBe('王大山 (1)');
    expect(await editor.locator('input[name="member_last"]').inputValue()).toBe('王');
    // `textContent` is not trimmed, so the blank after 世 in the option's text belongs to the
    // expected value.
    expect(await editor.locator('select[name="clan_gene_id"] option:checked').textContent()).toBe('第2世 ');
    await editor.locator('input[name="member_first"]').fill('志强');
    await editor.locator('.member-submit').tap();
    asked = await dialogSays(editor, 'confirm', '保存成功，是否继续添加？');
    await asked.locator('.modal-confirm', { hasText: '是' }).tap();
    // Started again for a second child: the rank now offers "次" (the first son was "之").
    await expect.poll(() => field(editor, '排行').locator('select').nth(1).locator('option:checked').textContent()).toBe('次');
    // Read without polling, because the wait for "次" above already shows that the form has been
    // set up for the second child.
    expect(await field(editor, '顺序').locator('input').inputValue()).toBe('2');
    await closeWindow(phone, 'site/member_edit?type=1&id=1');

    // His wife: a spouse record attached to him, female, first spouse.
    editor = await openEditor(phone, '?type=2&id=2');
    expect(await field(editor, '配偶').locator('input[type=text]').inputValue()).toBe('王志强 (2)');
    expect(await editor.locator('input[name="member_sex"][value="2"]').isChecked()).toBe(true);
    expect(await field(editor, '父亲').isVisible()).toBe(false);
    await editor.locator('input[name="member_last"]').fill('李');
    await editor.locator('input[name="member_first"]').fill('秀英');
    await editor.locator('.member-submit').tap();
    asked = await dialogSays(editor, 'confirm', '保存成功，是否继续添加？');
    await asked.locator('.modal-cancel').tap();
    await closeWindow(phone, 'site/member_edit?type=2&id=2');

    // A grandson from scratch: picking his mother in the picker brings her husband as the father.
    editor = await openEditor(phone);
    await editor.locator('input[name="member_last"]').fill('王');
    await editor.locator('input[name="member_first"]').fill('小明');
    await editor.locator('select[name="clan_gene_id"]').selectOption({ label: '第3世 ' });
    await field(editor, '母亲').locator('input[type=text]').tap();
    const picker = editor.locator('.member-picker:not([hidden])');
    const row = picker.locator('tr', { hasText: '李秀英' });
    await row.tap();
    await picker.locator('.modal-confirm').tap();
    expect(await field(editor, '母亲').locator('input[type=text]').inputValue()).toBe('李秀英 (3)');
    expect(await field(editor, '父亲').locator('input[type=text]').inputValue()).toBe('王志强 (2)');
    await editor.locator('.member-submit').tap();
    await dialogSays(editor, 'confirm', '保存成功，是否继续添加？');

    const grandson = await member(phone.shell, 4);
    // `member_prant_l` holds the father's id and `member_prant_r` the mother's. Both are set
    // although only the mother was picked, and a descendant who is nobody's spouse has
    // `member_mate_id` 0.
    expect(grandson.data).toMatchObject({ member_first: '小明', clan_gene_id: 3, member_prant_l: 2, member_prant_r: 3, member_mate_id: 0 });
    const son = await member(phone.shell, 2);
    expect(son.wife.map((w: any) => w.member_order)).toEqual([3]);
    expect(son.child.map((c: any) => c.member_order)).toEqual([4]);
    await phone.context.close();
  });
});

/** A site with its first ancestor and a son (ids 1 and 2), and a user of the given type in it. */
async function siteWithFamily(userType: number) {
  // The members are written straight to the database, bypassing the editor and its rules.
  // `userType` concerns only the extra user: 3 is an ordinary member and 4 a visitor. Tests that
  // sign in as the creator leave that user unused.
  const creator = await app.user();
  const db = await app.server.db();
  const ancestor = await createMember(db, creator.clanId, { member_last: '王', member_first: '大山', member_rank: 10000 });
  const son = await createMember(db, creator.clanId, {
    member_last: '王', member_first: '志强', clan_gene_id: 2, member_rank: 10000, member_prant_l: ancestor,
  });
  const user = await app.clanUser(creator.clanId, userType);
  return { creator, user, clanId: creator.clanId, ancestor, son };
}

describe('member dates on a phone outside China time', () => {
  it('shows stored dates in UTC+8 and saves them back unmoved, and a picked date lands on the same second', async () => {
    const { creator, son } = await siteWithFamily(3);
    // Seconds, not milliseconds, and negative for a date before 1970: here -625793400. The instant
    // is 00:30 UTC, which a New York clock shows as 19:30 on 3 March, so formatting in the phone's
    // own zone would change even the day.
    const birth = Date.parse('1950-03-04T08:30:00+08:00') / 1000;
    const db = await app.server.db();
    // Both conditions are needed: member ids repeat from clan to clan, and the database is shared
    // with the other tests.
    await db.updateTable('members').set({ member_birth: birth }).where('member_order', '=', son).where('clan_id', '=', creator.clanId).execute();
    const phone = await app.openShell(creator.userId, { timezoneId: 'America/New_York' });

    const editor = await openEditor(phone, `?id=${son}`);
    // Proves that the phone really runs on New York time, 300 minutes behind UTC in January 1970.
    // If the zone were not applied, the rest of the test could pass without testing anything.
    expect(await editor.evaluate(() => new Date(0).getTimezoneOffset())).toBe(300);
    const birthField = editor.locator('input[name="member_birth"]');
    await expect.poll(() => birthField.inputValue()).toBe('1950-03-04 08:30');
    await editor.locator('.member-submit').tap();
    await (await dialogSays(editor, 'alert', '保存成功')).locator('.modal-confirm').tap();
    expect((await member(phone.shell, son)).data.member_birth).toBe(birth);

    // A date picked on this phone is the day and hour of the clan's calendar.
    const again = await waitForWindow(phone.page, `site/member_edit?id=${son}`);
    await expect.poll(() => again.locator('input[name="member_birth"]').inputValue()).toBe('1950-03-04 08:30');
    await again.locator('input[name="member_birth"]').tap();
    const picker = again.locator('.date-picker');
    await picker.locator('input[type=date]').fill('1990-05-17');
    // The picker sets a day and a whole hour; the old 08:30 does not leave its minutes behind, and
    // the result is 06:00.
    await picker.locator('select').selectOption('6');
    await picker.locator('.modal-confirm').tap();
    expect(await again.locator('input[name="member_birth"]').inputValue()).toBe('1990-05-17 06:00');
    await again.locator('.member-submit').tap();
    await dialogSays(again, 'alert', '保存成功');
    // The offset is a fixed +08:00, not the zone Asia/Shanghai. China kept summer time in May
    // 1990, so converting through the named zone would give a value one hour off.
    expect((await member(phone.shell, son)).data.member_birth).toBe(Date.parse('1990-05-17T06:00:00+08:00') / 1000);
    await phone.context.close();
  });
});

describe('a member\'s photo', () => {
  it('crops a chosen picture and uploads it as the member\'s photo', async () => {
    const { creator, son } = await siteWithFamily(3);
    const phone = await app.openShell(creator.userId);
    const editor = await openEditor(phone, `?id=${son}`);
    await editor.locator('.member-photo').tap();
    const dialog = editor.locator('.member-photo-dialog:not([hidden])');
    await dialog.locator('.modal-title', { hasText: '更换头像' }).waitFor();
    // The file is handed to the input directly, without a system file chooser. The crop box
    // appears once the picture is loaded, and rotating or saving has to wait for it.
    await dialog.locator('input[type=file]').setInputFiles(ICON);
    await dialog.locator('.cropper-crop-box').waitFor();
    await dialog.locator('button', { hasText: '向右旋转' }).tap();
    await dialog.locator('button', { hasText: '保存' }).tap();
    const alert = await dialogSays(editor, 'alert', '上传成功！');
    await alert.locator('.modal-confirm').tap();

    const photo = (await member(phone.shell, son)).data.member_img as string;
    expect(photo).not.toBe('');
    expect(await editor.locator('.member-photo-img').getAttribute('src')).toContain(photo);
    // The stored picture is the 100 × 121 JPEG the dialog drew.
    const size = await editor.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    }, photo);
    expect(size).toEqual([100, 121]);
    await phone.context.close();
  });
});

describe('what other members may do', () => {
  it('turns an ordinary member\'s edit into a draft and leaves the member as it was', async () => {
    const { user, clanId, son } = await siteWithFamily(3);
    const phone = await app.openShell(user.userId);
    const editor = await openEditor(phone, `?id=${son}`);
    expect(await editor.locator('.member-submit').textContent()).toBe('保存修改');
    expect(await editor.locator('.member-delete').isVisible()).toBe(false);
    await editor.locator('input[name="member_name"]').fill('守仁');
    await editor.locator('.member-submit').tap();
    const alert = await dialogSays(editor, 'alert', DRAFT_MESSAGE);
    expect(await alert.locator('.modal-title').textContent()).toBe('提示');

    expect((await member(phone.shell, son)).data.member_name).toBe('');
    // Looks at all drafts of the clan, so the comparison below also fails if one save leaves two
    // drafts.
    const drafts = await (await app.server.db())
      .selectFrom('drafts').select(['draft_type', 'member_order', 'draft_data', 'user_id']).where('clan_id', '=', clanId).execute();
    expect(drafts).toEqual([{ draft_type: 1002, member_order: son, draft_data: expect.any(String), user_id: user.userId }]);
    // The draft carries unchanged fields such as `member_first` along with the edited one.
    expect(JSON.parse(drafts[0].draft_data)).toMatchObject({ member_name: '守仁', member_first: '志强' });
    await phone.context.close();
  });

  it('shows a visitor every member read-only: no save, no delete, no picker, no photo dialog', async () => {
    const { user, son } = await siteWithFamily(4);
    const phone = await app.openShell(user.userId);
    const editor = await openEditor(phone, `?id=${son}`);
    await expect.poll(() => field(editor, '父亲').locator('input[type=text]').inputValue()).toBe('王大山 (1)');
    expect(await editor.locator('input[name="member_first"]').inputValue()).toBe('志强');
    const controls = editor.locator('.member-form input:not([type=hidden]), .member-form select, .member-form textarea');
    const states = await controls.evaluateAll((all) => all.map((c) => (c as HTMLInputElement).disabled));
    // `every` is true for an empty list, so without this minimum a form that never rendered would
    // pass as read-only.
    expect(states.length).toBeGreaterThan(15);
    expect(states.every(Boolean)).toBe(true);
    expect(await editor.locator('.member-submit').isVisible()).toBe(false);
    expect(await editor.locator('.member-delete').isVisible()).toBe(false);

    // `force` skips Playwright's checks that an element can be used; on a disabled control a plain
    // tap would wait until it timed out.
    await editor.locator('.member-photo').tap({ force: true });
    await field(editor, '父亲').locator('input[type=text]').tap({ force: true });
    await editor.locator('.member-sex-option', { hasText: '女' }).tap({ force: true });
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a wrongly
    // opened dialog time to show before the count.
    await editor.waitForTimeout(300);
    expect(await editor.locator('.member-photo-dialog:not([hidden]), .member-picker:not([hidden])').count()).toBe(0);
    expect(await editor.locator('input[name="member_sex"][value="1"]').isChecked()).toBe(true);
    await phone.context.close();
  });
});

describe('an invitation code for a member', () => {
  it('binds a newly registered user to the member the code was made for', async () => {
    const { creator, son } = await siteWithFamily(3);
    const owner = await app.openShell(creator.userId);
    // The creator makes the code in the invitation box of the member list, for the son.
    await owner.shell.evaluate(() => (window as any).Switch('site/member'));
    const list = await waitForWindow(owner.page, 'site/member');
    await list.locator(`.member-entry[data-member-order="${son}"] .member-entry-invite`).tap();
    const box = list.locator('.invitation-dialog');
    await box.locator('.invitation-member').waitFor();
    expect(await box.locator('.invitation-member').inputValue()).toBe(`王志强[${son}]`);
    // The type chosen here is the user type the newcomer ends up with, checked below as `UserType:
    // 3`.
    await box.locator('select.invitation-type').selectOption('3');
    await box.locator('.invitation-create').tap();
    await box.locator('.invitation-code-line:not([hidden])').waitFor();
    const code = await box.locator('.invitation-code').inputValue();
    expect(code).toMatch(/^\S{8,}$/);
    // Bit 2 of the status marks a member bound to an account. Making a code must not set it yet;
    // only entering the code does.
    expect((await member(owner.shell, son)).data.member_status & 2).toBe(0);
    await owner.context.close();

    // Someone new, without a site yet, lands on bind_site and enters the code.
    const newcomer = await createUser(await app.server.db());
    // Set up by hand rather than with `openShell`, because a user without a site starts on
    // bind_site. Signing in comes before `goto`, so the very first load already has the session.
    const { context, page } = await app.phone();
    await app.signIn(context, newcomer.userId);
    await page.goto('/');
    const bind = await waitForLaunchPath(page, 'bind_site');
    await bind.locator('input[name="inv_code"]').fill(code);
    await bind.locator('.bind-form:not([hidden]) .bind-submit').tap();
    await expect.poll(async () => (await windows(page)).find((w) => w.id === LAUNCH)?.path, { timeout: 10_000 }).toBe('site/index');

    const shell = await waitForWindow(page, LAUNCH);
    // `accInfo` is read only after a tab is active, when the shell has started up.
    await shell.locator('.shell-tab.active').waitFor();
    const acc = JSON.parse((await shell.evaluate(() => localStorage.getItem('accInfo')))!);
    expect(acc).toMatchObject({ Clanid: creator.clanId, UserType: 3, MemberOrder: son });
    // The register now shows the member as bound to an account.
    expect((await member(shell, son)).data.member_status & 2).toBe(2);
    await context.close();
  });
});
