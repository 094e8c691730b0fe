// The printable document of a book: one HTML page per book page, every box placed in millimetres
// on the layout's grid (render-pages did the cutting), fonts declared as local faces. Text from
// the register and from the book's content is user input: it reaches the markup only through
// `esc`, attributes included.
import { unhtml } from '../../../common/text';
import { BOOK_ORIGIN, FONT_PATH } from '../engines/renderer';
import { pageNumberText } from './render-sections';
import type { BookPage, FontRole, Geometry, TextLine } from './render-pages';

const esc = (text: string | number): string => unhtml(String(text));
const mm = (value: number): string => `${Math.round(value * 100) / 100}mm`;

export interface BookFont {
  fontId: number;
  family: string;
}

export interface BookDocument {
  bookName: string;
  geometry: Geometry;
  pages: readonly BookPage[];
  /** Number of the first page given (a preview prints a book's pages from its first). */
  firstPageNumber?: number;
  fonts: readonly BookFont[];
  /** Font used where a page names none. */
  defaultFontId: number;
  /** Origins that are this server's own: pictures there are read from storage. */
  ownOrigins?: readonly string[];
}

/**
 * Where the document asks for a picture: this server's own addresses become paths of the book
 * origin (served from storage); any other address is left out, so the page shows no broken
 * picture. (The renderer refuses such addresses anyway, wherever they hide in a document.)
 */
export function pictureSource(address: string, ownOrigins: readonly string[] = []): string {
  const text = address.trim();
  if (text === '') return '';
  let url: URL;
  try {
    url = new URL(text.startsWith('//') ? `http:${text}` : text, BOOK_ORIGIN);
  } catch {
    return '';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return '';
  const own = url.origin === BOOK_ORIGIN || ownOrigins.some((origin) => origin.replace(/^https?:/, '') === `//${url.host}`);
  return own ? url.pathname : '';
}

function fontClass(page: BookPage, role: FontRole, fallback: number): string {
  return `f${page.fonts?.[role] ?? fallback}`;
}

class PageWriter {
  readonly areaW: number;
  readonly areaH: number;
  constructor(
    readonly doc: BookDocument,
    readonly g = doc.geometry,
  ) {
    this.areaW = g.widthMm - 2 * g.marginMm;
    this.areaH = g.heightMm - 2 * g.marginMm;
  }

  /** Column pitch of the vertical layout: the text columns and the centre column. */
  get columnW(): number {
    return this.areaW / (this.g.lines + 1);
  }

  lineBox(page: BookPage, line: TextLine, style: string): string {
    const cls = `${line.heading ? 'h ' : ''}${fontClass(page, line.font, this.doc.defaultFontId)}`;
    return `<div class="${cls}" style="${style}">${esc(line.text)}</div>`;
  }

  verticalText(page: BookPage, lines: readonly TextLine[]): string {
    const { g } = this;
    const colW = this.columnW;
    const cellH = this.areaH / g.cells;
    const font = Math.min(colW * 0.78, cellH * 0.92);
    const half = g.lines / 2;
    const boxes = lines.map((line, i) => {
      const slot = i < half ? i : i + 1; // the centre column is skipped
      const left = g.marginMm + this.areaW - (slot + 1) * colW;
      const top = g.marginMm + line.indent * cellH;
      return this.lineBox(page, line, `left:${mm(left)};top:${mm(top)};width:${mm(colW)};height:${mm((g.cells - line.indent + 1) * cellH)};font-size:${mm(font)};letter-spacing:${mm(cellH - font)};line-height:${mm(colW)}`);
    });
    return `<div class="v">${boxes.join('')}</div>`;
  }

  horizontalText(page: BookPage, lines: readonly TextLine[]): string {
    const { g } = this;
    const cellW = this.areaW / g.cells;
    const lineH = (this.areaH - 2 * cellW) / g.lines;
    const font = Math.min(cellW * 0.95, lineH * 0.7);
    const boxes = lines.map((line, i) => {
      const top = g.marginMm + cellW + i * lineH;
      const left = g.marginMm + line.indent * cellW;
      return this.lineBox(page, line, `left:${mm(left)};top:${mm(top)};width:${mm((g.cells - line.indent + 1) * cellW)};height:${mm(lineH)};font-size:${mm(font)};letter-spacing:${mm(cellW - font)};line-height:${mm(lineH)}`);
    });
    return `<div class="hz">${boxes.join('')}</div>`;
  }

  chart(page: BookPage, body: Extract<BookPage['body'], { kind: 'chart' }>): string {
    const { g } = this;
    const cell = this.areaH / body.chart.height;
    const gap = g.style === 'vertical' ? this.columnW : 0;
    const half = Math.floor(body.chart.width / 2);
    const left0 = g.marginMm + (this.areaW - body.chart.width * cell - gap) / 2;
    const x = (cells: number) => left0 + cells * cell + (gap > 0 && cells >= half ? gap : 0);
    const y = (cells: number) => g.marginMm + cells * cell;
    const segments: string[] = [];
    for (const line of body.page.lines) {
      const [a, b] = line.x1 <= line.x2 ? [line.x1, line.x2] : [line.x2, line.x1];
      // A bar across the centre column is drawn on either side of it, not over the 版心.
      const parts = gap > 0 && a < half && b > half ? [[a, half - 0.001], [half, b]] : [[a, b]];
      for (const [from, to] of parts) segments.push(`<line x1="${x(from).toFixed(2)}" y1="${y(line.y1).toFixed(2)}" x2="${x(to).toFixed(2)}" y2="${y(line.y2).toFixed(2)}"/>`);
    }
    const font = cell * 0.86;
    const texts = body.page.texts.map((text) => {
      const role: FontRole = text.kind === 'name' ? 'name' : 'note';
      const cls = `${text.kind === 'name' ? '' : 'n '}${fontClass(page, role, this.doc.defaultFontId)}`;
      const style = `left:${mm(x(text.x))};top:${mm(y(text.y))};width:${mm(text.width * cell)};height:${mm(text.height * cell)};font-size:${mm(font)};letter-spacing:${mm(cell - font)};line-height:${mm(cell)}`;
      return `<div class="${cls}" style="${style}">${esc(text.text)}</div>`;
    });
    const svg = `<svg class="lines" viewBox="0 0 ${g.widthMm} ${g.heightMm}" width="${mm(g.widthMm)}" height="${mm(g.heightMm)}">${segments.join('')}</svg>`;
    return `${svg}<div class="v">${texts.join('')}</div>`;
  }

  picture(address: string, caption: string, page: BookPage, big: boolean, half?: 'first' | 'second'): string {
    const source = pictureSource(address, this.doc.ownOrigins);
    if (half !== undefined) {
      // Over two facing pages: the picture is laid twice as wide as the area, each page showing
      // its half. Vertical books are read from the right, so their first page holds the right half.
      const left = (half === 'first') === (this.g.style === 'vertical') ? '-100%' : '0';
      const img = source === '' ? '' : `<img class="spread" src="${esc(source)}" alt="" style="left:${left}">`;
      return `<div class="picture" style="inset:${mm(this.g.marginMm)}">${img}</div>`;
    }
    const img = source === '' ? '' : `<img src="${esc(source)}" alt="">`;
    const cls = fontClass(page, 'title', this.doc.defaultFontId);
    const title = caption === '' ? '' : `<div class="caption ${big ? 'big ' : ''}${cls}">${esc(caption)}</div>`;
    return `<div class="picture ${big ? 'cover' : ''}" style="inset:${mm(this.g.marginMm)}">${img}${title}</div>`;
  }

  frame(page: BookPage, number: number): string {
    const { g, doc } = this;
    if (g.style === 'vertical') {
      const left = g.marginMm + (g.lines / 2) * this.columnW;
      const font = this.columnW * 0.5;
      return (
        `<div class="frame" style="inset:${mm(g.marginMm - 1.5)}"></div>` +
        `<div class="centre" style="left:${mm(left)};top:${mm(g.marginMm)};width:${mm(this.columnW)};height:${mm(this.areaH)};font-size:${mm(font)}">` +
        `<span>${esc(doc.bookName)}</span><span class="fish">︻</span><span>${esc(page.section)}</span><span>${esc(pageNumberText('vertical', number))}</span></div>`
      );
    }
    const font = (this.areaW / g.cells) * 0.6;
    return (
      `<div class="head" style="left:${mm(g.marginMm)};right:${mm(g.marginMm)};top:${mm(g.marginMm - font * 2)};font-size:${mm(font)}"><span>${esc(doc.bookName)}</span><span>${esc(page.section)}</span></div>` +
      `<div class="foot" style="left:0;right:0;bottom:${mm(g.marginMm / 2)};font-size:${mm(font)}">${esc(pageNumberText('horizontal', number))}</div>`
    );
  }

  page(page: BookPage, number: number): string {
    const body = page.body;
    let inner: string;
    let framed = true;
    if (body.kind === 'text') inner = this.g.style === 'vertical' ? this.verticalText(page, body.lines) : this.horizontalText(page, body.lines);
    else if (body.kind === 'chart') inner = this.chart(page, body);
    else if (body.kind === 'cover') {
      inner = this.picture(body.image, body.title, page, true);
      framed = false;
    } else inner = this.picture(body.image, body.caption, page, false, body.half);
    return `<section class="page" id="p${number}">${framed ? this.frame(page, number) : ''}${inner}</section>`;
  }
}

function styleSheet(doc: BookDocument): string {
  const { widthMm, heightMm, style } = doc.geometry;
  const faces = doc.fonts
    .map((font) => `@font-face{font-family:"B${font.fontId}";src:local("${esc(font.family)}"),url("${FONT_PATH}${font.fontId}")}.f${font.fontId}{font-family:"B${font.fontId}","${esc(font.family)}",serif}`)
    .join('');
  return [
    `@page{size:${widthMm}mm ${heightMm}mm;margin:0}`,
    'html,body{margin:0;padding:0}',
    faces,
    `.page{position:relative;width:${widthMm}mm;height:${heightMm}mm;overflow:hidden;break-after:page;color:#111;background:#fff}`,
    '.page:last-child{break-after:auto}',
    '.page div{position:absolute;white-space:pre;overflow:hidden}',
    // The layers hold boxes placed on the whole page.
    '.page .v,.page .hz{left:0;top:0;width:100%;height:100%;overflow:visible}',
    '.v div{writing-mode:vertical-rl;text-orientation:upright}',
    '.h{font-weight:bold}',
    '.n{color:#444}',
    '.frame{border:0.5mm solid #222}',
    '.centre{display:flex;flex-direction:column;align-items:center;justify-content:space-between;border-left:0.3mm solid #222;border-right:0.3mm solid #222;box-sizing:border-box;padding:2mm 0}',
    '.centre span{writing-mode:vertical-rl;text-orientation:upright;white-space:nowrap}',
    '.head{display:flex;justify-content:space-between;border-bottom:0.3mm solid #222}',
    '.foot{text-align:center}',
    '.lines{position:absolute;left:0;top:0;stroke:#222;stroke-width:0.3}',
    '.picture{display:flex;flex-direction:column;align-items:center;justify-content:center;gap:6mm}',
    '.picture img{max-width:100%;max-height:80%;object-fit:contain}',
    '.picture img.spread{position:absolute;top:0;width:200%;height:100%;max-width:none;max-height:none}',
    '.picture .caption{position:static;white-space:normal;text-align:center;font-size:5mm}',
    `.picture .caption.big{font-size:14mm;${style === 'vertical' ? 'writing-mode:vertical-rl;text-orientation:upright' : ''}}`,
  ].join('\n');
}

export function bookHtml(doc: BookDocument): string {
  const writer = new PageWriter(doc);
  const first = doc.firstPageNumber ?? 1;
  const pages = doc.pages.map((page, i) => writer.page(page, first + i)).join('\n');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${esc(doc.bookName)}</title><style>${styleSheet(doc)}</style></head><body>${pages}</body></html>`;
}
