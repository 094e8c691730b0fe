// Book pages printed to PDF by one headless Chromium per process, started at the first render and
// kept for the next. Each print gets a fresh page (its own context), loaded from an address that
// exists nowhere (book.invalid), and every request the page makes is answered here: the document
// itself, stored pictures straight from storage, fonts from their local files; anything else is
// aborted. So an address a user typed into a book (a cover picture on another host, a CSS url)
// can never make the server fetch from the network.
import { readFile } from 'node:fs/promises';
import { chromium, type Browser, type Route } from 'playwright-core';
import { Refusal } from '../../http/envelope';
import { parsePublicPath, type Storage } from '../storage';
import { findChromiumPath } from './chromium-path';
import { createLimit } from './limit';

export const RendererTexts = {
  noChromium: '服务器未安装排版组件 Chromium，暂时无法渲染书本，请联系管理员',
  failed: '书本排版失败，请稍后重试',
} as const;

/** The origin book documents are loaded from; relative addresses resolve against it. */
export const BOOK_ORIGIN = 'http://book.invalid';
/** Where a font's file is served to the page: FONT_PATH + font id. */
export const FONT_PATH = '/fonts/';

export interface PrintJob {
  html: string;
  /** Paper size in millimetres; the document's @page rule should say the same. */
  widthMm: number;
  heightMm: number;
  /** Font files by font id, for the document's @font-face fallbacks. */
  fontFiles?: ReadonlyMap<number, string>;
  signal?: AbortSignal;
}

export interface Renderer {
  /** The PDF of the document. Refused with a Chinese text when Chromium is missing. */
  print(job: PrintJob): Promise<Buffer>;
  close(): Promise<void>;
}

export interface RendererOptions {
  storage: Pick<Storage, 'open'>;
  /** CHROMIUM_PATH; empty to look on PATH. */
  chromiumPath: string;
  /** Prints at once; more wait their turn. */
  concurrency: number;
}

const FONT_TYPES: Record<string, string> = { ttf: 'font/ttf', otf: 'font/otf', ttc: 'font/collection', woff2: 'font/woff2' };

async function streamToBuffer(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks);
}

export function createRenderer(options: RendererOptions): Renderer {
  const limit = createLimit(Math.max(1, options.concurrency));
  let browser: Promise<Browser> | undefined;
  let closed = false;

  function launch(): Promise<Browser> {
    const executablePath = findChromiumPath(options.chromiumPath);
    if (executablePath === null) return Promise.reject(new Refusal(RendererTexts.noChromium));
    const started = chromium.launch({
      executablePath,
      headless: true,
      // Chromium refuses to start its sandbox as root (containers); elsewhere the sandbox stays.
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
    started.then(
      (opened) => opened.on('disconnected', () => (browser = undefined)),
      () => (browser = undefined),
    );
    return started;
  }

  async function answer(route: Route, job: PrintJob): Promise<void> {
    const url = new URL(route.request().url());
    if (url.origin !== BOOK_ORIGIN) return route.abort('blockedbyclient');
    if (url.pathname === '/book') return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: job.html });
    const stored = parsePublicPath(url.pathname);
    if (stored !== null) {
      const file = await options.storage.open(stored.folder, stored.name);
      if (file === null || !file.contentType.startsWith('image/')) return route.abort('blockedbyclient');
      return route.fulfill({ status: 200, contentType: file.contentType, body: await streamToBuffer(file.stream()) });
    }
    if (url.pathname.startsWith(FONT_PATH)) {
      const path = job.fontFiles?.get(Number(url.pathname.slice(FONT_PATH.length)));
      if (path === undefined) return route.abort('blockedbyclient');
      const type = FONT_TYPES[path.slice(path.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
      return route.fulfill({ status: 200, contentType: type, body: await readFile(path) });
    }
    return route.abort('blockedbyclient');
  }

  async function printOnce(job: PrintJob): Promise<Buffer> {
    if (closed) throw new Refusal(RendererTexts.failed);
    job.signal?.throwIfAborted();
    browser ??= launch();
    const context = await (await browser).newContext({ javaScriptEnabled: false, offline: false });
    const abort = () => void context.close().catch(() => {});
    job.signal?.addEventListener('abort', abort, { once: true });
    try {
      await context.route('**/*', (route) => answer(route, job).catch(() => route.abort('failed').catch(() => {})));
      const page = await context.newPage();
      await page.goto(`${BOOK_ORIGIN}/book`, { waitUntil: 'load' });
      // Fonts declared by @font-face load lazily; printing before they are in would set fallbacks.
      await page.evaluate(() => document.fonts.ready.then(() => undefined)).catch(() => undefined);
      return await page.pdf({ width: `${job.widthMm}mm`, height: `${job.heightMm}mm`, printBackground: true, preferCSSPageSize: true });
    } finally {
      job.signal?.removeEventListener('abort', abort);
      await context.close().catch(() => {});
    }
  }

  return {
    print: (job) => limit(() => printOnce(job)),
    async close() {
      closed = true;
      const open = browser;
      browser = undefined;
      if (open !== undefined) await (await open.catch(() => undefined))?.close();
    },
  };
}

export { findChromiumPath } from './chromium-path';
export { createLimit } from './limit';
export { mergePdfFiles } from './pdf-merge';
export { pdfFileToPictures, pdfToPictures, PictureTexts } from './pdf-pictures';
