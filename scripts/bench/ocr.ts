/**
 * The recogniser on drawn register pages (vertical traditional text on yellowed paper):
 *  1. the character error rate of our recognition against tesseract run bare (its default
 *     settings, given only a model: chi_tra_vert, and chi_tra) on the same pages, by text size;
 *  2. the time of one recognition of a 2,000 × 3,000 page and how it grows with the page;
 *  3. the peak memory (this process and its tesseract children) with four recognitions at once.
 *   npx tsx scripts/bench/ocr.ts
 */
import { execFile, execFileSync } from 'node:child_process';
import sharp from 'sharp';
import { characterErrorRate, createTesseractEngine } from '../../server/src/engines/ocr';
import { FIXTURE_COLUMNS, fixturePage } from '../../server/src/engines/ocr/fixture-page';

const engine = createTesseractEngine();

function bare(page: Buffer, language: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile('tesseract', ['stdin', 'stdout', '-l', language], { maxBuffer: 64 << 20 }, (error, stdout) => (error ? reject(error) : resolve(stdout)));
    child.stdin?.end(page);
  });
}

const jpeg = (svg: string) => sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
const pct = (rate: number) => `${(rate * 100).toFixed(1)}%`;

console.log('1. character error rate on the drawn page (55 characters, 5 columns)');
console.log('   text px  page        ours    bare chi_tra_vert  bare chi_tra');
const sums = [0, 0, 0];
const sizes = [16, 24, 40, 80, 150];
for (const fontPx of sizes) {
  const page = fixturePage({ fontPx });
  const bytes = await jpeg(page.svg);
  const truth = page.columns.join('');
  const rates = [characterErrorRate((await engine.recognise(bytes)).text, truth), characterErrorRate(await bare(bytes, 'chi_tra_vert'), truth), characterErrorRate(await bare(bytes, 'chi_tra'), truth)];
  rates.forEach((rate, index) => (sums[index] += rate));
  console.log(`   ${String(fontPx).padStart(7)}  ${`${page.width}×${page.height}`.padEnd(10)}  ${rates.map(pct).map((text) => text.padEnd(8)).join('           ')}`);
}
console.log(`   mean                 ${sums.map((sum) => pct(sum / sizes.length).padEnd(8)).join('           ')}`);

// A full page: 15 columns of 40 characters at 60 px, about 2,000 × 3,000.
const text = FIXTURE_COLUMNS.join('').repeat(12);
const columns = Array.from({ length: 15 }, (_, index) => text.slice(index * 40, index * 40 + 40));
const full = fixturePage({ fontPx: 60, columns });
const fullPage = await sharp(Buffer.from(full.svg)).resize(2000, 3000, { fit: 'fill' }).jpeg({ quality: 85 }).toBuffer();

console.log('\n2. time of one recognition (median of 3) by page size, 600 characters');
for (const width of [1000, 2000, 3000]) {
  const page = width === 2000 ? fullPage : await sharp(fullPage).resize(width, width * 1.5).jpeg({ quality: 85 }).toBuffer();
  const times: number[] = [];
  let rate = 0;
  for (let run = 0; run < 3; run++) {
    const started = performance.now();
    const result = await engine.recognise(page);
    times.push(performance.now() - started);
    rate = characterErrorRate(result.text, columns.join(''));
  }
  times.sort((a, b) => a - b);
  console.log(`   ${width}×${width * 1.5}: ${(times[1] / 1000).toFixed(2)} s, error rate ${pct(rate)}`);
}

console.log('\n3. peak memory with four recognitions of the 2,000 × 3,000 page at once');
const rssOfChildren = () => {
  try {
    return execFileSync('ps', ['-o', 'rss=', '--ppid', String(process.pid)], { encoding: 'utf8' })
      .split('\n')
      .filter((line) => line.trim() !== '')
      .reduce((sum, line) => sum + Number(line) * 1024, 0);
  } catch {
    return 0;
  }
};
let peakSelf = 0;
let peakAll = 0;
const sampler = setInterval(() => {
  const self = process.memoryUsage().rss;
  peakSelf = Math.max(peakSelf, self);
  peakAll = Math.max(peakAll, self + rssOfChildren());
}, 50);
const started = performance.now();
await Promise.all([1, 2, 3, 4].map(() => engine.recognise(fullPage)));
clearInterval(sampler);
console.log(`   ${((performance.now() - started) / 1000).toFixed(2)} s for four; peak RSS: this process ${(peakSelf / 2 ** 20).toFixed(0)} MB, with its tesseract processes ${(peakAll / 2 ** 20).toFixed(0)} MB`);
