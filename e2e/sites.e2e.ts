/**
 * Sites and the profile as a phone user meets them: registering and creating a site, joining one
 * with an invitation code, editing the profile with an avatar and an e-mail address, switching
 * and adding sites, and signing out from the me page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { addClanUser, createClan } from '../server/src/testing/fixtures';
import { createInvitation, lastMailLink } from '../server/src/testing/site-fixtures';
import { lastSmsCode } from '../server/src/testing/sms-outbox';
import { TestApp } from './app';
import { drawnPicture } from './screens';
import { LAUNCH, TAB_WINDOWS as TABS, waitForLaunchPath, waitForWindow, windowFrame, windows } from './phone';


/**
 * One server serves all the tests in this file; they stay apart by creating their own users, phone
 * numbers and sites.
 */
let app: TestApp;
beforeAll(async () => {
  app = await new TestApp().start();
});
afterAll(async () => {
  await app?.dispose();
});

function accInfo(frame: Frame): Promise<Record<string, unknown> | null> {
  // A missing key gives null, which is replaced by the text 'null' so that parsing yields null
  // again: signed out reads as null, not as an error. Windows of the same origin share this
  // storage.
  return frame.evaluate(() => JSON.parse(localStorage.getItem('accInfo') ?? 'null'));
}

/** The page dialog "alert" of a screen: waits for it and gives its body text. */
async function alertText(frame: Frame): Promise<string> {
  // A dialog that is in the document but hidden does not count. The caller should dismiss the
  // alert with tapAlert before waiting for another, or the same text may be read twice.
  const body = frame.locator('#alert:not([hidden]) .modal-body');
  await body.waitFor();
  return (await body.textContent()) ?? '';
}

async function tapAlert(frame: Frame): Promise<void> {
  await frame.locator('#alert:not([hidden]) .modal-confirm').tap();
}

async function openMe(page: Page, shell: Frame): Promise<Frame> {
  await shell.locator('.shell-tab', { hasText: '我' }).tap();
  // The shell loads its tab pages ahead of use, so the window existing proves nothing about the
  // tap; its visible flag does.
  await expect.poll(async () => (await windows(page)).find((w) => w.id === 'site/my')?.visible).toBe(true);
  return windowFrame(page, 'site/my')!;
}

let phoneSequence = 0;
/** A fresh valid mobile number for each registration in this run. */
function newPhone(): string {
  phoneSequence += 1;
  // The number has 11 digits: 139, six from the clock and two from the counter. With a clock part
  // of 4521 and a third call it is 13900452103. The counter separates calls made in the same
  // millisecond, and its two digits are enough for 99 calls.
  return `139${String(Date.now() % 1e6).padStart(6, '0')}${String(phoneSequence).padStart(2, '0')}`;
}

describe('binding a site', () => {
  it('registers with the SMS code, creates a site and lands on the tab shell as its creator', async () => {
    const { context, page } = await app.phone();
    await page.goto('/');
    const login = await waitForLaunchPath(page, 'login');
    await login.locator('.sign-in-part a', { hasText: '注册' }).tap();
    const form = login.locator('.register-form');
    const phone = newPhone();
    await form.locator('input[name="last_name"]').fill('王');
    await form.locator('input[name="first_name"]').fill('大山');
    await form.locator('input[name="phone"]').fill(phone);
    await form.locator('.code-button').tap();
    // The outbox is read once below, without a retry, so the button's change to its countdown has
    // to be seen first.
    await expect.poll(() => form.locator('.code-button').textContent()).toMatch(/^重新发送/);
    await form.locator('input[name="capt_code"]').fill(lastSmsCode(app.server.dataDir, phone));
    await form.locator('input[name="password"]').fill('secret123');
    await form.locator('button[type="submit"]').tap();

    // Registering also signs the user in; as the account has no site yet, the launch window goes
    // to the binding screen instead of the shell.
    const bind = await waitForLaunchPath(page, 'bind_site');
    expect(await bind.locator('.app-header-title').textContent()).toBe('绑定族谱');
    await bind.locator('.bind-choice', { hasText: '创建族谱' }).tap();
    // The screen has one form for creating and one for joining, so fields and buttons are looked
    // up inside the chosen form.
    const create = bind.locator('form[data-choice="create"]');
    // An empty field is stopped and marked, with no request.
    await create.locator('input[name="clan_xing"]').fill('王');
    // The surname is filled and the name is not, so the warning has to appear on the name's cell
    // in particular.
    await create.locator('.bind-submit').tap();
    await create.locator('.form-cell.warning input[name="clan_name"]').waitFor();
    // An "&" separates fields in a form body. Sent without encoding, the name would be cut to
    // "王氏", which the site list below would reveal.
    await create.locator('input[name="clan_name"]').fill('王氏&宗亲');
    await create.locator('.bind-submit').tap();

    const shell = await waitForLaunchPath(page, 'site/index');
    for (const tab of TABS) await waitForWindow(page, tab);
    // The site's id is assigned by the server, so any number will do; user type 0 is the creator,
    // whereas the next test joins as type 4.
    expect(await accInfo(shell)).toMatchObject({ Clanid: expect.any(Number), UserType: 0 });
    const me = await openMe(page, shell);
    await me.locator('.menu-entry', { hasText: '站点切换' }).tap();
    const sites = await waitForWindow(page, 'site/site');
    // The name with "&" arrived whole.
    expect(await sites.locator('.site-entry.current .site-entry-name').textContent()).toBe('王氏&宗亲');
    await context.close();
  });

  it('joins a site with an invitation code as a visitor, after a look at the personal centre', async () => {
    const owner = await app.user();
    const { code } = await createInvitation(await app.server.db(), { clanId: owner.clanId, createdBy: owner.userId });
    // Without a site this user is sent to the binding screen after signing in, where the
    // invitation code is entered.
    const joiner = await app.user({ withSite: false });
    const { context, page } = await app.phone();
    await app.signIn(context, joiner.userId);
    await page.goto('/');
    const bind = await waitForLaunchPath(page, 'bind_site');

    // The menu leads to the personal centre; each back arrow goes one step back in this window.
    await bind.locator('.bind-menu-toggle').tap();
    await bind.locator('.bind-menu button', { hasText: '个人中心' }).tap();
    // This screen replaces the binding screen inside the launch window and is not stacked above
    // it, hence waitForLaunchPath.
    const personal = await waitForLaunchPath(page, 'personal');
    await personal.locator('.menu-entry', { hasText: '个人资料' }).tap();
    const edit = await waitForLaunchPath(page, 'personal_edit');
    // The field is filled once the profile data has come, so its value is polled and not read at
    // once.
    await expect.poll(() => edit.locator('#profile-user-name').inputValue()).toBe(joiner.userName);
    await edit.locator('.app-header-back').tap();
    await waitForLaunchPath(page, 'personal');
    // The frame obtained earlier still serves here, because the screens follow one another in the
    // same window.
    await personal.locator('.app-header-back').tap();
    const back = await waitForLaunchPath(page, 'bind_site');

    const invitation = back.locator('form[data-choice="bind"]');
    await invitation.locator('input[name="inv_code"]').fill('NOPE00');
    await invitation.locator('.bind-submit').tap();
    // The trailing dot in the pattern asks for at least one character after the fixed words, so a
    // refusal without a reason fails.
    expect(await alertText(back)).toMatch(/^绑定失败！./);
    // The alert has to go before the second attempt, as it would otherwise lie over the form.
    await tapAlert(back);
    await invitation.locator('input[name="inv_code"]').fill(code);
    await invitation.locator('.bind-submit').tap();

    const shell = await waitForLaunchPath(page, 'site/index');
    // Both values come from the invitation: the site is the owner's, and type 4 makes the joiner a
    // visitor.
    expect(await accInfo(shell)).toMatchObject({ Clanid: owner.clanId, UserType: 4 });
    await context.close();
  });
});

describe('the personal profile', () => {
  it('uploads a cropped avatar of 100 × 121, saves it, and binds an e-mail address through the mailed link', async () => {
    const user = await app.user();
    const { context, page, shell } = await app.openShell(user.userId);
    const me = await openMe(page, shell);
    await me.locator('.me-user').tap();
    const profile = await waitForWindow(page, 'site/personal');
    // The user name showing up means that the profile has loaded, so the names typed below go into
    // a finished form.
    await expect.poll(() => profile.locator('#profile-user-name').inputValue()).toBe(user.userName);
    // A present attribute without a value reads as an empty string and a missing one as null, so
    // the check is against null and not for a truthy value.
    expect(await profile.locator('#profile-user-name').getAttribute('readonly')).not.toBeNull();
    await profile.locator('#profile-last').fill('王');
    await profile.locator('#profile-first').fill('小明');

    await profile.locator('.profile-avatar-cell').tap();
    const dialog = profile.locator('.crop-dialog');
    await dialog.locator('.modal-title', { hasText: '更换头像' }).waitFor();
    // The picture is drawn in the browser, so no image file is needed. At 640 × 480 it is wider
    // than high, unlike the avatar, so the crop has real work to do.
    await dialog.locator('input[type="file"]').setInputFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await drawnPicture(profile, 640, 480, 'image/jpeg') });
    // The crop box appears once the cropper has taken in the picture; the rotate and save buttons
    // need it to be ready.
    await dialog.locator('.cropper-crop-box').waitFor();
    await dialog.locator('.crop-button', { hasText: '向右旋转' }).tap();
    await dialog.locator('.modal-confirm', { hasText: '保存' }).tap();
    expect(await alertText(profile)).toBe('上传成功！');
    await tapAlert(profile);
    expect(await dialog.isHidden()).toBe(true);

    const avatar = profile.locator('.profile-avatar');
    const shown = (await avatar.getAttribute('src'))!;
    expect(shown).toMatch(/\/files\/avatars\/[^?]+\.jpg\?\d{13}$/);
    // These are the sizes the page displays, 100 × 120; the file itself is one pixel higher, as
    // the check below on its natural size shows.
    expect([await avatar.getAttribute('width'), await avatar.getAttribute('height')]).toEqual(['100', '120']);
    // The hidden field holds the address that is saved with the profile, and it is compared again
    // after the save.
    const stored = await profile.locator('input[name="user_img"]').inputValue();
    const size = await profile.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      // decode rejects if the picture cannot be read and otherwise resolves once its natural width
      // and height are known.
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    }, stored);
    expect(size).toEqual([100, 121]);

    await profile.locator('.app-header-action', { hasText: '保存' }).tap();
    expect(await alertText(profile)).toBe('修改成功');
    await tapAlert(profile);
    // The screen loads again and reads the saved avatar back.
    await expect.poll(() => profile.locator('input[name="user_img"]').inputValue().catch(() => ''), { timeout: 10_000 }).toBe(stored);

    const email = `wang${Date.now()}@example.com`;
    await profile.locator('#profile-email').fill(email);
    // The sibling selector picks the button next to the e-mail field and not a bind button
    // belonging to another field.
    await profile.locator('#profile-email ~ .bind-button').tap();
    expect(await alertText(profile)).toBe(`验证信息已发送请通过邮箱[${email}]完成验证`);
    expect(await profile.locator('#profile-email ~ .bind-button').isDisabled()).toBe(true);
    await tapAlert(profile);

    // The link is opened in the mail program's browser, without the app's session.
    const { context: mailBrowser, page: mailPage } = await app.phone();
    // This phone is not signed in, so the link by itself must tell the server which address and
    // account to confirm.
    const opened = await mailPage.goto(lastMailLink(app.server.dataDir, email));
    expect(opened?.status()).toBe(200);
    await mailBrowser.close();

    // The confirmation happened in another browser and this window still shows the old state, so
    // the host page is asked to load it again.
    await page.evaluate(() => window.__brivaneHost!.reload('site/personal'));
    await expect.poll(() => profile.locator('#profile-email').getAttribute('readonly').catch(() => null), { timeout: 10_000 }).not.toBeNull();
    expect(await profile.locator('#profile-email').inputValue()).toBe(email);
    expect(await profile.locator('#profile-email ~ .bind-button').textContent()).toBe('已绑定');
    await context.close();
  });
});

describe('switching sites', () => {
  it('switches to another site, reloading the tab pages with the new account record, and adds a third by code', async () => {
    const user = await app.user();
    const db = await app.server.db();
    const second = await createClan(db, { name: '李氏宗谱', creatorId: user.userId });
    // The first site stays current, so there is something to switch away from. Type 2 and member
    // order 5 are checked in the account record after the switch.
    await addClanUser(db, second.clanId, user.userId, 2, { memberOrder: 5, makeCurrent: false });
    const { context, page, shell } = await app.openShell(user.userId);
    const me = await openMe(page, shell);
    await me.locator('.menu-entry', { hasText: '站点切换' }).tap();
    const sites = await waitForWindow(page, 'site/site');
    // allTextContents does not wait, so the second entry has to be there before the names are
    // compared.
    await sites.locator('.site-entry').nth(1).waitFor();
    expect(await sites.locator('.site-entry .site-entry-name').allTextContents()).toEqual(['王氏族谱', '李氏宗谱']);
    expect(await sites.locator('.site-entry.current .site-entry-name').textContent()).toBe('王氏族谱');

    // This value belongs to the old site; the switch must remove it, which is checked below.
    await sites.evaluate(() => localStorage.setItem('member_order', '1'));
    // A mark on the window object disappears when the document is replaced, so its absence later
    // proves a real reload of that tab.
    for (const id of TABS) await windowFrame(page, id)!.evaluate(() => ((window as any).__mark = 'old'));
    // The current site's entry sends nothing.
    await sites.locator('.site-entry.current').tap();
    await sites.locator('.site-entry', { hasText: '李氏宗谱' }).tap();

    await expect.poll(async () => {
      const marks = [];
      // A frame in the middle of loading may refuse the call; it then counts as 'loading'. The
      // poll ends when all four tabs give null, so one tab still marked 'old' keeps it waiting.
      for (const id of TABS) marks.push(await windowFrame(page, id)!.evaluate(() => (window as any).__mark ?? null).catch(() => 'loading'));
      return marks;
    }, { timeout: 10_000 }).toEqual([null, null, null, null]);
    for (const id of TABS) expect(await accInfo(windowFrame(page, id)!)).toMatchObject({ Clanid: second.clanId, UserType: 2, MemberOrder: 5 });
    expect(await shell.evaluate(() => localStorage.getItem('member_order'))).toBeNull();
    await expect.poll(() => sites.locator('.site-entry.current .site-entry-name').textContent().catch(() => null), { timeout: 10_000 }).toBe('李氏宗谱');

    const third = await createClan(db, { name: '张氏家谱', creatorId: user.userId });
    // A code for several people, so its user joins as a visitor.
    const { code } = await createInvitation(db, { clanId: third.clanId, createdBy: user.userId });
    await sites.locator('.app-header-action', { hasText: '添加站点' }).tap();
    // Here the binding screen is a window of its own above the site list, without the menu it has
    // in the launch window for a user with no site.
    const add = await waitForWindow(page, 'site/bind_site');
    expect(await add.locator('.app-header-title').textContent()).toBe('添加站点');
    expect(await add.locator('.bind-menu-toggle').count()).toBe(0);
    await add.locator('input[name="inv_code"]').fill(code);
    await add.locator('form[data-choice="bind"] .bind-submit').tap();
    // Joining closes this window by itself; after that the list underneath must show the new site
    // as current.
    await expect.poll(async () => (await windows(page)).some((w) => w.id === 'site/bind_site')).toBe(false);
    await expect.poll(() => sites.locator('.site-entry.current .site-entry-name').textContent().catch(() => null), { timeout: 10_000 }).toBe('张氏家谱');
    // The record shows type 4 from the invitation, even though this user was named as the site's
    // creator in the fixture.
    expect(await accInfo(shell)).toMatchObject({ Clanid: third.clanId, UserType: 4 });
    await context.close();
  });
});

describe('signing out', () => {
  it('signs out from the me page to the sign-in screen, with the record and the server login gone', async () => {
    const user = await app.user();
    const { context, page, shell } = await app.openShell(user.userId);
    const me = await openMe(page, shell);
    await me.locator('.menu-entry', { hasText: '退出登录' }).tap();
    const login = await waitForLaunchPath(page, 'login');
    // The tab windows must be gone as well, so no page of the signed-out user stays open beneath
    // the sign-in screen.
    expect((await windows(page)).map((w) => w.id)).toEqual([LAUNCH]);
    expect(await login.evaluate(() => localStorage.getItem('accInfo'))).toBeNull();
    // Clearing the phone's record would not end the session on the server, so the server is asked
    // with the cookies that are left; status 1 would mean it still knows the user.
    const info = await login.evaluate(async () => (await (await fetch('/user/info')).json()).status);
    expect(info).not.toBe(1);
    await context.close();
  });
});
