// One render from read data to files: set the pages, print them, turn them into pictures. The
// steps are reported as they go, for the progress bar of the book list.
import type { Renderer } from '../engines/renderer';
import { pdfToPictures } from '../engines/renderer';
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

export interface PrintOptions {
  renderer: Renderer;
  ownOrigins: readonly string[];
  /** Pages to keep (a preview keeps the first few); all when not given. */
  maxPages?: number;
  steps?: RenderSteps;
  signal?: AbortSignal;
}

export async function printBook(data: BookData, setting: BookSetting, options: PrintOptions): Promise<RenderedBook> {
  const { steps, signal } = options;
  const paged = bookPages(data, setting.geometry);
  await steps?.step('pages', data.sections.length, data.sections.length);
  const pages = options.maxPages === undefined ? paged.pages : paged.pages.slice(0, options.maxPages);
  signal?.throwIfAborted();
  const html = bookHtml({ bookName: data.bookName, geometry: setting.geometry, pages, fonts: setting.fonts, defaultFontId: setting.defaultFontId, ownOrigins: options.ownOrigins });
  await steps?.step('print', 0, 1);
  const pdf = await options.renderer.print({ html, widthMm: setting.geometry.widthMm, heightMm: setting.geometry.heightMm, fontFiles: setting.fontFiles, signal });
  await steps?.step('print', 1, 1);
  const pictures = await pdfToPictures(pdf, { pageCount: pages.length, signal });
  await steps?.step('pictures', pictures.length, pages.length);
  return { pdf, pictures, pageCount: pages.length, sections: paged.sections.filter((section) => section.page <= pages.length) };
}
