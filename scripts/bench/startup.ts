/**
 * Time from opening the host until the tab shell shows with its four tab pages loaded, in headless
 * Chromium at phone size against a local server. Run after `npm run build`:
 *   npx tsx scripts/bench/startup.ts [runs]
 */
import { TestApp } from '../../e2e/app';
import { waitForWindow } from '../../e2e/phone';

const runs = Number(process.argv[2] ?? 10);
const app = await new TestApp().start();
try {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const user = await app.user();
    const { context, page } = await app.phone();
    await app.signIn(context, user.userId);
    const started = performance.now();
    await page.goto('/');
    const shell = await waitForWindow(page, '__launch__');
    await shell.waitForURL(/\/site\/index\.html/);
    for (const tab of ['site/info', 'site/news', 'site/explore', 'site/my']) await waitForWindow(page, tab);
    times.push(performance.now() - started);
    await context.close();
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)]!;
  console.log(`host → shell with four tabs, ${runs} runs: median ${median.toFixed(0)} ms, best ${times[0]!.toFixed(0)} ms, worst ${times.at(-1)!.toFixed(0)} ms`);
} finally {
  await app.dispose();
}
