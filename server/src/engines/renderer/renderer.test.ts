/*
 * Prints small books through a real Chromium and the poppler command-line tools, then inspects the
 * resulting PDFs. The helpers create temporary folders, renderers and a local web server, and each
 * pushes its own undo step onto one shared list that is emptied after every test. The first suite
 * is skipped without Chromium, while the last one needs no browser. The skip looks for Chromium
 * alone, so the poppler tools must be installed wherever it is found.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { createStorage } from '../storage';
import { createRenderer, findChromiumPath, mergePdfFiles, pdfFileToPictures, pdfToPictures, RendererTexts, type Renderer } from '.';

/**
 * Worked out while the file loads, because skipIf needs its answer when the suites are declared,
 * before any test runs.
 */
const chromiumMissing = findChromiumPath(process.env.CHROMIUM_PATH ?? '') === null;
if (chromiumMissing) console.warn('renderer tests skipped: chromium is not installed (npm run setup, or set CHROMIUM_PATH)');

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Newest first, so a renderer is closed before the folder its storage reads from is deleted.
  // splice(0) also empties the list, so no step runs again after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'brivane-renderer-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

function rendererWith(storage = createStorage({ dataDir: tempDir() })): Renderer {
  const renderer = createRenderer({ storage, chromiumPath: process.env.CHROMIUM_PATH ?? '', concurrency: 1 });
  cleanups.push(() => renderer.close());
  return renderer;
}

/** A host a book must never reach; counts what it is asked for. */
async function watchedHost(): Promise<{ origin: string; requests: string[] }> {
  const requests: string[] = [];
  const server: Server = createServer((request, reply) => {
    requests.push(request.url ?? '');
    reply.end('x');
  });
  // Port 0 lets the system pick a free port, which is why the origin can only be read once
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, requests };
}

/** Pictures of 40 × 40 in the PDF (refused ones print as a small broken-picture mark). */
function imagesIn(pdf: Buffer): number {
  const file = join(tempDir(), 'book.pdf');
  writeFileSync(file, pdf);
  // Counts list rows for page 1 with type image and size 40 by 40: "1 0 image 40 40 ..." counts,
  // while the header, masks and other sizes do not.
  return execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' })
    .split('\n')
    .filter((line) => /^\s*1\s+\d+\s+image\s+40\s+40\s/.test(line)).length;
}

describe.skipIf(chromiumMissing)('the renderer', () => {
  it('serves our stored pictures and refuses every other address a book names', async () => {
    const storage = createStorage({ dataDir: tempDir() });
    const picture = await storage.put('books', 'png', await sharp({ create: { width: 40, height: 40, channels: 3, background: '#c00' } }).png().toBuffer());
    const host = await watchedHost();
    // The address starting with // takes the page's http scheme, so it too would reach the watched
    // host if it were let through.
    const html = `<!doctype html><html><head>
      <link rel="stylesheet" href="${host.origin}/style.css">
      <style>@import url("${host.origin}/import.css"); @font-face{font-family:X;src:url("${host.origin}/font.ttf")} body{font-family:X;background:url("${host.origin}/bg.png")}</style>
      </head><body><p>族谱</p><img src="${picture}"><img src="${host.origin}/cover.png"><img src="//127.0.0.1:${new URL(host.origin).port}/relative.png">
      <iframe src="${host.origin}/frame"></iframe><script src="${host.origin}/script.js"></script></body></html>`;
    const pdf = await rendererWith(storage).print({ html, widthMm: 148, heightMm: 210 });
    expect(host.requests).toEqual([]);
    // Shows that the page really loaded; a blank print would also leave the request list empty.
    expect(imagesIn(pdf)).toBe(1); // ours, from storage
  }, 30_000);

  it('prints pages that pdftoppm turns into one picture each', async () => {
    // Twelve pages exceed the eight of a single range, so with two or more cores they are
    // converted as 1-6 and 7-12 and put back in order.
    const pages = Array.from({ length: 12 }, (_, i) => `<div style="height:210mm;break-after:page">第${i + 1}页</div>`).join('');
    const pdf = await rendererWith().print({ html: `<!doctype html><style>@page{size:148mm 210mm;margin:0}body{margin:0}</style>${pages}`, widthMm: 148, heightMm: 210 });
    const pictures = await pdfToPictures(pdf, { pageCount: 12 });
    expect(pictures).toHaveLength(12);
    expect((await sharp(pictures[11]).metadata()).format).toBe('jpeg');
    expect(await pdfToPictures(pdf, { pageCount: 12, lastPage: 3 })).toHaveLength(3);
  }, 30_000);

  it('joins printed parts into one PDF in the order given', async () => {
    const renderer = rendererWith();
    const dir = tempDir();
    const doc = (from: number, count: number) =>
      `<!doctype html><style>@page{size:148mm 210mm;margin:0}body{margin:0}</style>` +
      Array.from({ length: count }, (_, i) => `<div style="height:210mm;break-after:page">第${from + i}页</div>`).join('');
    const parts = [join(dir, 'a.pdf'), join(dir, 'b.pdf')];
    writeFileSync(parts[0], await renderer.print({ html: doc(1, 2), widthMm: 148, heightMm: 210 }));
    writeFileSync(parts[1], await renderer.print({ html: doc(3, 3), widthMm: 148, heightMm: 210 }));
    const book = join(dir, 'book.pdf');
    await mergePdfFiles(parts, book);
    const text = (page: number) => execFileSync('pdftotext', ['-f', String(page), '-l', String(page), book, '-'], { encoding: 'utf8' }).trim();
    // Pages 2 and 3 lie either side of the join: the first part holds 1-2, the second 3-5.
    expect([1, 2, 3, 5].map(text)).toEqual(['第1页', '第2页', '第3页', '第5页']);
    expect(await pdfFileToPictures(book, { pageCount: 5 })).toHaveLength(5);
  }, 30_000);
});

describe('without Chromium', () => {
  it('refuses to print with a message for the user', async () => {
    // A configured path that cannot be executed gives null without a search of PATH, so this holds
    // even where Chromium is installed.
    const renderer = createRenderer({ storage: createStorage({ dataDir: tempDir() }), chromiumPath: '/nonexistent/chromium', concurrency: 1 });
    await expect(renderer.print({ html: '', widthMm: 148, heightMm: 210 })).rejects.toMatchObject({ info: RendererTexts.noChromium });
    // The renderer still holds the rejected launch here; close swallows it and resolves.
    await renderer.close();
  });
});
