/**
 * The controls as a finger and an eye meet them on the phone: small buttons that can be hit a
 * fingertip away from their middle while they are drawn as small as before, the member form's
 * read-only look, and the host's alert, whose button shows a focus ring for the keyboard only.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Locator } from 'playwright-core';
import { createMember } from '../server/src/testing/member-fixtures';
import { TestApp } from './app';
import { waitForWindow } from './phone';
import { openWindow } from './screens';

let app: TestApp;
beforeAll(async () => {
  app = await new TestApp().start();
});
afterAll(async () => {
  await app?.dispose();
});

/** A creator (bound to member 1) with a small register, and a visitor of the same site. */
async function siteWithVisitor() {
  const creator = await app.user();
  const db = await app.server.db();
  const root = await createMember(db, creator.clanId, { member_last: '王', member_first: '大山', member_sex: 1, clan_gene_id: 1, member_rank: 10000 });
  await createMember(db, creator.clanId, { member_last: '王', member_first: '志强', member_sex: 1, clan_gene_id: 2, member_rank: 10001, member_prant_l: root });
  const visitor = await app.clanUser(creator.clanId, 4);
  return { creator, visitor, root };
}

/**
 * What the page hits left, right, above and below a control's middle, 20 px away unless told
 * otherwise for the left: true where that is the control itself or inside it.
 */
async function hitsAround(frame: Frame, control: Locator, left = 20): Promise<boolean[]> {
  const handle = await control.elementHandle();
  return frame.evaluate(
    ([el, left]) => {
      const r = el!.getBoundingClientRect();
      const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
      return [[-left, 0], [20, 0], [0, -20], [0, 20]].map(([dx, dy]) => {
        const hit = document.elementFromPoint(x + dx, y + dy);
        return hit !== null && (hit === el || el!.contains(hit));
      });
    },
    [handle, left] as const,
  );
}

const size = async (control: Locator) => {
  const box = (await control.boundingBox())!;
  return [Math.round(box.width), Math.round(box.height)];
};

describe('small controls are hit a fingertip away from their middle', () => {
  it('in the member list and on a tree box, drawn at their own size', async () => {
    const { creator } = await siteWithVisitor();
    const { context, page, shell } = await app.openShell(creator.userId);
    const list = await openWindow({ page, shell }, 'site/member');
    const addButton = list.locator('.member-entry').first().locator('.member-entry-button', { hasText: '添加' });
    await addButton.waitFor();
    // The search bar in use shows its icon at the field's left.
    await list.locator('.member-search-label').tap();
    const icon = list.locator('.member-search-icon');
    // The search icon's area starts at the bar's edge, 16 px left of its middle, clear of the back arrow.
    for (const [control, drawn, left] of [
      [addButton, [52, 28], 20],
      [list.locator('.member-toolbar .member-add'), [undefined, 30], 20],
      [icon, [24, 24], 16],
    ] as const) {
      const [width, height] = await size(control);
      if (drawn[0] !== undefined) expect(width).toBe(drawn[0]);
      expect(height).toBe(drawn[1]);
      expect(await hitsAround(list, control, left), String(drawn)).toEqual([true, true, true, true]);
    }
    const back = (await list.locator('.app-header-back').boundingBox())!;
    expect(await list.evaluate(([x, y]) => document.elementFromPoint(x, y)?.className, [back.x + back.width - 2, back.y + back.height / 2])).toBe('app-header-back');

    // The add button of a tree box: its plus sign is 15 px wide, its tap area 44.
    const tree = await openWindow({ page, shell }, 'site/family_tree');
    const plus = tree.locator('.node', { has: tree.locator('.node-name:text-is("王大山")') }).locator('.node-add');
    await plus.waitFor();
    expect(await size(plus.locator('path'))).toEqual([15, 15]);
    const hits = await tree.evaluate((el) => {
      const r = el.querySelector('path')!.getBoundingClientRect();
      const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
      return [[-20, 0], [20, 0], [0, -20], [0, 20]].map(([dx, dy]) => el.contains(document.elementFromPoint(x + dx, y + dy)));
    }, await plus.elementHandle());
    expect(hits).toEqual([true, true, true, true]);
    await context.close();
  });
});

describe("a visitor's read-only member form", () => {
  it('shows hints as hints, the switch as the tree shows it, and no check box over it', async () => {
    const { visitor } = await siteWithVisitor();
    const { context, page, shell } = await app.openShell(visitor.userId);
    const editor = await openWindow({ page, shell }, 'site/member_edit?id=2');
    await expect.poll(() => editor.locator('input[name="member_first"]').inputValue()).toBe('志强');
    expect(await editor.locator('.member-form.read-only').count()).toBe(1);

    for (const name of ['member_birth_addr', 'member_des', 'member_other']) {
      const field = editor.locator(`[name="${name}"]`);
      expect(await field.isDisabled()).toBe(true);
      const look = await field.evaluate((el) => {
        const hint = getComputedStyle(el, '::placeholder');
        return { text: getComputedStyle(el).webkitTextFillColor, hint: hint.webkitTextFillColor, hintColour: hint.color };
      });
      expect(look.hint, name).not.toBe(look.text);
      expect(look.hintColour, name).toBe(look.hint);
    }
    const alive = editor.locator('input[name="member_alive"]');
    expect(await alive.evaluate((el) => getComputedStyle(el).opacity)).toBe('0');
    const formSwitch = await size(editor.locator('.member-alive .switch'));

    const tree = await openWindow({ page, shell }, 'site/family_tree');
    await tree.locator('.tree-settings').tap();
    const treeSwitch = await size(tree.locator('.tree-toolbox .switch'));
    expect(formSwitch).toEqual(treeSwitch);
    expect(treeSwitch).toEqual([50, 28]);
    await context.close();
  });
});

describe("the host's alert", () => {
  it('focuses its button without a ring after a tap, and rings it inside the box for the keyboard', async () => {
    const { creator } = await siteWithVisitor();
    const { context, page } = await app.openShell(creator.userId);
    // A tap in a window, then a box of the runtime, as a screen opens one after a tap.
    const home = await waitForWindow(page, 'site/info');
    await home.locator('body').tap({ position: { x: 5, y: 400 } });
    await home.evaluate(() => (parent as any).__brivaneHost.confirm('确定退出？'));
    const buttons = page.locator('.native-dialog-button');
    const ring = (button: Locator) =>
      button.evaluate((el) => ({ focused: el === document.activeElement, outline: getComputedStyle(el).outlineStyle, shadow: getComputedStyle(el).boxShadow }));
    expect(await ring(buttons.last())).toEqual({ focused: true, outline: 'none', shadow: 'none' });

    await page.keyboard.press('Shift+Tab');
    const keyboard = await ring(buttons.first());
    expect(keyboard).toMatchObject({ focused: true, outline: 'none' });
    expect(keyboard.shadow).toContain('inset');
    await context.close();
  });
});
