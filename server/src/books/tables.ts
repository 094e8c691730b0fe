// Tables of genealogy books: the layouts a book is made with (seeded by migrations, one row per
// layout, its option form kept as JSON so the client builds it as sent), the fonts a book may use,
// and the books of each site with their stored content and the state of their last render.
// JSON columns hold text: SQLite has no JSON type and the client sends and reads JSON text anyway.
import type { ColumnType, Generated, Selectable } from 'kysely';

type Defaulted<T> = ColumnType<T, T | undefined, T>;

/** How the renderer sets a book's pages. */
export type BookLayoutStyle = 'vertical' | 'horizontal';

/** What a content layout draws; the renderer picks its page builder by it. */
export type ContentLayoutKind = 'cover' | 'contents' | 'text' | 'materials' | 'generations' | 'chart' | 'entries' | 'picture';

/** Where the book's last render stands. */
export type BookRenderState = 'none' | 'waiting' | 'rendering' | 'done' | 'failed';

export interface BookLayoutsTable {
  b_layout_id: number;
  b_layout_name: string;
  /** Server-relative path of the picture ("/static/img/layouts/…"); may be empty. */
  b_layout_img: string;
  /** JSON list of the option form's entries ({type, name, index, placeholder?, pattern?, data?}). */
  b_layout_example: string;
  b_layout_style: BookLayoutStyle;
  /** JSON object of the layout's defaults for the renderer (paper, margins, columns per page…). */
  b_layout_attr: string;
  sort_order: number;
}

export interface ContentLayoutsTable {
  c_layout_id: number;
  /** The book layout it belongs to. */
  b_layout_id: number;
  c_layout_name: string;
  c_layout_kind: ContentLayoutKind;
  c_layout_img: string;
  /** JSON list of the content form's entries ({type, name, label, data?, list?, other attributes}). */
  c_layout_example: string;
  /** JSON object of the defaults; its member fonts maps each font key to a default font id. */
  c_layout_attr: string;
  sort_order: number;
}

export interface FontsTable {
  font_id: number;
  font_name: string;
  /** The fontconfig family the renderer asks for in CSS. */
  font_family: string;
  /** JSON list of file paths that, any one present, make the font installed. */
  font_files: string;
  sort_order: number;
}

export interface BooksTable {
  book_id: Generated<number>;
  clan_id: number;
  book_name: string;
  book_order: number | null;
  b_layout_id: number;
  /** 1 unlocked, 2 locked. */
  book_status: Defaulted<number>;
  /** JSON object of the book's options, texts keyed by the layout example's index. */
  book_op: Defaulted<string>;
  /** JSON list of the content entries ({c_layout_id, content_name, content_data}), in section order. */
  book_content: Defaulted<string>;
  /** URL of the first rendered page; empty until a render has finished. */
  book_img: Defaulted<string>;
  book_mod_ti: number;
  created_by: number;
  created_at: number;
  render_state: Defaulted<BookRenderState>;
  /** The job of the last render; null before the first. */
  render_job_id: number | null;
  /** JSON list of the public paths of the last render's files (page pictures, then the PDF). */
  render_files: Defaulted<string>;
  /** Why the last render failed, worded for the user; empty otherwise. */
  render_error: Defaulted<string>;
  render_started_at: number | null;
  render_ended_at: number | null;
}

export interface BookTables {
  book_layouts: BookLayoutsTable;
  content_layouts: ContentLayoutsTable;
  fonts: FontsTable;
  books: BooksTable;
}

export type BookRow = Selectable<BooksTable>;
export type BookLayoutRow = Selectable<BookLayoutsTable>;
export type ContentLayoutRow = Selectable<ContentLayoutsTable>;
export type FontRow = Selectable<FontsTable>;
