/**
 * The tree screen with a reply of 5,000 boxes, in headless Chromium at phone size with the CPU
 * slowed 4× (Emulation.setCPUThrottlingRate). The tree request is answered by a generated reply
 * (page.route). Measured in the page:
 * - first paint: from the reply's arrival (its resource timing) to the frame after the first
 *   boxes are on the surface (two animation frames later); target ≤ 250 ms;
 * - pan frames: the time between animation frames while a finger drags the tree across the
 *   screen; target median ≤ 16.7 ms;
 * - as a reference, the same surface with every one of the 5,000 boxes mounted at once.
 * Run after `npm run build`:
 *   npx tsx scripts/bench/tree-screen.ts [boxes] [runs]
 */
import type { Page } from 'playwright-core';
import { TestApp } from '../../e2e/app';
import { Touchscreen } from '../../e2e/touch';
import { generateTree } from './generated-tree';

const boxes = Number(process.argv[2] ?? 5000);
const runs = Number(process.argv[3] ?? 5);
const CPU_SLOWDOWN = 4;

const generated = generateTree({ boxes });
const reply = JSON.stringify({ status: 1, info: '', data: generated.top });
/** A lineage member of the crowded bottom generations (ids go down the tree breadth first). */
const focusId = Math.floor(generated.lineage * 0.8);

/** Installed in the page before its own code: notes when the first boxes are drawn and painted. */
function watchFirstPaint(): void {
  const w = window as unknown as { __firstPaint?: { drawn: number; painted: number } };
  const observer = new MutationObserver(() => {
    if (!document.querySelector('.tree-nodes .node')) return;
    observer.disconnect();
    const drawn = performance.now();
    requestAnimationFrame(() => requestAnimationFrame(() => (w.__firstPaint = { drawn, painted: performance.now() })));
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function firstPaint(page: Page): Promise<{ afterReply: number; boxesOnSurface: number }> {
  await page.waitForFunction(() => (window as any).__firstPaint, null, { timeout: 30_000 });
  return page.evaluate(() => {
    const entry = performance.getEntriesByType('resource').find((e) => e.name.includes('/site/member/tree')) as PerformanceResourceTiming;
    const { painted } = (window as any).__firstPaint as { painted: number };
    return { afterReply: painted - entry.responseEnd, boxesOnSurface: document.querySelectorAll('.tree-nodes .node').length };
  });
}

/** Animation-frame intervals while `drive` runs. */
async function frameIntervals(page: Page, drive: () => Promise<void>): Promise<number[]> {
  // As text: the bundler would wrap a named function of this file in a helper the page lacks.
  await page.evaluate(`(() => {
    const stamps = [];
    window.__frames = stamps;
    requestAnimationFrame(function tick(t) {
      stamps.push(t);
      if (window.__frames === stamps) requestAnimationFrame(tick);
    });
  })()`);
  await drive();
  const stamps: number[] = await page.evaluate(() => {
    const s = (window as any).__frames as number[];
    (window as any).__frames = null;
    return s;
  });
  return stamps.slice(1).map((t, i) => t - stamps[i]!);
}

/** The reference: every box of the reply on one surface, as the screen drew before culling. */
async function everythingDrawn(page: Page, count: number): Promise<number> {
  return page.evaluate(async (total) => {
    const sample = document.querySelector('.tree-nodes .node')!;
    const surface = document.querySelector('.tree-surface')!.cloneNode(false) as SVGSVGElement;
    const group = document.createElementNS('http://www.w3.org/2000/svg', 'g');
    const started = performance.now();
    for (let i = 0; i < total; i += 1) {
      const box = sample.cloneNode(true) as SVGGElement;
      box.setAttribute('transform', `translate(${(i % 400) * 170} ${Math.floor(i / 400) * 92})`);
      group.append(box);
    }
    surface.append(group);
    document.querySelector('.tree-area')!.append(surface);
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const elapsed = performance.now() - started;
    surface.remove();
    return elapsed;
  }, count);
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const percentile = (values: number[], p: number): number => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]!;

const app = await new TestApp().start();
try {
  const user = await app.user();
  const paints: number[] = [];
  const frames: number[] = [];
  const references: number[] = [];
  let onSurface = 0;
  for (let run = 0; run < runs; run += 1) {
    const { context, page } = await app.phone();
    await app.signIn(context, user.userId);
    // Centred on a member of the later, crowded generations, as a user working on a branch.
    await context.addInitScript(
      ([acc, focus]) => {
        localStorage.setItem('accInfo', acc);
        localStorage.setItem('member_order', focus);
      },
      [JSON.stringify({ Clanid: user.clanId, UserType: 0, MemberOrder: 1 }), String(focusId)] as const,
    );
    await context.addInitScript(watchFirstPaint);
    await page.route('**/site/member/tree?**', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: reply }));
    const touch = await Touchscreen.of(page);
    await touch.session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    await page.goto('/site/family_tree.html');
    const paint = await firstPaint(page);
    paints.push(paint.afterReply);
    onSurface = paint.boxesOnSurface;

    // Drag the tree across the screen and back, one move per frame: boxes come and go.
    frames.push(
      ...(await frameIntervals(page, async () => {
        for (let sweep = 0; sweep < 2; sweep += 1) {
          await touch.pan({ x: 330, y: 500 }, { x: 40, y: 250 }, 60, 16);
          await touch.pan({ x: 40, y: 250 }, { x: 330, y: 500 }, 60, 16);
        }
      })),
    );
    references.push(await everythingDrawn(page, boxes));
    await context.close();
  }
  console.log(`tree screen, reply of ${generated.lineage + generated.spouses} boxes (${generated.lineage} lineage, ${generated.spouses} spouses), CPU ${CPU_SLOWDOWN}× slower, ${runs} runs:`);
  console.log(`  first paint after the reply: median ${median(paints).toFixed(0)} ms, worst ${Math.max(...paints).toFixed(0)} ms (target ≤ 250), ${onSurface} boxes on the surface`);
  console.log(`  pan frames: median ${median(frames).toFixed(1)} ms, p90 ${percentile(frames, 0.9).toFixed(1)} ms over ${frames.length} frames (target median ≤ 16.7)`);
  console.log(`  every box mounted (reference): median ${median(references).toFixed(0)} ms to paint; ratio first paint / reference ${(median(paints) / median(references)).toFixed(3)}`);
} finally {
  await app.dispose();
}
