/**
 * What a phone downloads to show a screen: the gzip size of the JS and CSS that a built page
 * loads (its module script, the chunks it preloads, its stylesheets). Run after `npm run build`:
 *   npx tsx scripts/bench/page-weight.ts [page ...]   (default: index login site/index)
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = join(import.meta.dirname, '../../dist/client');

function assetsOf(page: string): string[] {
  const html = readFileSync(join(dist, `${page}.html`), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  return [...new Set(refs)];
}

function kb(bytes: number): string {
  return (bytes / 1024).toFixed(1) + ' KB';
}

const pages = process.argv.slice(2).length ? process.argv.slice(2) : ['index', 'login', 'site/index'];
for (const page of pages) {
  let raw = 0;
  let gz = 0;
  for (const asset of assetsOf(page)) {
    const bytes = readFileSync(join(dist, asset));
    raw += bytes.length;
    gz += gzipSync(bytes, { level: 9 }).length;
  }
  console.log(`${page.padEnd(16)} ${assetsOf(page).length} files  ${kb(raw).padStart(9)} raw  ${kb(gz).padStart(9)} gzip`);
}
