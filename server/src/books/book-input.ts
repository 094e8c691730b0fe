// Reading what the book dialog and the content editor send: JSON texts as the raw body. Both are
// checked by shape here and stored as sent, so what comes back is what was saved: a section
// whose content layout the server does not know (a layout retired since) is kept as it is, and
// font choices stay the texts they were sent as.
import { MAX_ID } from '../http/form-numbers';

export const BookInputTexts = {
  badBook: '书本信息格式不正确',
  nameRequired: '请输入书本名称',
  nameTooLong: '书本名称不能超过100个字',
  badOrder: '排序必须是整数',
  badLayout: '书本样式不存在',
  badOptions: '书本选项格式不正确',
  badContent: '书本内容格式不正确',
  tooManySections: '书本内容不能超过500节',
} as const;

const MAX_NAME = 100;
const MAX_OPTIONS = 50;
const MAX_OPTION_TEXT = 2000;
const MAX_SECTIONS = 500;
const MAX_FIELD_TEXT = 20_000;
const MAX_FIELDS = 50;

export interface BookFields {
  book_name: string;
  book_order: number | null;
  b_layout_id: number;
  book_op: Record<string, string>;
}

export type Parsed<T> = { ok: true; value: T } | { ok: false; info: string };

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) <= MAX_ID;

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** An integer sent as a number or as its text ("3"): both come from a form read as an integer. */
function integerOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^-?\d{1,9}$/.test(value.trim())) return Number(value.trim());
  return undefined;
}

function optionsOf(value: unknown): Record<string, string> | undefined {
  if (value === undefined || value === null) return {};
  if (!isObject(value)) return undefined;
  const entries = Object.entries(value);
  if (entries.length > MAX_OPTIONS) return undefined;
  const options: Record<string, string> = {};
  for (const [key, option] of entries) {
    if (key.length > 64) return undefined;
    if (typeof option === 'number') options[key] = String(option);
    else if (typeof option === 'string' && option.length <= MAX_OPTION_TEXT) options[key] = option;
    else return undefined;
  }
  return options;
}

/** The create body, or the update body with its book_id. */
export function bookFieldsOf(text: string): Parsed<BookFields & { book_id?: number }> {
  const body = parseJson(text);
  if (!isObject(body)) return { ok: false, info: BookInputTexts.badBook };
  const name = typeof body.book_name === 'string' ? body.book_name.trim() : '';
  if (name === '') return { ok: false, info: BookInputTexts.nameRequired };
  if (Array.from(name).length > MAX_NAME) return { ok: false, info: BookInputTexts.nameTooLong };
  let order: number | null = null;
  if (body.book_order !== undefined && body.book_order !== null && body.book_order !== '') {
    const value = integerOf(body.book_order);
    if (value === undefined) return { ok: false, info: BookInputTexts.badOrder };
    order = value;
  }
  const layout = integerOf(body.b_layout_id);
  if (layout === undefined || !isId(layout)) return { ok: false, info: BookInputTexts.badLayout };
  const options = optionsOf(body.book_op);
  if (options === undefined) return { ok: false, info: BookInputTexts.badOptions };
  const bookId = integerOf(body.book_id);
  return {
    ok: true,
    value: { book_name: name, book_order: order, b_layout_id: layout, book_op: options, ...(bookId !== undefined && isId(bookId) ? { book_id: bookId } : {}) },
  };
}

export interface ContentEntry {
  c_layout_id: number;
  content_name: string;
  content_data: Record<string, unknown>;
}

/** A value of content_data: a text, gen_depth's integer, or the font set (texts by key). */
function isContentValue(key: string, value: unknown): boolean {
  if (typeof value === 'string') return value.length <= MAX_FIELD_TEXT;
  if (typeof value === 'number') return Number.isFinite(value);
  if (key === 'fonts' && isObject(value)) {
    const fonts = Object.entries(value);
    return fonts.length <= MAX_FIELDS && fonts.every(([name, font]) => name.length <= 64 && (typeof font === 'string' || typeof font === 'number') && String(font).length <= 64);
  }
  return false;
}

function entryOf(value: unknown): ContentEntry | undefined {
  if (!isObject(value)) return undefined;
  const layout = integerOf(value.c_layout_id);
  if (layout === undefined || !isId(layout)) return undefined;
  const name = value.content_name ?? '';
  if (typeof name !== 'string' || name.length > MAX_FIELD_TEXT) return undefined;
  const data = value.content_data ?? {};
  if (!isObject(data)) return undefined;
  const fields = Object.entries(data);
  if (fields.length > MAX_FIELDS || !fields.every(([key, field]) => key.length <= 64 && isContentValue(key, field))) return undefined;
  return { c_layout_id: layout, content_name: name, content_data: data };
}

/** The content editor's array of sections, or the single section of a preview. */
export function contentOf(text: string): Parsed<ContentEntry[]> {
  const body = parseJson(text);
  if (!Array.isArray(body)) return { ok: false, info: BookInputTexts.badContent };
  if (body.length > MAX_SECTIONS) return { ok: false, info: BookInputTexts.tooManySections };
  const entries: ContentEntry[] = [];
  for (const item of body) {
    const entry = entryOf(item);
    if (entry === undefined) return { ok: false, info: BookInputTexts.badContent };
    entries.push(entry);
  }
  return { ok: true, value: entries };
}

export function contentEntryOf(text: string): Parsed<ContentEntry> {
  const entry = entryOf(parseJson(text));
  return entry === undefined ? { ok: false, info: BookInputTexts.badContent } : { ok: true, value: entry };
}

/** Stored content read back; a row written before a check existed still reads as a list. */
export function storedContent(text: string): ContentEntry[] {
  const parsed = parseJson(text);
  return Array.isArray(parsed) ? parsed.filter((item): item is ContentEntry => isObject(item)) : [];
}

export function storedOptions(text: string): Record<string, string> {
  return optionsOf(parseJson(text)) ?? {};
}
