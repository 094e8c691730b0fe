/**
 * What a phone downloads to show a screen: the bytes headless Chromium at phone size receives
 * with an empty cache, from the real server serving the built client (the E2E harness: the build
 * in dist/client, or E2E_CLIENT_DIR). Counted from the browser's network log, headers included,
 * bodies as sent (compressed when the server compressed them), split into JS, CSS, HTML and other
 * files; the server's JSON replies are shown beside them, and each figure's decoded size after it.
 *
 * Measured: "/" signed out (the host and the sign-in window), "/" signed in with every window
 * the start opens (host, tab shell and its four tab windows), and each screen opened on its own
 * as a page, signed in. Build first (`npm run build`), then:
 *   npx tsx scripts/bench/page-weight.ts [page ...]   (default: every screen of the build)
 */
import { readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { TestApp } from '../../e2e/app';
import { TAB_WINDOWS, waitForLaunchPath, waitForWindow } from '../../e2e/phone';
import { budgetLine, kb, STATIC_KINDS, WireLog, type WireKind } from './wire-bytes';

const BUDGETS_KB = { signedInStart: 40, treeScreen: 35, materialEditor: 120, readingPage: 30 };

const clientDir = process.env.E2E_CLIENT_DIR ?? resolve(import.meta.dirname, '../../dist/client');

/** The screens of the build, by page path (the host page is measured as "/"). */
function builtScreens(dir = clientDir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (name === 'assets') return [];
    if (statSync(full).isDirectory()) return builtScreens(full);
    return name.endsWith('.html') ? [relative(clientDir, full).replace(/\.html$/, '')] : [];
  }).filter((page) => page !== 'index').sort();
}

interface Measure {
  name: string;
  log: WireLog;
}

const app = await new TestApp().start();
const measures: Measure[] = [];
try {
  const user = await app.user();
  const account = JSON.stringify({ Clanid: user.clanId, Userid: user.userId, UserType: 0, MemberOrder: 1 });

  /** A fresh phone (empty cache), its network logged from the first request. */
  async function measure(name: string, signedIn: boolean, open: (page: Page, context: BrowserContext) => Promise<void>): Promise<void> {
    const { context, page } = await app.phone();
    if (signedIn) {
      await app.signIn(context, user.userId);
      await context.addInitScript((acc) => localStorage.setItem('accInfo', acc), account);
    }
    const log = await WireLog.of(page);
    await open(page, context);
    await log.idle();
    measures.push({ name, log });
    await context.close();
  }

  await measure('/ signed out (sign-in window)', false, async (page) => {
    await page.goto('/');
    await waitForLaunchPath(page, 'login');
  });
  await measure('/ signed in, shell and four tabs', true, async (page) => {
    await page.goto('/');
    const shell = await waitForLaunchPath(page, 'site/index');
    for (const tab of TAB_WINDOWS) await waitForWindow(page, tab);
    await shell.locator('.shell-tab.active').waitFor();
  });
  const screens = process.argv.slice(2).length > 0 ? process.argv.slice(2) : builtScreens();
  for (const screen of screens) {
    await measure(screen, screen !== 'login', async (page) => {
      await page.goto(`/${screen}.html`, { waitUntil: 'load' });
    });
  }
} finally {
  await app.dispose();
}

const column = (figures: { wire: number; body: number }) => `${kb(figures.wire).padStart(8)} (${kb(figures.body).padStart(8)})`;
const header = ['', 'files', ...STATIC_KINDS.map((k) => k.toUpperCase()), 'sent in all', 'JSON replies'];
console.log('bytes received with an empty cache, headers included; in brackets the bodies decoded');
console.log(
  [header[0]!.padEnd(34), header[1]!.padStart(5), ...header.slice(2).map((h) => h.padStart(19))].join(' '),
);
const sentOf = new Map<string, number>();
for (const { name, log } of measures) {
  const totals = log.totals();
  const files = STATIC_KINDS.reduce((sum, kind) => sum + totals[kind].files, 0);
  const sent = STATIC_KINDS.reduce((sum, kind: WireKind) => ({ wire: sum.wire + totals[kind].wire, body: sum.body + totals[kind].body }), { wire: 0, body: 0 });
  sentOf.set(name, sent.wire);
  const failed = log.failed.length > 0 ? `  (${log.failed.length} failed)` : '';
  console.log([name.padEnd(34), String(files).padStart(5), ...STATIC_KINDS.map((kind) => column(totals[kind])), column(sent), column(totals.api)].join(' ') + failed);
}
const encodings = new Set(measures.flatMap(({ log }) => log.entries.filter((e) => e.kind !== 'api').map((e) => e.encoding || 'identity')));
console.log(`content encodings received: ${[...encodings].sort().join(', ')}`);
console.log(budgetLine('"/" signed in with its windows (JS, CSS, HTML, other)', sentOf.get('/ signed in, shell and four tabs') ?? 0, BUDGETS_KB.signedInStart));
if (sentOf.has('site/family_tree')) console.log(budgetLine('the tree screen (JS, CSS, HTML, other)', sentOf.get('site/family_tree')!, BUDGETS_KB.treeScreen));
if (sentOf.has('site/material_edit')) console.log(budgetLine('the material editor (JS, CSS, HTML, other)', sentOf.get('site/material_edit')!, BUDGETS_KB.materialEditor));
for (const page of ['site/news', 'site/material_info', 'site/news_info']) {
  if (sentOf.has(page)) console.log(budgetLine(`${page} (JS, CSS, HTML, other)`, sentOf.get(page)!, BUDGETS_KB.readingPage));
}
