// The pages of each section of a book, by the kind of its content layout, from data already read
// (render-data). Pages are numbered through the whole book; the contents come first among the
// sections that list them, so its own page count (one line per section) is known before the
// sections after it are numbered.
import { chineseNumeral } from '../../../common/rank-wording';
import { GENERATIONS_PER_PAGE, layoutLineageChart, type ChartMember } from '../../../common/lineage-chart';
import { entryParagraphs, type DateStyle } from './render-entries';
import type { LineageMember } from './render-lineage';
import type { PrintedMaterial } from './render-materials';
import { textPages, type BookPage, type FontRole, type Geometry, type Paragraph } from './render-pages';
import type { ContentLayoutKind } from './tables';

export interface SectionData {
  kind: ContentLayoutKind;
  name: string;
  data: Record<string, unknown>;
  /** Font id of each role the section's text is set in. */
  fonts: Partial<Record<FontRole, number>>;
  /** Chart and entries sections: the lineage below their start members. */
  lineage?: LineageMember[];
  /** Materials sections: the materials of the section's type, in their order. */
  materials?: PrintedMaterial[];
}

export interface BookData {
  bookName: string;
  dates: DateStyle;
  generations: Array<{ clan_gene_id: number; gene_name: string; gene_oname: string }>;
  sections: SectionData[];
}

export const SectionTexts = {
  noMaterials: '暂无资料',
  noMembers: '未找到起始成员',
} as const;

const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** Page numbers as the layout prints them: Chinese numerals in vertical books. */
export function pageNumberText(style: Geometry['style'], page: number): string {
  return style === 'vertical' ? chineseNumeral(page) : String(page);
}

/** The drawing grid of a chart: cells across the text area, sized so that the chart's height fits. */
export function chartColumns(geometry: Geometry, chartHeight: number): number {
  const areaW = geometry.widthMm - 2 * geometry.marginMm;
  const areaH = geometry.heightMm - 2 * geometry.marginMm;
  const textW = geometry.style === 'vertical' ? (areaW * geometry.lines) / (geometry.lines + 1) : areaW;
  return Math.max(3, Math.floor(textW / (areaH / chartHeight)));
}

function chartPages(section: SectionData, geometry: Geometry, firstPage: number): BookPage[] {
  const lineage = section.lineage ?? [];
  if (lineage.length === 0) return textPages(section.name, [{ text: SectionTexts.noMembers, font: 'text' }], geometry);
  const members: ChartMember[] = lineage.map((entry) => ({ ...entry.record, spouses: entry.spouses.map((spouse) => `配${spouse.member_last}${spouse.member_first}`) }));
  const options = (columns: number) => ({
    startId: lineage[0].record.member_order,
    generations: Math.max(...lineage.map((entry) => entry.depth)) + 1,
    page: { columns, generationRows: GENERATIONS_PER_PAGE },
    direction: geometry.style === 'vertical' ? ('rtl' as const) : ('ltr' as const),
    followDaughters: true,
    firstPageNumber: firstPage,
    pageNumberText: (page: number) => pageNumberText(geometry.style, page),
  });
  // The height does not depend on the width: a first layout gives the cell size, the second the pages.
  const probe = layoutLineageChart(members, options(geometry.lines * 2));
  const chart = layoutLineageChart(members, options(chartColumns(geometry, probe.height)));
  return chart.pages.map((page) => ({ section: section.name, body: { kind: 'chart', chart: { width: chart.width, height: chart.height }, page } }));
}

function generationParagraphs(data: BookData): Paragraph[] {
  return data.generations.map((generation) => {
    const others = generation.gene_oname.split(';').filter((name) => name.trim() !== '');
    return { text: `第${generation.clan_gene_id}世\u3000${generation.gene_name}${others.length > 0 ? `（${others.join('、')}）` : ''}`, font: 'text' as const };
  });
}

/**
 * A materials section: each material's title as a heading and its text on the grid, as the text
 * section sets them; a page break ends the page, and each picture is a page of its own (two for a
 * picture over facing pages).
 */
function materialPages(section: SectionData, heading: Paragraph, geometry: Geometry): BookPage[] {
  const materials = section.materials ?? [];
  if (materials.length === 0) return textPages(section.name, [heading, { text: SectionTexts.noMaterials, font: 'text' }], geometry);
  const pages: BookPage[] = [];
  let paragraphs: Paragraph[] = [heading];
  const flush = () => {
    if (paragraphs.length > 0) pages.push(...textPages(section.name, paragraphs, geometry));
    paragraphs = [];
  };
  for (const material of materials) {
    paragraphs.push({ text: material.title, font: 'title', heading: true });
    for (const block of material.blocks) {
      if (block.kind === 'text') paragraphs.push({ text: block.text, font: 'text' });
      else if (block.kind === 'break') flush();
      else {
        flush();
        const halves = block.spread ? (['first', 'second'] as const) : [undefined];
        for (const half of halves) pages.push({ section: section.name, body: { kind: 'picture', image: block.image, caption: '', ...(half === undefined ? {} : { half }) } });
      }
    }
  }
  flush();
  return pages;
}

/** One section's pages, numbered from `firstPage`. */
export function sectionPages(section: SectionData, data: BookData, geometry: Geometry, firstPage: number): BookPage[] {
  const heading: Paragraph = { text: section.name, font: 'title', heading: true };
  const field = (key: string) => textOf(section.data[key]);
  switch (section.kind) {
    case 'cover':
      return [{ section: section.name, body: { kind: 'cover', title: field('title') || data.bookName, image: field('image'), font: 'title' } }];
    case 'picture':
      return [{ section: section.name, body: { kind: 'picture', image: field('image'), caption: field('caption') } }];
    case 'text':
      return textPages(section.name, [{ ...heading, text: field('title') || section.name }, { text: field('text'), font: 'text' }], geometry);
    case 'materials':
      return materialPages(section, heading, geometry);
    case 'generations':
      return textPages(section.name, [heading, ...generationParagraphs(data)], geometry);
    case 'chart':
      return chartPages(section, geometry, firstPage);
    case 'entries':
      return textPages(section.name, [heading, ...(section.lineage ?? []).flatMap((entry) => entryParagraphs(entry, data.dates))], geometry);
    case 'contents':
      return []; // set by bookPages, which knows every other section's first page
  }
}

/** A contents line: the heading, filled with dots up to the page number at the line's end. */
function contentsLine(name: string, page: string, cells: number): string {
  const room = Math.max(1, cells - Array.from(page).length - 1);
  const title = Array.from(name).slice(0, room);
  return `${title.join('')}${'·'.repeat(cells - title.length - Array.from(page).length)}${page}`;
}

export interface PagedBook {
  pages: BookPage[];
  /** Each section's heading and first page (1-based), in book order. */
  sections: Array<{ name: string; page: number }>;
}

/**
 * Every page of the book, the contents filled in; `onSection` is told as each section is set, and
 * other work gets a turn between sections (a large chart takes a second to set).
 */
export async function bookPages(data: BookData, geometry: Geometry, onSection?: (index: number) => Promise<void> | void): Promise<PagedBook> {
  const listed = data.sections.filter((section) => section.kind !== 'contents' && section.kind !== 'cover').length;
  const contentsPageCount = Math.max(1, Math.ceil((listed + 1) / geometry.lines));
  const perSection: BookPage[][] = [];
  const starts: number[] = [];
  let next = 1;
  for (const [index, section] of data.sections.entries()) {
    starts.push(next);
    const pages = section.kind === 'contents' ? new Array<BookPage>(contentsPageCount) : sectionPages(section, data, geometry, next);
    for (const page of pages) if (page !== undefined) page.fonts = section.fonts;
    perSection.push(pages);
    next += pages.length;
    await onSection?.(index);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  const sections = data.sections.map((section, index) => ({ name: section.name, page: starts[index] }));
  data.sections.forEach((section, index) => {
    if (section.kind !== 'contents') return;
    const lines = [
      { text: section.name, font: 'title' as const, heading: true },
      ...sections
        .filter((_, other) => data.sections[other].kind !== 'contents' && data.sections[other].kind !== 'cover')
        .map((entry) => ({ text: contentsLine(entry.name, pageNumberText(geometry.style, entry.page), geometry.cells), font: 'text' as const })),
    ];
    const pages = textPages(section.name, lines, geometry);
    perSection[index] = Array.from({ length: contentsPageCount }, (_, i) => ({ ...(pages[i] ?? { section: section.name, body: { kind: 'text', lines: [] } }), fonts: section.fonts }));
  });
  return { pages: perSection.flat(), sections };
}
