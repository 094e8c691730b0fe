// What a render reads before it sets any page: the book's layout and options, each section's
// kind and fonts, the clan's generations, and the lineage of every chart and entries section.
// The register and the materials are read through their domains' services, like any other
// domain reads them.
import type { Db } from '../db';
import { parsePublicPath } from '../engines/storage';
import { materialsOfTypeWithContent } from '../materials/service';
import { generationsOf } from '../members/service';
import type { DateStyle } from './render-entries';
import { toTraditional } from './render-charset';
import { lineageOf } from './render-lineage';
import { geometryOf, type FontRole, type Geometry } from './render-pages';
import type { BookData, SectionData } from './render-sections';
import type { ContentEntry } from './book-input';
import { pictureSource, type BookFont } from './render-html';
import { materialBlocks, type PrintedMaterial } from './render-materials';
import type { BookLayoutStyle, ContentLayoutKind } from './tables';

function parsed(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export interface BookSetting {
  geometry: Geometry;
  fonts: BookFont[];
  /** Font files by id, for the renderer's fallback when a face is not installed by name. */
  fontFiles: Map<number, string>;
  defaultFontId: number;
}

export async function bookSetting(db: Db, bLayoutId: number, options: Record<string, string>): Promise<BookSetting | undefined> {
  const layout = await db.selectFrom('book_layouts').select(['b_layout_style', 'b_layout_attr']).where('b_layout_id', '=', bLayoutId).executeTakeFirst();
  if (layout === undefined) return undefined;
  const attr = parsed(layout.b_layout_attr);
  const style: BookLayoutStyle = layout.b_layout_style === 'horizontal' ? 'horizontal' : 'vertical';
  const paper = options.paper || (typeof attr.paper === 'string' ? attr.paper : '');
  const rows = await db.selectFrom('fonts').select(['font_id', 'font_family', 'font_files']).orderBy('sort_order').execute();
  const fontFiles = new Map<number, string>();
  for (const row of rows) {
    let files: unknown;
    try {
      files = JSON.parse(row.font_files);
    } catch {
      files = [];
    }
    if (Array.isArray(files) && typeof files[0] === 'string') fontFiles.set(row.font_id, files[0]);
  }
  return {
    geometry: geometryOf(style, paper, attr),
    fonts: rows.map((row) => ({ fontId: row.font_id, family: row.font_family })),
    fontFiles,
    defaultFontId: rows[0]?.font_id ?? 1,
  };
}

export function dateStyleOf(options: Record<string, string>): DateStyle {
  return options.dates === 'lunar' || options.dates === 'both' ? options.dates : 'solar';
}

/** Member orders of a start_member field ("12,14"). */
export function memberOrdersOf(value: unknown): number[] {
  return String(value ?? '')
    .split(/[,，\s]+/)
    .filter((part) => /^\d{1,10}$/.test(part))
    .map(Number)
    .filter((order) => order > 0);
}

function depthOf(value: unknown, fallback: number): number {
  const depth = Number(value);
  return Number.isInteger(depth) && depth >= 1 ? Math.min(depth, 30) : fallback;
}

/** The fonts a section sets its roles in: its own choice, else its layout's default, else the book's. */
function sectionFonts(data: Record<string, unknown>, attr: Record<string, unknown>, known: ReadonlySet<number>): Partial<Record<FontRole, number>> {
  const chosen = typeof data.fonts === 'object' && data.fonts !== null ? (data.fonts as Record<string, unknown>) : {};
  const defaults = typeof attr.fonts === 'object' && attr.fonts !== null ? (attr.fonts as Record<string, unknown>) : {};
  const fonts: Partial<Record<FontRole, number>> = {};
  for (const role of ['title', 'text', 'name', 'note'] as const) {
    // The preview sends font fields under their full names ("font-title"), a save under the key.
    const id = Number(chosen[role] ?? chosen[`font-${role}`] ?? defaults[role]);
    if (known.has(id)) fonts[role] = id;
  }
  return fonts;
}

export interface GatherOptions {
  bookName: string;
  bLayoutId: number;
  options: Record<string, string>;
  content: readonly ContentEntry[];
  setting: BookSetting;
  /** Told after each section's data is read. */
  onSection?: (index: number) => Promise<void> | void;
  /** Told while a chart or entries section is read: the members read so far. */
  onMembers?: (index: number, count: number) => Promise<void> | void;
  signal?: AbortSignal;
  /** Origins that are this server's own: material pictures elsewhere are not printed. */
  ownOrigins?: readonly string[];
}

/** The materials of a 资料 section's type, their pictures only those this server stores. */
async function sectionMaterials(db: Db, clanId: number, typeId: unknown, ownOrigins: readonly string[]): Promise<PrintedMaterial[]> {
  const id = Number(typeId);
  if (!Number.isInteger(id) || id <= 0) return [];
  const stored = (address: string) => {
    const source = pictureSource(address, ownOrigins);
    return source !== '' && parsePublicPath(source) !== null;
  };
  return (await materialsOfTypeWithContent(db, clanId, id)).map((row) => ({ title: row.material_title, blocks: materialBlocks(row.material_content, stored) }));
}

export async function gatherBook(db: Db, clanId: number, gather: GatherOptions): Promise<BookData> {
  const layouts = await db
    .selectFrom('content_layouts')
    .select(['c_layout_id', 'c_layout_kind', 'c_layout_attr'])
    .where('b_layout_id', '=', gather.bLayoutId)
    .execute();
  const byId = new Map(layouts.map((layout) => [layout.c_layout_id, layout]));
  const known = new Set(gather.setting.fonts.map((font) => font.fontId));
  const sections: SectionData[] = [];
  for (const [index, entry] of gather.content.entries()) {
    gather.signal?.throwIfAborted();
    const layout = byId.get(entry.c_layout_id);
    if (layout === undefined) continue; // a section of a layout this book does not have is not printed
    const attr = parsed(layout.c_layout_attr);
    const kind = layout.c_layout_kind as ContentLayoutKind;
    const section: SectionData = { kind, name: entry.content_name, data: entry.content_data, fonts: sectionFonts(entry.content_data, attr, known) };
    if (kind === 'chart' || kind === 'entries') {
      const starts = memberOrdersOf(entry.content_data.start_member);
      section.lineage = await lineageOf(db, clanId, kind === 'chart' ? starts.slice(0, 1) : starts, depthOf(entry.content_data.gen_depth, depthOf(attr.gen_depth, 5)), (count) => gather.onMembers?.(index, count));
    }
    if (kind === 'materials') section.materials = await sectionMaterials(db, clanId, entry.content_data.material_type_id, gather.ownOrigins ?? []);
    sections.push(section);
    await gather.onSection?.(index);
  }
  const generations = sections.some((section) => section.kind === 'generations') ? await generationsOf(db, clanId) : [];
  const book: BookData = { bookName: gather.bookName, dates: dateStyleOf(gather.options), generations, sections };
  if (gather.options.charset === 't') await toTraditional(book);
  return book;
}
