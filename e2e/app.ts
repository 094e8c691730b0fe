/** One running app for a test file: the server, a browser, and helpers to sign users in. */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { addClanUser, createClan, createSessionFor, createUser, type FixtureUser } from '../server/src/testing/fixtures';
import type { Frame } from 'playwright-core';
import { launchBrowser, newPhone, TAB_WINDOWS, waitForLaunchPath, waitForWindow, type PhoneOptions } from './phone';
import { TestServer } from './server';

export const SESSION_COOKIE = 'brivane_sid';

/** A signed-in phone on the tab shell. */
export interface ShellPhone {
  context: BrowserContext;
  page: Page;
  shell: Frame;
}

export class TestApp {
  readonly server: TestServer;

  constructor(extraEnv: Record<string, string> = {}) {
    this.server = new TestServer(extraEnv);
  }

  browser!: Browser;

  async start(): Promise<this> {
    await this.server.start();
    this.browser = await launchBrowser();
    return this;
  }

  async dispose(): Promise<void> {
    await this.browser?.close();
    await this.server.dispose();
  }

  phone(opts: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
    return newPhone(this.browser, this.server.baseUrl, opts);
  }

  /** A user with a site of their own (creator), or with none. */
  async user(opts: { withSite?: boolean; userType?: number } = {}): Promise<FixtureUser & { clanId: number }> {
    const db = await this.server.db();
    const user = await createUser(db);
    let clanId = 0;
    if (opts.withSite ?? true) {
      clanId = (await createClan(db, { name: '王氏族谱', creatorId: user.userId })).clanId;
      await addClanUser(db, clanId, user.userId, opts.userType ?? 0, { memberOrder: 1 });
    }
    return { ...user, clanId };
  }

  /** A new user who belongs to this site as the given user type (and has it as their current site unless told). */
  async clanUser(clanId: number, userType: number, opts: { memberOrder?: number; makeCurrent?: boolean } = {}): Promise<FixtureUser> {
    const db = await this.server.db();
    const user = await createUser(db);
    await addClanUser(db, clanId, user.userId, userType, opts);
    return user;
  }

  /** Put a signed-in session of this user into the phone's cookies. */
  async signIn(context: BrowserContext, userId: number): Promise<void> {
    const sid = await createSessionFor(await this.server.db(), userId);
    await context.addCookies([{ name: SESSION_COOKIE, value: sid, url: this.server.baseUrl, httpOnly: true, sameSite: 'Lax' }]);
  }

  /** A phone signed in as this user, on the tab shell with its four tab windows loaded. */
  async openShell(
    userId: number,
    opts: PhoneOptions = {},
  ): Promise<ShellPhone> {
    const { context, page } = await this.phone(opts);
    await this.signIn(context, userId);
    await page.goto('/');
    const shell = await waitForLaunchPath(page, 'site/index');
    for (const tab of TAB_WINDOWS) await waitForWindow(page, tab);
    await shell.locator('.shell-tab.active').waitFor();
    return { context, page, shell };
  }
}
