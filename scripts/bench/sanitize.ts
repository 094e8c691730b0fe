/**
 * Cleaning a large rich-text body on the server: a material of about 200 KB as the editor makes
 * them (paragraphs with styled spans, pictures over one and two pages, page breaks, tables,
 * headings, lists, links, and the styles and attributes an editor adds that the allow-list
 * drops). Prints the median and p95 of cleaning it for storage, and of the book's reading of a
 * stored body (cleaned again, then split into blocks), beside a bare parse of the same body by
 * the HTML parser the cleaner stands on (its own copy), the floor of any cleaning on it.
 *   npx tsx scripts/bench/sanitize.ts [runs]
 */
import { createRequire } from 'node:module';
import { materialBlocks } from '../../server/src/books/render-materials';
import { cleanRichText } from '../../server/src/materials/rich-text';
import { median, percentile } from './bench-kit';

// The parser as sanitize-html resolves it: its own version, not whatever else is installed.
const { Parser } = createRequire(createRequire(import.meta.url).resolve('sanitize-html'))('htmlparser2') as typeof import('htmlparser2');

const TARGET_BYTES = 200 * 1024;
const runs = Number(process.argv[2] ?? 60);

const SENTENCES = ['始祖讳德公，自江西迁居于此，耕读传家，历二十余世。', '族人敦亲睦族，岁时祭扫，不敢有违。', '凡我子孙，当以孝悌为先，勤俭为本。', '祠堂重修于光绪十二年，合族捐资。'];
const COLOURS = ['#bb0101', 'rgb(51, 51, 51)', 'red', '#333'];

/** One screenful of editor markup, varied by its number. */
function chunk(i: number): string {
  const text = (n: number) => Array.from({ length: n }, (_, k) => SENTENCES[(i + k) % SENTENCES.length]).join('');
  const parts = [
    `<h2 style="text-align:center">第${i + 1}节</h2>`,
    `<p style="text-align:justify;line-height:1.8;font-family:宋体">${text(3)}<span style="color:${COLOURS[i % 4]};font-size:${14 + (i % 4) * 2}px">${text(1)}</span>${text(2)}</p>`,
    `<p class="MsoNormal" lang="zh-CN"><strong>${text(1)}</strong><em>${text(1)}</em><span style="font-weight:bold;color:#333">${text(1)}</span><br>${text(2)}</p>`,
    `<p><img src="/files/material/${(i * 7919).toString(16).padStart(8, '0')}.jpg" alt="祠堂${i}" width="600" height="400" data-page="${i % 3 === 0 ? '2' : ''}" style="width:600px"></p>`,
  ];
  if (i % 4 === 1) {
    const rows = Array.from({ length: 6 }, (_, r) => `<tr><td width="120" align="center" style="text-align:center">第${r + 1}世</td><td valign="top" style="color:#333;border:1px solid #ccc">${text(1)}</td></tr>`).join('');
    parts.push(`<table border="1" width="100%" style="border-collapse:collapse"><tbody>${rows}</tbody></table>`);
  }
  if (i % 4 === 2) parts.push(`<ol><li>${text(1)}</li><li>${text(1)}</li><li><a href="https://example.org/zupu/${i}" target="_blank">${text(1)}</a></li></ol>`);
  if (i % 5 === 4) parts.push('<div class="page-break"></div>');
  return parts.join('');
}

function body(): string {
  let html = '';
  for (let i = 0; Buffer.byteLength(html) < TARGET_BYTES; i++) html += chunk(i);
  return html;
}

function timed(task: () => unknown): { median: number; p95: number } {
  for (let i = 0; i < 5; i++) task();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint();
    task();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  const sorted = times.sort((a, b) => a - b);
  return { median: median(sorted), p95: percentile(sorted, 95) };
}

const html = body();
const stored = cleanRichText(html);
const parse = timed(() => new Parser({}, { decodeEntities: true, lowerCaseTags: true }).end(html));
const clean = timed(() => cleanRichText(html));
const again = timed(() => cleanRichText(stored));
const print = timed(() => materialBlocks(stored, () => true));

const line = (name: string, t: { median: number; p95: number }) =>
  `${name.padEnd(46)} median ${t.median.toFixed(2).padStart(6)} ms  p95 ${t.p95.toFixed(2).padStart(6)} ms  ${(t.median / parse.median).toFixed(1).padStart(5)}× floor`;
console.log(`body ${(Buffer.byteLength(html) / 1024).toFixed(0)} KB as sent, ${(Buffer.byteLength(stored) / 1024).toFixed(0)} KB as stored; ${runs} runs each`);
console.log(line('bare parse, the floor', parse));
console.log(line('clean for storage', clean));
console.log(line('clean a stored body again', again));
console.log(line('book reading: clean again and split in blocks', print));
console.log(`clean for storage: ${clean.median.toFixed(2)} ms median, budget 20 ms  ${clean.median <= 20 ? 'ok' : 'OVER'}`);
