// The recogniser on a page it draws itself: vertical traditional text in an installed CJK font
// on yellowed paper. Skipped where tesseract or its Chinese models are not installed.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { characterErrorRate, createTesseractEngine } from '.';
import { editDistance } from './error-rate';
import { fixturePage } from './fixture-page';
import { verticalOrder } from './reading-order';
import { parseTsv, pageConfidence } from './tsv';

const engine = createTesseractEngine();
const installed = await engine.available();

describe.runIf(installed)('recognition of a drawn register page', () => {
  it.each([
    ['phone-photo text', 40, 0.15],
    ['small text, enlarged', 16, 0.15],
  ])('reads %s within the stated error rate, columns right to left, boxes inside the page', async (_, fontPx, maxErrorRate) => {
    const page = fixturePage({ fontPx });
    const jpeg = await sharp(Buffer.from(page.svg)).jpeg({ quality: 85 }).toBuffer();
    const result = await engine.recognise(jpeg);
    expect(result.vertical).toBe(true);
    expect(characterErrorRate(result.text, page.columns.join(''))).toBeLessThanOrEqual(maxErrorRate);
    // One line per column, in the order of the source, each box over its own column.
    expect(result.lines).toHaveLength(page.columns.length);
    result.lines.forEach((line, index) => {
      expect(characterErrorRate(line.text, page.columns[index])).toBeLessThanOrEqual(0.4);
      const xs = line.corners.map((corner) => corner.x);
      const centre = (Math.min(...xs) + Math.max(...xs)) / 2;
      expect(centre).toBeGreaterThan(page.columnEdges[index][0]);
      expect(centre).toBeLessThan(page.columnEdges[index][1]);
      for (const { x, y } of line.corners) {
        expect(x).toBeGreaterThanOrEqual(0);
        expect(x).toBeLessThanOrEqual(page.width);
        expect(y).toBeGreaterThanOrEqual(0);
        expect(y).toBeLessThanOrEqual(page.height);
      }
    });
    expect(result.text.split('\n')).toEqual(result.lines.map((line) => line.text));
  }, 60_000);

  it('stops a run when its signal aborts', async () => {
    const jpeg = await sharp(Buffer.from(fixturePage().svg)).jpeg().toBuffer();
    const controller = new AbortController();
    const run = engine.recognise(jpeg, { signal: controller.signal });
    controller.abort();
    await expect(run).rejects.toThrow();
  });
});

describe('tesseract output', () => {
  const tsv = [
    'level\tpage_num\tblock_num\tpar_num\tline_num\tword_num\tleft\ttop\twidth\theight\tconf\ttext',
    '4\t1\t1\t1\t1\t0\t100\t10\t40\t200\t-1\t',
    '5\t1\t1\t1\t1\t1\t100\t10\t40\t90\t90\t始祖',
    '5\t1\t1\t1\t1\t2\t100\t110\t40\t40\t60\t諱',
    '4\t1\t1\t1\t2\t0\t300\t10\t40\t200\t-1\t',
    '5\t1\t1\t1\t2\t1\t300\t10\t40\t40\t80\tAB',
    '5\t1\t1\t1\t2\t2\t300\t60\t40\t40\t80\t12',
    '4\t1\t1\t1\t3\t0\t200\t10\t40\t200\t-1\t',
    '5\t1\t1\t1\t3\t1\t200\t10\t40\t40\t-1\t ',
  ].join('\n');

  it('reads lines with their boxes and character-weighted confidences, dropping empty ones', () => {
    const lines = parseTsv(tsv);
    expect(lines.map((line) => [line.text, line.confidence, line.box.left])).toEqual([
      ['始祖諱', 80, 100],
      ['AB 12', 80, 300],
    ]);
    expect(pageConfidence(lines)).toBe(80);
    expect(verticalOrder(lines).map((line) => line.text)).toEqual(['AB 12', '始祖諱']);
  });

  it.each([
    ['', '', 0],
    ['abc', 'abc', 0],
    ['abd', 'abc', 1],
    ['ab', 'abc', 1],
    ['xabc', 'abc', 1],
    ['', 'abc', 3],
  ])('edit distance of %j to %j is %i', (a, b, distance) => {
    expect(editDistance([...a], [...b])).toBe(distance);
  });
});
