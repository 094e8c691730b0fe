// How a book's text falls onto pages. Books are set on a grid of character cells, as printed
// registers are: the vertical layout in columns of `rows` characters read from right to left,
// the horizontal one in lines of `rows` characters read from the top. Because every character
// takes one cell, pages are cut here, in code, before anything is printed: each page's number,
// and so the contents' page numbers, are known without printing twice.
import type { ChartPage, LineageChart } from '../../../common/lineage-chart';
import type { BookLayoutStyle } from './tables';

export const PAPERS: Readonly<Record<string, { widthMm: number; heightMm: number }>> = {
  A4: { widthMm: 210, heightMm: 297 },
  A5: { widthMm: 148, heightMm: 210 },
  '16K': { widthMm: 185, heightMm: 260 },
};

/** Font roles a section's paragraphs are set in; each maps to a chosen font. */
export type FontRole = 'title' | 'text' | 'name' | 'note';

export interface Paragraph {
  text: string;
  font: FontRole;
  /** Headings stand out (bold) and start on a column or line of their own, like every paragraph. */
  heading?: boolean;
  /** Cells left empty before the text, on each of its columns or lines (indented detail). */
  indent?: number;
}

export interface Geometry {
  style: BookLayoutStyle;
  widthMm: number;
  heightMm: number;
  marginMm: number;
  /** Text columns (vertical) or lines (horizontal) on a page. */
  lines: number;
  /** Characters in a column or line. */
  cells: number;
}

export function geometryOf(style: BookLayoutStyle, paperName: string, attr: Record<string, unknown>): Geometry {
  const paper = PAPERS[paperName] ?? PAPERS[style === 'vertical' ? 'A5' : 'A4'];
  const marginMm = Math.round(paper.widthMm * 0.08);
  if (style === 'vertical') {
    const wanted = (value: unknown, fallback: number) => (typeof value === 'number' && value >= 4 && value <= 60 ? Math.round(value) : fallback);
    // Two halves of equal columns either side of the centre column.
    const columns = wanted(attr.columns, 10);
    return { style, ...paper, marginMm, lines: columns + (columns % 2), cells: wanted(attr.rows, 24) };
  }
  const cellMm = paper.widthMm / 36;
  return {
    style,
    ...paper,
    marginMm,
    cells: Math.floor((paper.widthMm - 2 * marginMm) / cellMm),
    lines: Math.floor((paper.heightMm - 2 * marginMm - 2 * cellMm) / (cellMm * 1.7)),
  };
}

export interface TextLine {
  text: string;
  font: FontRole;
  heading: boolean;
  indent: number;
}

export type PageBody =
  | { kind: 'text'; lines: TextLine[] }
  | { kind: 'cover'; title: string; image: string; font: FontRole }
  /** `half`: which half of a picture printed over two facing pages this page shows. */
  | { kind: 'picture'; image: string; caption: string; half?: 'first' | 'second' }
  | { kind: 'chart'; chart: Pick<LineageChart, 'width' | 'height'>; page: ChartPage };

export interface BookPage {
  /** The section's heading, printed in the centre column or the header. */
  section: string;
  body: PageBody;
  /** Font id of each role on this page (its section's choice). */
  fonts?: Partial<Record<FontRole, number>>;
}

const chars = (text: string): string[] => Array.from(text);

/** Marks that close what comes before them. */
const HANGING = new Set(Array.from('，。、；：？！）」』》〉,.;:?!)'));

/** Paragraphs cut into columns or lines of `cells` characters; an empty paragraph keeps an empty line. */
export function linesOf(paragraphs: readonly Paragraph[], cells: number): TextLine[] {
  const lines: TextLine[] = [];
  for (const paragraph of paragraphs) {
    const indent = Math.min(paragraph.indent ?? 0, Math.max(0, cells - 1));
    const room = cells - indent;
    const text = chars(paragraph.text.replace(/\s+/g, (space) => (space.includes('\n') ? '\n' : '\u3000')));
    let current: string[] = [];
    const push = () => {
      lines.push({ text: current.join(''), font: paragraph.font, heading: paragraph.heading === true, indent });
      current = [];
    };
    for (const [i, char] of text.entries()) {
      if (char === '\n') push();
      else {
        // A closing mark never starts a column: it hangs past the end of the full one before it.
        current.push(char);
        if (current.length === room && !HANGING.has(text[i + 1] ?? '')) push();
        else if (current.length > room) push();
      }
    }
    if (current.length > 0 || text.length === 0 || text[text.length - 1] === '\n') push();
  }
  return lines;
}

/** Text pages of one section: its lines, `lines` to a page; at least one page. */
export function textPages(section: string, paragraphs: readonly Paragraph[], geometry: Geometry): BookPage[] {
  const lines = linesOf(paragraphs, geometry.cells);
  const pages: BookPage[] = [];
  for (let at = 0; at < lines.length || pages.length === 0; at += geometry.lines) {
    pages.push({ section, body: { kind: 'text', lines: lines.slice(at, at + geometry.lines) } });
  }
  return pages;
}
