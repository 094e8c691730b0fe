// One render from read data to files: set the pages, print them, turn them into pictures. The
// steps are reported as they go, for the progress bar of the book list.
//
// Every page's content is known before printing (render-pages cut them), so a book is printed in
// parts of PAGES_PER_PRINT pages, each its own document on a fresh page and its own PDF, joined
// afterwards; the pictures are made part by part too. Neither Chromium nor pdftoppm ever holds
// the whole of a long book, and progress moves after every part.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Renderer } from '../engines/renderer';
import { mergePdfFiles, pdfFileToPictures } from '../engines/renderer';
import type { BookSetting } from './render-data';
import { bookHtml } from './render-html';
import { bookPages, type BookData } from './render-sections';

export interface RenderedBook {
  pdf: Buffer;
  pictures: Buffer[];
  pageCount: number;
  sections: Array<{ name: string; page: number }>;
}

export interface RenderSteps {
  /** Sets of pages done within the current step (sections while setting, pages while drawing). */
  step(name: 'pages' | 'print' | 'pictures', done: number, of: number): Promise<void> | void;
}

/** Pages printed as one document: about a second of Chromium's work. */
export const PAGES_PER_PRINT = 40;

export interface PrintOptions {
  renderer: Renderer;
  ownOrigins: readonly string[];
  /** Pages to keep (a preview keeps the first few); all when not given. */
  maxPages?: number;
  steps?: RenderSteps;
  signal?: AbortSignal;
  /** Pages per printed part; PAGES_PER_PRINT when not given. */
  pagesPerPrint?: number;
}

/** Page ranges [from, to) of at most `size` pages covering `count` pages; a book of no pages is one empty part (a blank PDF). */
export function printParts(count: number, size: number): Array<[number, number]> {
  const step = Math.max(1, Math.floor(size));
  const parts: Array<[number, number]> = count === 0 ? [[0, 0]] : [];
  for (let from = 0; from < count; from += step) parts.push([from, Math.min(count, from + step)]);
  return parts;
}

export async function printBook(data: BookData, setting: BookSetting, options: PrintOptions): Promise<RenderedBook> {
  const { steps, signal } = options;
  const paged = await bookPages(data, setting.geometry);
  await steps?.step('pages', data.sections.length, data.sections.length);
  const pages = options.maxPages === undefined ? paged.pages : paged.pages.slice(0, options.maxPages);
  signal?.throwIfAborted();
  const { geometry } = setting;
  const parts = printParts(pages.length, options.pagesPerPrint ?? PAGES_PER_PRINT);
  const dir = await mkdtemp(join(tmpdir(), 'brivane-book-'));
  let merged: Promise<void> | undefined;
  try {
    const files: string[] = [];
    await steps?.step('print', 0, parts.length);
    for (const [i, [from, to]] of parts.entries()) {
      signal?.throwIfAborted();
      const html = bookHtml({ bookName: data.bookName, geometry, pages: pages.slice(from, to), firstPageNumber: from + 1, fonts: setting.fonts, defaultFontId: setting.defaultFontId, ownOrigins: options.ownOrigins });
      const pdf = await options.renderer.print({ html, widthMm: geometry.widthMm, heightMm: geometry.heightMm, fontFiles: setting.fontFiles, signal });
      const file = join(dir, `part${i}.pdf`);
      await writeFile(file, pdf);
      files.push(file);
      await steps?.step('print', i + 1, parts.length);
    }
    // The parts are joined while their pictures are made.
    const book = join(dir, 'book.pdf');
    merged = mergePdfFiles(files, book, signal);
    merged.catch(() => undefined);
    const pictures: Buffer[] = [];
    await steps?.step('pictures', 0, pages.length);
    for (const [i, [from, to]] of parts.entries()) {
      signal?.throwIfAborted();
      pictures.push(...(await pdfFileToPictures(files[i], { pageCount: to - from, signal })));
      await steps?.step('pictures', pictures.length, pages.length);
    }
    await merged;
    return { pdf: await readFile(book), pictures, pageCount: pages.length, sections: paged.sections.filter((section) => section.page <= pages.length) };
  } finally {
    await merged?.catch(() => undefined);
    await rm(dir, { recursive: true, force: true });
  }
}
