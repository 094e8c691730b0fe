/**
 * The family tree as a clan user works on it from the phone: opened from the home menu, pinched
 * and panned with real touches, refocused with a double tap, a member edited in the side panel,
 * and a child added from a box's add button. Also the tree of users bound to no member (a site's
 * creator, a visitor), on a register with members and on an empty one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Locator, Page } from 'playwright-core';
import { addClanUser, createClan, createUser } from '../server/src/testing/fixtures';
import { createMember } from '../server/src/testing/member-fixtures';
import { TestApp } from './app';
import { waitForWindow, windows } from './phone';
import { Touchscreen, type Point } from './touch';

const LAUNCH = '__launch__';
const TREE = 'site/family_tree';

let app: TestApp;
beforeAll(async () => {
  app = await new TestApp().start();
});
afterAll(async () => {
  await app?.dispose();
});

/**
 * A creator whose own member (1) heads a small register: 王大山 and his wife 李秀英, their sons
 * 王志强 and 王志明, and 志强's son 王小虎.
 */
async function clanWithRegister() {
  const creator = await app.user();
  const db = await app.server.db();
  const add = (fields: Parameters<typeof createMember>[2]) => createMember(db, creator.clanId, fields);
  const ids = {
    dashan: await add({ member_last: '王', member_first: '大山', member_sex: 1, clan_gene_id: 1, member_rank: 10001 }),
    xiuying: 0,
    zhiqiang: 0,
    zhiming: 0,
    xiaohu: 0,
  };
  ids.xiuying = await add({ member_last: '李', member_first: '秀英', member_sex: 2, clan_gene_id: 1, member_rank: 50001, member_mate_id: ids.dashan });
  const son = (first: string, rank: number) =>
    add({ member_last: '王', member_first: first, member_sex: 1, clan_gene_id: 2, member_rank: rank, member_prant_l: ids.dashan, member_prant_r: ids.xiuying });
  ids.zhiqiang = await son('志强', 10001);
  ids.zhiming = await son('志明', 10002);
  ids.xiaohu = await add({ member_last: '王', member_first: '小虎', member_sex: 1, clan_gene_id: 3, member_rank: 10001, member_prant_l: ids.zhiqiang });
  return { creator, ids };
}

/** The tree window's frame, its offset in the page, and the page's touch screen. */
interface TreeWindow {
  page: Page;
  tree: Frame;
  touch: Touchscreen;
  offset: Point;
}

const box = (tree: Frame, name: string): Locator => tree.locator('.tree-nodes .node', { has: tree.locator(`.node-name:text-is("${name}")`) });

/** The view matrix the tree group shows, as six numbers. */
async function shownMatrix(tree: Frame): Promise<number[]> {
  const transform = (await tree.locator('g.tree').getAttribute('transform')) ?? '';
  return (/matrix\(([^)]*)\)/.exec(transform)?.[1] ?? '').split(' ').map(Number);
}

/** The middle of an element of the tree window, in page px. */
async function centreOf(w: TreeWindow, locator: Locator): Promise<Point> {
  const rect = (await locator.boundingBox())!;
  return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
}

/**
 * Where a box's top-left corner is shown, in page px, read from its photo (9, 7 into the box):
 * the box's own outline would widen its rectangle by the stroke.
 */
async function boxCorner(tree: Frame, name: string, scale: number): Promise<Point> {
  const photo = (await box(tree, name).locator('.node-photo').boundingBox())!;
  return { x: photo.x - 9 * scale, y: photo.y - 7 * scale };
}

async function waitForTree(tree: Frame): Promise<void> {
  await tree.locator('.tree-nodes .node').first().waitFor();
}

/** Confirms the page's alert once it says this text. */
async function confirmAlert(tree: Frame, text: string): Promise<void> {
  const alert = tree.locator('#alert:not([hidden])');
  await alert.locator('.modal-body', { hasText: text }).waitFor();
  await alert.locator('.modal-confirm').tap();
}

/** After a save the window loads the screen again; wait for the new page's tree. */
async function waitForRestart(w: TreeWindow): Promise<Frame> {
  const tree = await waitForWindow(w.page, TREE);
  await expect.poll(() => tree.locator('.tree-panel.open').count(), { timeout: 10_000 }).toBe(0);
  await waitForTree(tree);
  return tree;
}

describe('working on the family tree', () => {
  it('opens from the home menu, pinches, pans, refocuses, edits a member and adds a child', async () => {
    const { creator, ids } = await clanWithRegister();
    const { context, page } = await app.phone();
    await app.signIn(context, creator.userId);
    await page.goto('/');
    await expect.poll(async () => (await windows(page)).find((w) => w.id === LAUNCH)?.path, { timeout: 10_000 }).toBe('site/index');

    // The home tab's menu: its four entries, and "家族树" opens the tree over the shell.
    const home = await waitForWindow(page, 'site/info');
    expect(await home.locator('.home-menu-label').allTextContents()).toEqual(['家族树', '成员列表', '家族资料', '族谱书']);
    await home.locator('.home-menu-entry', { hasText: '家族树' }).tap();
    let tree = await waitForWindow(page, TREE);
    expect(await tree.locator('.app-header-title').textContent()).toBe('家族树');
    await waitForTree(tree);
    // The window has slid in over the shell.
    await expect.poll(async () => (await page.locator(`iframe[name="${TREE}"]`).boundingBox())?.x).toBe(0);
    const frameBox = (await page.locator(`iframe[name="${TREE}"]`).boundingBox())!;
    const w: TreeWindow = { page, tree, touch: await Touchscreen.of(page), offset: { x: frameBox.x, y: frameBox.y } };

    // The own member 王大山 is the focus: shadow, and his box's left edge at (375 - 170) / 2.
    expect(await box(tree, '王大山').getAttribute('filter')).toBe('url(#rootshadow)');
    expect((await boxCorner(tree, '王大山', 1)).x - frameBox.x).toBeCloseTo(102.5, 0);
    expect(await shownMatrix(tree)).toEqual([1, 0, 0, 1, 17.5, 200]);

    // Pinch out from 100 px to 150 px apart: scale 1.5, the middle of the tree kept in place.
    await w.touch.pinch({ x: 190, y: 400 }, 100, 150);
    await expect.poll(async () => (await shownMatrix(tree))[0]).toBeCloseTo(1.5, 2);
    const [, , , , e, f] = await shownMatrix(tree);
    expect(e).toBeCloseTo(17.5 - (425 * 0.5) / 2, 1);
    expect(f).toBeCloseTo(200 - (276 * 0.5) / 2, 1);

    // Pan with one finger: the tree follows the total movement.
    await w.touch.pan({ x: 200, y: 450 }, { x: 260, y: 490 });
    await expect.poll(async () => (await shownMatrix(tree))[4]).toBeCloseTo(e + 60, 0);
    expect((await shownMatrix(tree))[5]).toBeCloseTo(f + 40, 0);

    // A double tap on 王志强 moves the focus to him, saved for later visits, at the same scale.
    await w.touch.doubleTap(await centreOf(w, box(tree, '王志强').locator('.node-name')));
    await expect.poll(() => box(tree, '王志强').getAttribute('filter')).toBe('url(#rootshadow)');
    expect(await box(tree, '王大山').getAttribute('filter')).toBeNull();
    expect(await tree.evaluate(() => localStorage.getItem('member_order'))).toBe(String(ids.zhiqiang));
    // His box: left edge at 102.5, top at 200 + 30 × 1.5 × row 1, under the 45 px header.
    const focusBox = await boxCorner(tree, '王志强', 1.5);
    expect(focusBox.x - w.offset.x).toBeCloseTo(102.5, 0);
    expect(focusBox.y - w.offset.y).toBeCloseTo(45 + 245, 0);
    // The double tap did not also open the panel.
    await page.waitForTimeout(800);
    expect(await tree.locator('.tree-panel.open').count()).toBe(0);

    // A tap on 王小虎 opens him in the panel (after the tap's wait); the courtesy name is saved.
    await w.touch.tap(await centreOf(w, box(tree, '王小虎').locator('.node-name')));
    const panel = tree.locator('.tree-panel.open');
    await panel.waitFor();
    await expect.poll(() => panel.locator('input[name="member_first"]').inputValue()).toBe('小虎');
    expect(await panel.locator('.member-submit').textContent()).toBe('保存修改');
    expect(await panel.locator('.tree-panel-toolbar button:not([hidden])').allTextContents()).toEqual(['添加', '邀请', '删除']);
    await panel.locator('input[name="member_name"]').fill('子虎');
    await panel.locator('.member-submit').tap();
    await confirmAlert(tree, '保存成功');
    tree = await waitForRestart(w);
    await expect.poll(() => box(tree, '王小虎').locator('.node-courtesy').textContent()).toBe('字号：子虎');
    // A new visit starts at scale 1, on the saved focus.
    expect((await shownMatrix(tree))[0]).toBe(1);
    expect(await box(tree, '王志强').getAttribute('filter')).toBe('url(#rootshadow)');

    // The add button of 王志强: he has a father, so "添加父亲" is greyed.
    await w.touch.tap(await centreOf(w, box(tree, '王志强').locator('.node-add rect')));
    const relatives = tree.locator('.relative-box:not([hidden])');
    await relatives.waitFor();
    expect(await relatives.locator('.relative-choice.disabled').allTextContents()).toEqual(['添加父亲']);
    await relatives.locator('.relative-choice', { hasText: '添加子女' }).tap();
    await panel.waitFor();
    const father = panel.locator('.form-cell', { has: tree.locator('label:text-is("父亲")') }).locator('input[type=text]');
    await expect.poll(() => father.inputValue()).toBe(`王志强 (${ids.zhiqiang})`);
    expect(await panel.locator('input[name="member_last"]').inputValue()).toBe('王');
    expect(await panel.locator('.member-submit').textContent()).toBe('添加成员');
    expect(await panel.locator('.tree-panel-toolbar').isHidden()).toBe(true);
    await panel.locator('input[name="member_first"]').fill('小龙');
    await panel.locator('.member-submit').tap();
    await confirmAlert(tree, '保存成功');

    // Started again: the new child stands beside his brother under 王志强, linked to his father.
    tree = await waitForRestart(w);
    await box(tree, '王小龙').waitFor();
    const [xiaohu, xiaolong, zhiqiang] = await Promise.all(['王小虎', '王小龙', '王志强'].map((name) => boxCorner(tree, name, 1)));
    expect(xiaolong.y).toBeCloseTo(xiaohu.y, 0);
    expect(Math.abs(xiaolong.x - xiaohu.x)).toBeCloseTo(170, 0);
    expect(zhiqiang.x).toBeCloseTo(Math.min(xiaohu.x, xiaolong.x) + 85, 0);
    const lines = await tree.locator('.tree-lines path').evaluateAll((paths) => paths.map((p) => p.getAttribute('d')));
    expect(lines).toEqual(expect.arrayContaining(['M160 154 v15 h-85 v15', 'M160 154 v15 h85 v15']));
    await context.close();
  });
});

/** A site whose creator is bound to no member, with a user of another type when asked for. */
async function siteOfUnboundCreator(otherUserType?: number) {
  const db = await app.server.db();
  const creator = await createUser(db);
  const { clanId } = await createClan(db, { name: '陈氏族谱', creatorId: creator.userId });
  await addClanUser(db, clanId, creator.userId, 0);
  let other: Awaited<ReturnType<typeof createUser>> | undefined;
  if (otherUserType !== undefined) {
    other = await createUser(db);
    await addClanUser(db, clanId, other.userId, otherUserType);
  }
  return { db, clanId, creator, other };
}

/** Opens the tree from the home menu's "家族树" and returns its window. */
async function openTreeFromHome(userId: number): Promise<TreeWindow & { context: Awaited<ReturnType<TestApp['openShell']>>['context'] }> {
  const { context, page } = await app.openShell(userId);
  await (await waitForWindow(page, 'site/info')).locator('.home-menu-entry', { hasText: '家族树' }).tap();
  const tree = await waitForWindow(page, TREE);
  await expect.poll(async () => (await page.locator(`iframe[name="${TREE}"]`).boundingBox())?.x).toBe(0);
  const frameBox = (await page.locator(`iframe[name="${TREE}"]`).boundingBox())!;
  return { context, page, tree, touch: await Touchscreen.of(page), offset: { x: frameBox.x, y: frameBox.y } };
}

/**
 * Where the focus member's box stands at scale 1: its left edge at (375 - 170) / 2, its top 200
 * under the 45 px header, and 30 px lower for each row below the top record's.
 */
const FOCUS_CORNER = { x: 102.5, y: 245 };

describe('the tree of a user bound to no member', () => {
  it('stands on the top record, comes back to it with "定位到自己", and after a save focuses the member saved', async () => {
    const { db, clanId, creator } = await siteOfUnboundCreator();
    const add = (fields: Parameters<typeof createMember>[2]) => createMember(db, clanId, fields);
    const root = await add({ member_last: '陈', member_first: '德明', member_sex: 1, clan_gene_id: 1, member_rank: 10000 });
    for (const [first, rank] of [['世昌', 10001], ['世荣', 10002], ['世华', 10003]] as const) {
      await add({ member_last: '陈', member_first: first, member_sex: 1, clan_gene_id: 2, member_rank: rank, member_prant_l: root });
    }
    const w = await openTreeFromHome(creator.userId);
    await waitForTree(w.tree);

    // The top record 陈德明 stands where a focus member would, with his sons under him; no box
    // is marked as the focus.
    const corner = async (name: string) => {
      const at = await boxCorner(w.tree, name, 1);
      return { x: at.x - w.offset.x, y: at.y - w.offset.y };
    };
    const atFocusPoint = async (name: string, row: number) => {
      const at = await corner(name);
      expect(at.x).toBeCloseTo(FOCUS_CORNER.x, 0);
      expect(at.y).toBeCloseTo(FOCUS_CORNER.y + 30 * row, 0);
    };
    await atFocusPoint('陈德明', 0);
    expect(await w.tree.locator('.node[filter]').count()).toBe(0);
    const son = await corner('陈世荣');
    expect(son.x).toBeCloseTo(FOCUS_CORNER.x, 0);
    expect(son.y).toBeCloseTo(FOCUS_CORNER.y + 92, 0);

    // Panned away, "定位到自己" brings the view back to the top record.
    await w.touch.pan({ x: 200, y: 500 }, { x: 80, y: 380 });
    await expect.poll(async () => (await corner('陈德明')).x).toBeCloseTo(FOCUS_CORNER.x - 120, 0);
    // A tap straight after the drag would be taken by the browser as part of it.
    await w.page.waitForTimeout(500);
    await w.tree.locator('.tree-settings').tap();
    await w.tree.locator('.tree-tool-locate').tap();
    await expect.poll(async () => (await corner('陈德明')).x).toBeCloseTo(FOCUS_CORNER.x, 0);
    await w.tree.locator('.tree-settings').tap();

    // A son edited in the panel: the screen starts again focused on him, saved for later visits.
    const shiHua = box(w.tree, '陈世华');
    await w.touch.tap(await centreOf(w, shiHua.locator('.node-name')));
    const panel = w.tree.locator('.tree-panel.open');
    await expect.poll(() => panel.locator('input[name="member_first"]').inputValue()).toBe('世华');
    await panel.locator('input[name="member_name"]').fill('子实');
    await panel.locator('.member-submit').tap();
    await confirmAlert(w.tree, '保存成功');
    w.tree = await waitForRestart(w);
    await expect.poll(() => box(w.tree, '陈世华').getAttribute('filter')).toBe('url(#rootshadow)');
    await atFocusPoint('陈世华', 1);
    const shiHuaId = await box(w.tree, '陈世华').getAttribute('data-member-order');
    expect(new URL(w.tree.url()).searchParams.get('id')).toBe(shiHuaId);
    expect(await w.tree.evaluate(() => localStorage.getItem('member_order'))).toBe(shiHuaId);
    await w.context.close();
  });

  it('on an empty register says so, and the creator adds the first member in the editor and comes back to see him', async () => {
    const { creator } = await siteOfUnboundCreator();
    const w = await openTreeFromHome(creator.userId);
    const note = w.tree.locator('.tree-empty');
    await note.waitFor();
    expect(await note.locator('.tree-empty-hint').textContent()).toBe('族谱中还没有成员');
    expect(await w.tree.locator('.tree-nodes .node').count()).toBe(0);

    // "添加成员" opens the editor for a new member in the tree's own window.
    await note.locator('.tree-empty-add', { hasText: '添加成员' }).tap();
    await expect.poll(() => w.tree.url()).toContain('/site/member_edit.html');
    const editor = w.tree;
    await editor.locator('select[name="clan_gene_id"] option:checked', { hasText: '第1世' }).waitFor({ state: 'attached' });
    expect(await editor.locator('.member-submit').textContent()).toBe('添加成员');
    await editor.locator('input[name="member_last"]').fill('陈');
    await editor.locator('input[name="member_first"]').fill('始祖');
    await editor.locator('.member-submit').tap();
    const asked = editor.locator('#confirm:not([hidden])');
    await asked.locator('.modal-body', { hasText: '保存成功，是否继续添加？' }).waitFor();
    await asked.locator('.modal-cancel', { hasText: '否' }).tap();

    // The editor hands over to the member list; going back from it starts the tree again.
    await expect.poll(() => editor.url()).toContain('/site/member.html');
    await editor.locator('.app-header-back').tap();
    await expect.poll(() => w.tree.url()).toContain('/site/family_tree.html');
    const tree = await waitForWindow(w.page, TREE);
    await box(tree, '陈始祖').waitFor();
    expect(await tree.locator('.tree-empty').isHidden()).toBe(true);
    const corner = await boxCorner(tree, '陈始祖', 1);
    expect(corner.x - w.offset.x).toBeCloseTo(FOCUS_CORNER.x, 0);
    expect(corner.y - w.offset.y).toBeCloseTo(FOCUS_CORNER.y, 0);
    await w.context.close();
  });

  it('on an empty register offers a visitor no way to add a member', async () => {
    const { other: visitor } = await siteOfUnboundCreator(4);
    const w = await openTreeFromHome(visitor!.userId);
    const note = w.tree.locator('.tree-empty');
    await note.waitFor();
    expect(await note.textContent()).toBe('族谱中还没有成员');
    expect(await note.locator('button').count()).toBe(0);
    await w.context.close();
  });
});
