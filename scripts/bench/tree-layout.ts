/**
 * The tree layout on a reply of 5,000 lineage records with their spouses, in Node: the median
 * of many runs of layoutTree against d3-hierarchy's hierarchy() + tree() on the same records
 * (d3 places the lineage only; it has no spouses). Target: about 1 ms, faster than d3.
 *   npx tsx scripts/bench/tree-layout.ts [lineage] [runs]
 */
import { hierarchy, tree } from 'd3-hierarchy';
import { COLUMN_PITCH, layoutTree, ROW_PITCH, type TreeNodeRecord } from '../../common/tree-layout';
import { median } from './bench-kit';
import { generateTree } from './generated-tree';

const lineage = Number(process.argv[2] ?? 5000);
const runs = Number(process.argv[3] ?? 500);
const WARM_UP = 50;

const generated = generateTree({ lineage });
const { top } = generated;

const contenders: { name: string; run: () => number }[] = [
  { name: 'layoutTree', run: () => layoutTree(top, { mateHide: false, focusId: top.member_order }).nodes.length },
  {
    name: 'd3 hierarchy()+tree()',
    run: () => tree<TreeNodeRecord>().nodeSize([COLUMN_PITCH, ROW_PITCH])(hierarchy(top, (d) => d.child ?? null)).x,
  },
];

/**
 * Both run in short blocks, taking turns, so that a busy moment of the machine or a
 * collection of the other's garbage falls on both alike.
 */
const BLOCK = 10;
const times = contenders.map(() => [] as number[]);
let sink = 0;
for (let done = 0; done < WARM_UP + runs; done += BLOCK) {
  contenders.forEach((contender, c) => {
    for (let i = 0; i < BLOCK; i += 1) {
      const started = performance.now();
      sink += contender.run();
      const elapsed = performance.now() - started;
      if (done >= WARM_UP) times[c]!.push(elapsed);
    }
  });
}

const [oursMedian, d3Median] = times.map(median) as [number, number];
console.log(
  `tree layout, ${generated.lineage} lineage records + ${generated.spouses} spouses over ${generated.generations} generations, ${times[0]!.length} runs each:`,
);
contenders.forEach((contender, c) => console.log(`  ${contender.name.padEnd(22)} median ${median(times[c]!).toFixed(3)} ms`));
console.log(`  ratio layoutTree / d3: ${(oursMedian / d3Median).toFixed(2)} (target: below 1, about 1 ms)${Number.isNaN(sink) ? '' : ''}`);
