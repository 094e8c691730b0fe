/**
 * The member list as clan users meet it on the phone: a creator pages through the register,
 * searches it by name initials and in detail, locks and unlocks members, and opens the editor
 * and the tree from an entry in the list's own window and comes back; a visitor, who only reads,
 * asks to be certified as one of the living members and is offered nothing to add or invite, in
 * the list or on the tree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { createMember, type MemberFixture } from '../server/src/testing/member-fixtures';
import { TestApp, type ShellPhone } from './app';
import { waitForWindow, windows } from './phone';
import { dialogSays } from './screens';
import { Touchscreen } from './touch';

const LIST = 'site/member';

let app: TestApp;
beforeAll(async () => {
  app = await new TestApp().start();
});
afterAll(async () => {
  await app?.dispose();
});

/**
 * A register of 17 members, ids 1 to 17: the first ancestor; his sons 王志强 (2), 王志明 (4)
 * and 王志刚 (5, deceased), 王志强's wife 李秀英 (3), his daughter 王秀兰 (6); and eleven
 * grandchildren, of whom 王小红 (8) is a girl.
 */
async function seedRegister(clanId: number): Promise<void> {
  const db = await app.server.db();
  const add = (fields: MemberFixture) => createMember(db, clanId, fields);
  await add({ member_last: '王', member_first: '大山' });
  await add({ member_last: '王', member_first: '志强', clan_gene_id: 2, member_prant_l: 1, member_rank: 10001 });
  await add({ member_last: '李', member_first: '秀英', clan_gene_id: 2, member_sex: 2, member_mate_id: 2, member_rank: 50001 });
  await add({ member_last: '王', member_first: '志明', clan_gene_id: 2, member_prant_l: 1, member_rank: 10002 });
  await add({ member_last: '王', member_first: '志刚', clan_gene_id: 2, member_prant_l: 1, member_rank: 10003, member_alive: 2 });
  await add({ member_last: '王', member_first: '秀兰', clan_gene_id: 2, member_prant_l: 1, member_sex: 2, member_rank: 40001 });
  const grandchildren = ['小明', '小红', '小龙', '小虎', '小军', '小华', '小平', '小东', '小西', '小南', '小北'];
  for (const first of grandchildren) {
    await add({ member_last: '王', member_first: first, clan_gene_id: 3, member_prant_l: 2, member_prant_r: 3, member_sex: first === '小红' ? 2 : 1 });
  }
}

/** The list's window once it shows the member list again (after a start or a return). */
async function listShown(phone: ShellPhone): Promise<Frame> {
  await expect.poll(async () => (await windows(phone.page)).find((w) => w.id === LIST)?.path, { timeout: 10_000 }).toBe(LIST);
  const list = await waitForWindow(phone.page, LIST);
  await expect.poll(() => new URL(list.url()).pathname).toBe('/site/member.html');
  await list.locator('.member-list-loading[hidden]').waitFor({ state: 'attached' });
  return list;
}

/** Opens the member list over the shell, as the home menu's "成员列表" does. */
async function openList(phone: ShellPhone): Promise<Frame> {
  await phone.shell.evaluate((target) => (window as any).Switch(target), LIST);
  return listShown(phone);
}

/** A visitor (bound to this member, if given) of a site with the register above, with the member list open. */
async function visitorOnList(binding: { memberOrder?: number } = {}): Promise<{ phone: ShellPhone; list: Frame }> {
  const creator = await app.user();
  await seedRegister(creator.clanId);
  const visitor = await app.clanUser(creator.clanId, 4, binding);
  const phone = await app.openShell(visitor.userId);
  return { phone, list: await openList(phone) };
}

const names = (list: Frame) => list.locator('.member-entry .member-entry-name').allTextContents();
const pagerText = (list: Frame) => list.locator('.member-pages > *').allTextContents();
const entry = (list: Frame, name: string) => list.locator('.member-entry', { has: list.locator(`.member-entry-name:text-is("${name}")`) });

/** The list shows exactly these names. */
async function showsNames(list: Frame, expected: string[]): Promise<void> {
  await expect.poll(() => names(list)).toEqual(expected);
}

function statusOf(frame: Frame, id: number): Promise<number> {
  return frame.evaluate(async (memberOrder) => {
    const reply = await (await fetch(`/site/member/get?member_order=${memberOrder}`, { credentials: 'include' })).json();
    return Number(reply.data?.member_status);
  }, id);
}

describe('a creator works through the member list', () => {
  it('pages, searches by initials and in detail, locks and unlocks, and opens the editor and the tree from an entry', async () => {
    const creator = await app.user();
    await seedRegister(creator.clanId);
    const phone = await app.openShell(creator.userId);
    let list = await openList(phone);

    // Paging: 17 members on 3 pages of 8.
    await showsNames(list, ['王大山', '王志强', '李秀英', '王志明', '王志刚', '王秀兰', '王小明', '王小红']);
    expect(await pagerText(list)).toEqual(['<<', '<', '1', '>', '>>', '共3页']);
    expect(await list.locator('.member-entry-photo.deceased').count()).toBe(1);
    await list.locator('.member-page', { hasText: /^>$/ }).tap();
    await showsNames(list, ['王小龙', '王小虎', '王小军', '王小华', '王小平', '王小东', '王小西', '王小南']);
    await list.locator('.member-page', { hasText: '>>' }).tap();
    await showsNames(list, ['王小北']);
    expect(await list.locator('.member-page', { hasText: /^>$/ }).isDisabled()).toBe(true);
    await list.locator('.member-jump-field').fill('4');
    await list.locator('.member-jump-button').tap();
    expect(await list.locator('.member-jump.error').count()).toBe(1);
    await list.locator('.member-jump-field').fill('1');
    await list.locator('.member-jump-button').tap();
    await showsNames(list, ['王大山', '王志强', '李秀英', '王志明', '王志刚', '王秀兰', '王小明', '王小红']);

    // The simple search by the initials of the name.
    await list.locator('.member-search-label').tap();
    await list.locator('.member-search-field').fill('wzq');
    await list.locator('.member-search-icon').tap();
    await showsNames(list, ['王志强']);
    expect(await pagerText(list)).toEqual(['<<', '<', '1', '>', '>>', '共1页']);
    await list.locator('.member-search-clear').tap();
    await expect.poll(() => list.locator('.member-entry').count()).toBe(8);

    // The search in detail: the women of generation 2.
    await list.locator('.member-advanced-link').tap();
    expect(await list.locator('.member-advanced-link').textContent()).toBe('收起高级搜素');
    await list.locator('.member-advanced-form input[name="gene_id"]').fill('2');
    await list.locator('.member-advanced-form select[name="sex"]').selectOption({ label: '女' });
    await list.locator('.member-advanced-search').tap();
    await showsNames(list, ['李秀英', '王秀兰']);
    await list.locator('.member-advanced-reset').tap();
    await expect.poll(() => list.locator('.member-entry').count()).toBe(8);
    expect(await list.locator('.member-advanced-form select[name="sex"]').inputValue()).toBe('');
    await list.locator('.member-advanced-link').tap();
    expect(await list.locator('.member-advanced').isHidden()).toBe(true);

    // Locking one member and unlocking it again.
    const zhiming = entry(list, '王志明');
    await zhiming.locator('.member-entry-button', { hasText: '锁定' }).tap();
    await zhiming.locator('.member-entry-button', { hasText: '解锁' }).waitFor();
    expect((await statusOf(list, 4)) & 1).toBe(1);
    await zhiming.locator('.member-entry-button', { hasText: '解锁' }).tap();
    await zhiming.locator('.member-entry-button', { hasText: '锁定' }).waitFor();
    expect((await statusOf(list, 4)) & 1).toBe(0);

    // Locking everyone: "操作成功", and the list starts again showing every member locked.
    await list.locator('.member-lock-all').tap();
    await (await dialogSays(list, 'alert', '操作成功')).locator('.modal-confirm').tap();
    list = await listShown(phone);
    await expect.poll(() => list.locator('.member-entry-button', { hasText: '解锁' }).count()).toBe(8);
    await list.locator('.member-unlock-all').tap();
    await (await dialogSays(list, 'alert', '操作成功')).locator('.modal-confirm').tap();
    list = await listShown(phone);
    await expect.poll(() => list.locator('.member-entry-button', { hasText: '锁定' }).count()).toBe(8);
    expect((await statusOf(list, 17)) & 1).toBe(0);

    // From the second page, an entry opens the editor in the list's own window; back returns to the page.
    await list.locator('.member-page', { hasText: /^>$/ }).tap();
    await showsNames(list, ['王小龙', '王小虎', '王小军', '王小华', '王小平', '王小东', '王小西', '王小南']);
    await entry(list, '王小虎').locator('.member-entry-info .member-entry-line').nth(2).tap();
    await expect.poll(async () => (await windows(phone.page)).find((w) => w.id === LIST)?.path).toBe('site/member_edit?id=10');
    const editor = await waitForWindow(phone.page, LIST);
    await expect.poll(() => editor.locator('input[name="member_first"]').inputValue(), { timeout: 10_000 }).toBe('小虎');
    await editor.locator('.app-header-back').tap();
    list = await listShown(phone);
    await showsNames(list, ['王小龙', '王小虎', '王小军', '王小华', '王小平', '王小东', '王小西', '王小南']);

    // The photo opens the tree centred on the member, in the same window; back returns again.
    await entry(list, '王小军').locator('.member-entry-photo').tap();
    await expect.poll(async () => (await windows(phone.page)).find((w) => w.id === LIST)?.path).toBe('site/family_tree?id=11');
    const tree = await waitForWindow(phone.page, LIST);
    await expect.poll(() => new URL(tree.url()).pathname).toBe('/site/family_tree.html');
    await tree.locator('.app-header-back').tap();
    list = await listShown(phone);
    await showsNames(list, ['王小龙', '王小虎', '王小军', '王小华', '王小平', '王小东', '王小西', '王小南']);
    await phone.context.close();
  });
});

describe('a visitor asks to be certified', () => {
  it('offers "申请认证" on living members to a visitor bound to none, and sends one application', async () => {
    const { phone, list } = await visitorOnList();

    // No lock controls for a visitor, nothing to add and nobody to invite; the deceased 王志刚
    // cannot be applied for.
    expect(await list.locator('.member-lock-all').isHidden()).toBe(true);
    expect(await list.locator('.member-add').isHidden()).toBe(true);
    expect(await entry(list, '王志明').locator('.member-entry-button').allTextContents()).toEqual(['申请认证']);
    expect(await entry(list, '王志刚').locator('.member-entry-button').allTextContents()).toEqual([]);

    await entry(list, '王志明').locator('.member-entry-apply').tap();
    await (await dialogSays(list, 'alert', '已向管理员发起申请，请耐心等待管理员回复')).locator('.modal-confirm').tap();

    // One waiting application per visitor: a second one is refused with the server's reason.
    await entry(list, '王小明').locator('.member-entry-apply').tap();
    await dialogSays(list, 'alert', '操作失败[错误信息:您已提交过申请，请耐心等待管理员回复]');
    await phone.context.close();
  });

  it('shows a visitor the tree with no add buttons, and a read-only panel without "添加" and "邀请"', async () => {
    const { phone, list } = await visitorOnList();

    await entry(list, '王志强').locator('.member-entry-photo').tap();
    const tree = await waitForWindow(phone.page, LIST);
    await expect.poll(() => new URL(tree.url()).pathname).toBe('/site/family_tree.html');
    const box = tree.locator('.tree-nodes .node', { has: tree.locator('.node-name:text-is("王志强")') });
    await box.waitFor();
    expect(await tree.locator('.tree-nodes .node-add').count()).toBeGreaterThan(0);
    expect(await tree.locator('.tree-nodes .node-add:visible').count()).toBe(0);

    const name = (await box.locator('.node-name').boundingBox())!;
    await (await Touchscreen.of(phone.page)).tap({ x: name.x + name.width / 2, y: name.y + name.height / 2 });
    const panel = tree.locator('.tree-panel.open');
    await expect.poll(() => panel.locator('input[name="member_first"]').inputValue(), { timeout: 10_000 }).toBe('志强');
    expect(await panel.locator('.tree-panel-toolbar button:not([hidden])').allTextContents()).toEqual([]);
    expect(await panel.locator('.tree-panel-toolbar').isHidden()).toBe(true);
    expect(await panel.locator('.member-submit').isVisible()).toBe(false);
    expect(await panel.locator('input[name="member_first"]').isDisabled()).toBe(true);
    await phone.context.close();
  });

  it('offers no "申请认证" to a visitor already bound to a member', async () => {
    const { phone, list } = await visitorOnList({ memberOrder: 7 });
    expect(await list.locator('.member-entry').count()).toBe(8);
    expect(await list.locator('.member-entry-apply').count()).toBe(0);
    await phone.context.close();
  });
});
