/**
 * The tree screen on a large tree, in headless Chromium at phone size with the CPU slowed 4×
 * (Emulation.setCPUThrottlingRate). The reply is the real server's: a generated clan of 4,840
 * members in the harness's database, ten generations asked around a member of the fifth, so the
 * screen gets every member as a box, exactly as the server sends it. Measured in the page:
 * - first paint: from the reply's arrival (its resource timing) to the frame after the first
 *   boxes are on the surface (two animation frames later); target ≤ 250 ms;
 * - pan frames: the time between animation frames while a finger drags the tree across the
 *   screen: median (target ≤ 16.7 ms), p95 and the worst frame;
 * - as a reference, the same surface with every box of the reply mounted at once;
 * - the tree reply on the wire (the browser's network log), against its budget.
 * Build first (`npm run build`), then:
 *   npx tsx scripts/bench/tree-screen.ts [runs]
 */
import type { Page } from 'playwright-core';
import { TestApp } from '../../e2e/app';
import { Touchscreen } from '../../e2e/touch';
import { median } from './bench-kit';
import { boxesOf, LARGE_TREE, seedLargeTree } from './large-tree';
import { budgetLine, kb, WireLog } from './wire-bytes';

const runs = Number(process.argv[2] ?? 5);
const CPU_SLOWDOWN = 4;
const TREE_REPLY_BUDGET_KB = 120;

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

const percentile = (values: number[], p: number): number => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]!;

const app = await new TestApp().start();
try {
  const user = await app.user();
  const tree = await seedLargeTree(await app.server.db(), user.clanId);
  const paints: number[] = [];
  const frames: number[] = [];
  const references: number[] = [];
  const replies: Array<{ wire: number; body: number; encoding: string }> = [];
  let onSurface = 0;
  let boxes = 0;
  for (let run = 0; run < runs; run += 1) {
    const { context, page } = await app.phone();
    await app.signIn(context, user.userId);
    // Centred on the member of the fifth generation, ten generations asked: the whole clan.
    await context.addInitScript(
      ([acc, focus, geneNum]) => {
        localStorage.setItem('accInfo', acc);
        localStorage.setItem('member_order', focus);
        localStorage.setItem('gene_num', geneNum);
      },
      [JSON.stringify({ Clanid: user.clanId, UserType: 0, MemberOrder: 1 }), String(tree.focus), String(LARGE_TREE.geneNum)] as const,
    );
    await context.addInitScript(watchFirstPaint);
    const log = await WireLog.of(page);
    const treeReply = page.waitForResponse((response) => response.url().includes('/site/member/tree?'));
    const touch = await Touchscreen.of(page);
    await touch.session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    await page.goto('/site/family_tree.html');
    boxes = boxesOf(((await (await treeReply).json()) as { data?: Parameters<typeof boxesOf>[0] }).data);
    const paint = await firstPaint(page);
    paints.push(paint.afterReply);
    onSurface = paint.boxesOnSurface;
    await log.idle();
    const entry = log.entries.find((e) => e.url.includes('/site/member/tree?'));
    if (entry) replies.push(entry);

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
  const reply = replies[0];
  console.log(`tree screen, the server's reply of ${boxes} boxes (gene_num ${LARGE_TREE.geneNum}), CPU ${CPU_SLOWDOWN}× slower, ${runs} runs:`);
  console.log(`  first paint after the reply: median ${median(paints).toFixed(0)} ms, worst ${Math.max(...paints).toFixed(0)} ms (target ≤ 250), ${onSurface} boxes on the surface`);
  console.log(
    `  pan frames: median ${median(frames).toFixed(1)} ms, p95 ${percentile(frames, 0.95).toFixed(1)} ms, worst ${Math.max(...frames).toFixed(1)} ms over ${frames.length} frames (target median ≤ 16.7)`,
  );
  console.log(`  every box mounted (reference): median ${median(references).toFixed(0)} ms to paint; ratio first paint / reference ${(median(paints) / median(references)).toFixed(3)}`);
  if (reply) {
    console.log(`  the tree reply: ${kb(reply.wire)} received (${reply.encoding || 'identity'}), ${kb(reply.body)} decoded`);
    console.log(budgetLine(`the ${boxes}-box tree reply on the wire`, reply.wire, TREE_REPLY_BUDGET_KB));
  }
} finally {
  await app.dispose();
}
