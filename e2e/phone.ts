/** A phone-sized Chromium with touch, driven by Playwright. */
import { chromium, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core';
import { findChromium } from './chromium';

export const PHONE = { width: 375, height: 667 };

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // Keep Chromium off the network: this machine has none, and its background calls only fail.
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync'],
  });
}

/** How a phone is set up: service workers, and the zone its clock is in (China unless said). */
export interface PhoneOptions {
  serviceWorkers?: 'allow' | 'block';
  timezoneId?: string;
  /** How long a step may wait before it fails naming what it waited for (Playwright's default otherwise). */
  stepTimeout?: number;
}

/** A new phone. Service workers are blocked unless a test is about the offline shell. */
export async function newPhone(
  browser: Browser,
  baseURL: string,
  opts: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL,
    viewport: PHONE,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: opts.timezoneId ?? 'Asia/Shanghai',
    serviceWorkers: opts.serviceWorkers ?? 'block',
  });
  const page = await context.newPage();
  if (opts.stepTimeout !== undefined) page.setDefaultTimeout(opts.stepTimeout);
  return { context, page };
}

/** The frame of an open window, by its identity (the iframe's name). */
export function windowFrame(page: Page, id: string): Frame | undefined {
  return page.frames().find((f) => f.name() === id);
}

export async function waitForWindow(page: Page, id: string, timeout = 10_000): Promise<Frame> {
  const until = Date.now() + timeout;
  for (;;) {
    const f = windowFrame(page, id);
    if (f) {
      await f.waitForLoadState('load');
      return f;
    }
    if (Date.now() > until) throw new Error(`window ${id} did not open`);
    await page.waitForTimeout(50);
  }
}

/** The host's own picture of its windows. */
export function windows(page: Page): Promise<{ id: string; path: string; visible: boolean; parent?: string; history: string[] }[]> {
  return page.evaluate(() => window.__brivaneHost!.all());
}

/** The launch window's identity and the shell's four tab windows. */
export const LAUNCH = '__launch__';
export const TAB_WINDOWS = ['site/info', 'site/news', 'site/explore', 'site/my'];

/** The page the launch window shows now. */
export async function launchPath(page: Page): Promise<string | undefined> {
  return (await windows(page)).find((w) => w.id === LAUNCH)?.path;
}

/** Wait until the launch window shows a page, and return its frame. */
export async function waitForLaunchPath(page: Page, path: string, timeout = 10_000): Promise<Frame> {
  const until = Date.now() + timeout;
  while ((await launchPath(page)) !== path) {
    if (Date.now() > until) throw new Error(`the launch window did not reach ${path} (it shows ${await launchPath(page)})`);
    await page.waitForTimeout(50);
  }
  const frame = await waitForWindow(page, LAUNCH);
  while (new URL(frame.url()).pathname !== `/${path}.html`) {
    if (Date.now() > until) throw new Error(`the launch window's page did not load ${path}`);
    await page.waitForTimeout(50);
  }
  return frame;
}
