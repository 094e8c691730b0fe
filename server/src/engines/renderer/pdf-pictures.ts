// Pages of a PDF as JPEG pictures, by poppler's pdftoppm (Debian poppler-utils), run without a
// shell on a file in a private temporary folder. Long books are cut into page ranges converted
// side by side: pdftoppm works one page after another on one core.
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { Refusal } from '../../http/envelope';

const run = promisify(execFile);

export const PictureTexts = {
  noPoppler: '服务器未安装 poppler-utils，无法生成页面图片，请联系管理员',
} as const;

export interface PictureOptions {
  /** Pages in the PDF (from the layout); converting stops there or at `lastPage`. */
  pageCount: number;
  lastPage?: number;
  dpi?: number;
  signal?: AbortSignal;
}

/** The pictures of pages 1 to min(pageCount, lastPage), in page order. */
export async function pdfToPictures(pdf: Buffer, options: PictureOptions): Promise<Buffer[]> {
  if (Math.min(options.pageCount, options.lastPage ?? options.pageCount) < 1) return [];
  const dir = await mkdtemp(join(tmpdir(), 'brivane-pdf-'));
  try {
    const input = join(dir, 'book.pdf');
    await writeFile(input, pdf);
    return await pdfFileToPictures(input, options);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** The same for a PDF already in a file (a part of a book printed in parts). */
export async function pdfFileToPictures(input: string, options: PictureOptions): Promise<Buffer[]> {
  const last = Math.min(options.pageCount, options.lastPage ?? options.pageCount);
  if (last < 1) return [];
  const dir = await mkdtemp(join(tmpdir(), 'brivane-pages-'));
  try {
    const parts = Math.max(1, Math.min(availableParallelism(), Math.ceil(last / 8), 4));
    const size = Math.ceil(last / parts);
    const ranges: Array<[number, number]> = [];
    for (let first = 1; first <= last; first += size) ranges.push([first, Math.min(last, first + size - 1)]);
    await Promise.all(
      ranges.map(([first, end], i) =>
        run('pdftoppm', ['-jpeg', '-jpegopt', 'quality=85', '-r', String(options.dpi ?? 110), '-f', String(first), '-l', String(end), input, join(dir, `part${i}`)], {
          signal: options.signal,
          maxBuffer: 1024 * 1024,
        }).catch((error: NodeJS.ErrnoException) => {
          if (error.code === 'ENOENT') throw new Refusal(PictureTexts.noPoppler);
          throw error;
        }),
      ),
    );
    // pdftoppm names pages <prefix>-<page>.jpg, padding the number to the document's width.
    const pages = (await readdir(dir))
      .map((name) => ({ name, page: /-(\d+)\.jpg$/.exec(name)?.[1] }))
      .filter((file): file is { name: string; page: string } => file.page !== undefined)
      .sort((a, b) => Number(a.page) - Number(b.page));
    return Promise.all(pages.map((file) => readFile(join(dir, file.name))));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
