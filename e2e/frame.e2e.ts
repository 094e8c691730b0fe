/** The app frame as a phone user meets it: start-up routing, the tab shell, windows, sign-out. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestApp } from './app';
import { LAUNCH, TAB_WINDOWS as TABS, waitForLaunchPath, waitForWindow, windowFrame, windows } from './phone';


let app: TestApp;
beforeAll(async () => {
  app = await new TestApp().start();
});
afterAll(async () => {
  await app?.dispose();
});

/** Open the app signed in with a site, and wait for the shell with its four tabs. */
async function openShell(opts: { serviceWorkers?: 'allow' | 'block' } = {}) {
  const user = await app.user();
  const { context, page } = await app.phone(opts);
  // The sign-in comes before the first page load, so start-up already meets a signed-in user and
  // goes to the shell, not to the sign-in screen.
  await app.signIn(context, user.userId);
  const started = Date.now();
  await page.goto('/');
  const shell = await waitForLaunchPath(page, 'site/index');
  // The tab windows are waited for one by one, so tests may look up any of their frames without a
  // further wait.
  for (const tab of TABS) await waitForWindow(page, tab);
  await shell.locator('.shell-tab.active').waitFor();
  // The time runs from just before the page load until a tab is marked active. It is only logged,
  // so a slow machine fails no test through it.
  return { user, context, page, shell, elapsed: Date.now() - started };
}

describe('start-up routing', () => {
  it('shows the sign-in screen to a visitor, fading in, with a stale account record cleared', async () => {
    const { context, page } = await app.phone();
    await context.addInitScript(() => {
      // An init script runs in each new document of the page, frames included. The session flag
      // limits the seeding to the first one; without it a later document would write the record
      // again after the app had cleared it, and the check for null would fail.
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('accInfo', JSON.stringify({ Clanid: 9, Userid: 99 }));
        sessionStorage.setItem('seeded', '1');
      }
    });
    await page.goto('/');
    const login = await waitForLaunchPath(page, 'login');
    // The body fades in, so its opacity passes through values below 1; polling waits for the end
    // of the fade.
    await expect.poll(() => login.evaluate(() => getComputedStyle(document.body).opacity), { timeout: 5000 }).toBe('1');
    expect(await login.evaluate(() => localStorage.getItem('accInfo'))).toBeNull();
    await context.close();
  });

  it('sends a signed-in user with a site to the tab shell, "首页" active, four tab windows', async () => {
    const { context, page, shell, elapsed } = await openShell();
    console.log(`host opened → shell with four tabs: ${elapsed} ms`);
    expect(await shell.locator('.shell-tab.active').textContent()).toBe('首页');
    expect(await shell.locator('#shell-title').textContent()).toBe('首页');
    const wins = await windows(page);
    // Tab windows have the launch window as their parent, which sets them apart from stacked
    // windows, whose parent is empty. Only the first may be visible at the start.
    expect(wins.filter((w) => w.parent === LAUNCH).map((w) => [w.id, w.visible])).toEqual([
      ['site/info', true], ['site/news', false], ['site/explore', false], ['site/my', false],
    ]);
    // The tab windows sit between the header (45 px) and the tab bar (51 px).
    const box = await page.locator('iframe[name="site/info"]').boundingBox();
    // On a screen 667 px high this leaves 667 - 45 - 51 = 571 px for the tab window, starting
    // right below the header.
    expect(box).toMatchObject({ y: 45, height: 667 - 45 - 51 });
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#bb0101');
    const acc = JSON.parse((await shell.evaluate(() => localStorage.getItem('accInfo')))!);
    expect(acc).toMatchObject({ Clanid: expect.any(Number), UserType: 0, MemberOrder: 1 });
    await context.close();
  });

  it('sends a signed-in user without a site to bind_site', async () => {
    const user = await app.user({ withSite: false });
    const { context, page } = await app.phone();
    await app.signIn(context, user.userId);
    await page.goto('/');
    await waitForLaunchPath(page, 'bind_site');
    // Without a site no tab window may be created: the launch window is the only one in the list.
    expect((await windows(page)).map((w) => w.id)).toEqual([LAUNCH]);
    await context.close();
  });
});

describe('the tab shell', () => {
  it('switches tabs, ignores the active tab and "#…" targets, and stacks other pages', async () => {
    const { context, page, shell } = await openShell();
    await shell.locator('.shell-tab', { hasText: '我' }).tap();
    await expect.poll(async () => (await windows(page)).find((w) => w.id === 'site/my')?.visible).toBe(true);
    expect(await shell.locator('#shell-title').textContent()).toBe('我');
    expect((await windows(page)).find((w) => w.id === 'site/info')?.visible).toBe(false);

    // The whole list is kept for comparison, so a change in order, visibility or history would
    // show as well as an added window. At this point site/my is the active tab, which makes the
    // first call below a repeat.
    const before = await windows(page);
    await shell.evaluate(() => (window as any).Switch('site/my'));
    await shell.evaluate(() => (window as any).Switch('#generation'));
    expect(await windows(page)).toEqual(before);

    // A tab page asks the shell through `open`, with a path relative to the signed-in folder.
    const my = windowFrame(page, 'site/my')!;
    await my.evaluate(() => (window as any).open('about'));
    const tree = await waitForWindow(page, 'site/about');
    expect(await tree.locator('.app-header-title').textContent()).toBe('关于');
    // A stacked window covers the shell but leaves its state alone: title and active tab stay at
    // 我.
    expect(await shell.locator('#shell-title').textContent()).toBe('我');
    expect(await shell.locator('.shell-tab.active').textContent()).toBe('我');
    // The list runs from bottom to top, so its last entry is the window the user sees.
    const stacked = (await windows(page)).at(-1);
    expect(stacked).toMatchObject({ id: 'site/about', visible: true });
    await context.close();
  });

  it('walks a stacked window\'s own history back before closing it', async () => {
    const { context, page, shell } = await openShell();
    await shell.evaluate(() => (window as any).Switch('site/site'));
    const list = await waitForWindow(page, 'site/site');
    await list.locator('.app-header-title', { hasText: '切换站点' }).waitFor();
    // A screen replaces itself by another in its own window.
    await page.evaluate(() => window.__brivaneHost!.navigate('site/site', 'site/personal?id=5'));
    await expect.poll(() => list.url()).toContain('/site/personal.html?id=5');
    await list.locator('.app-header-title', { hasText: '个人资料' }).waitFor();
    // The window keeps the id it was opened with, although it now shows another screen; the
    // history grows from one entry to two.
    expect((await windows(page)).find((w) => w.id === 'site/site')?.history).toEqual(['site/site', 'site/personal?id=5']);

    // With two history entries, this first back only returns to the earlier screen. The same
    // arrow, tapped again below with one entry left, closes the window.
    await list.locator('.app-header-back').tap();
    await expect.poll(() => list.url()).toContain('/site/site.html');
    await list.locator('.app-header-title', { hasText: '切换站点' }).waitFor();

    await list.locator('.app-header-back').tap();
    await expect.poll(async () => (await windows(page)).some((w) => w.id === 'site/site')).toBe(false);
    expect((await windows(page)).filter((w) => !w.parent).map((w) => w.id)).toEqual([LAUNCH]);
    await context.close();
  });

  it('closes the top window with the browser\'s back button and the swipe from the left edge', async () => {
    const { context, page, shell } = await openShell();
    await shell.evaluate(() => (window as any).Switch('site/site'));
    await waitForWindow(page, 'site/site');
    // The browser's own back must be spent on closing the stacked window while the host page stays
    // loaded; the steps below go on using the same shell frame.
    await page.goBack();
    await expect.poll(async () => (await windows(page)).some((w) => w.id === 'site/site')).toBe(false);

    await shell.evaluate(() => (window as any).Switch('site/about'));
    const tree = await waitForWindow(page, 'site/about');
    await tree.locator('.app-header-title').waitFor();
    await tree.evaluate(() => {
      const touch = (type: string, x: number) => {
        const t = new Touch({ identifier: 1, target: document.body, clientX: x, clientY: 300 });
        // A touchend lists no remaining touches; the lifted finger's position is found in
        // changedTouches alone.
        document.dispatchEvent(new TouchEvent(type, { touches: type === 'touchend' ? [] : [t], changedTouches: [t], bubbles: true }));
      };
      // Dispatched after this call returns: the swipe removes the very window it runs in.
      setTimeout(() => {
        // The finger goes down 5 px from the left edge and lifts at 200, a move of 195 px to the
        // right at a constant height.
        touch('touchstart', 5);
        touch('touchend', 200);
      });
    });
    await expect.poll(async () => (await windows(page)).some((w) => w.id === 'site/about')).toBe(false);
    await context.close();
  });

  it('reuses the window of a path that is already open', async () => {
    const { context, page, shell } = await openShell();
    await shell.evaluate(() => (window as any).Switch('site/site'));
    await waitForWindow(page, 'site/site');
    await shell.evaluate(() => (window as any).Switch('site/about'));
    await waitForWindow(page, 'site/about');
    await shell.evaluate(() => (window as any).Switch('site/site'));
    const top = (await windows(page)).filter((w) => !w.parent).map((w) => w.id);
    // The reused window moves to the top: site/site was opened first, yet it now comes after
    // site/about. The iframe count below confirms that it was moved and not opened a second time.
    expect(top).toEqual([LAUNCH, 'site/about', 'site/site']);
    expect(await page.locator('iframe[name="site/site"]').count()).toBe(1);
    await context.close();
  });

  it('hands over to the launch window when the shell is opened in another window', async () => {
    const { context, page, shell } = await openShell();
    await shell.evaluate(() => (window as any).OpenTab('site/index'));
    // Windows without a parent are the launch window and the stacked ones, so this list shows that
    // no second shell stays on top.
    await expect.poll(async () => (await windows(page)).filter((w) => !w.parent).map((w) => w.id)).toEqual([LAUNCH]);
    await context.close();
  });
});

describe('refresh and sign-out', () => {
  it('reloads every open window except the caller and the launch window', async () => {
    const { context, page, shell } = await openShell();
    await shell.evaluate(() => (window as any).Switch('site/site'));
    await waitForWindow(page, 'site/site');
    const marked = ['site/info', 'site/news', 'site/explore', 'site/site', 'site/my'];
    // Frames are looked up anew at each call by window id, with the launch window placed before
    // the marked ones.
    const frames = () => [LAUNCH, ...marked].map((id) => windowFrame(page, id)!);
    // The mark lives on the window object and is lost when a document is replaced. Later, null
    // therefore means reloaded and 'old' means the same document as before.
    for (const f of frames()) await f.evaluate(() => ((window as any).__mark = 'old'));
    await windowFrame(page, 'site/my')!.evaluate(() => (window as any).refreshInfo());
    await expect.poll(async () => {
      const marks: Record<string, unknown> = {};
      // Evaluating in a frame that is just navigating can fail. The word 'loading' matches no
      // expected value, so the poll simply tries again.
      for (const id of [LAUNCH, ...marked]) marks[id] = await windowFrame(page, id)!.evaluate(() => (window as any).__mark ?? null).catch(() => 'loading');
      return marks;
    }).toEqual({ [LAUNCH]: 'old', 'site/info': null, 'site/news': null, 'site/explore': null, 'site/site': null, 'site/my': 'old' });
    await context.close();
  });

  it('signs out to the sign-in screen with no account record, even with the server stopped', async () => {
    const { context, page } = await openShell({ serviceWorkers: 'allow' });
    // The service worker has the client shell cached, as on a phone that used the app before.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // A ready worker is active but may not control this page yet, and only a controlled page
      // loads through it. Waiting for the change of controller makes sure the cache can answer
      // once the server is stopped.
      if (!navigator.serviceWorker.controller) await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    });
    await app.server.stop();
    try {
      const my = windowFrame(page, 'site/my')!;
      // void drops whatever logout returns, so the call does not wait for a promise inside a
      // window that signing out removes.
      await my.evaluate(() => void (window as any).logout());
      const login = await waitForLaunchPath(page, 'login');
      expect((await windows(page)).map((w) => w.id)).toEqual([LAUNCH]);
      // The record has to go even though no server can answer the sign-out.
      expect(await login.evaluate(() => localStorage.getItem('accInfo'))).toBeNull();
      await expect.poll(() => login.evaluate(() => getComputedStyle(document.body).opacity), { timeout: 5000 }).toBe('1');
    } finally {
      // The server is started again even when a check above fails, because all tests here share
      // one app.
      await app.server.start();
    }
    await context.close();
  });
});
