// The seeded book layouts, content layouts and fonts, read for the screens. A font is offered only
// when one of its files is on this machine: the renderer would otherwise fall back to another
// face without saying so, and the book would not look as chosen.
import { access } from 'node:fs/promises';
import type { Db } from '../db';

function parsed<T>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export async function bookLayouts(db: Db) {
  const rows = await db
    .selectFrom('book_layouts')
    .select(['b_layout_id', 'b_layout_name', 'b_layout_img', 'b_layout_example'])
    .orderBy('sort_order')
    .execute();
  return rows.map((row) => ({ ...row, b_layout_example: parsed(row.b_layout_example, []) }));
}

export async function bookLayoutExists(db: Db, bLayoutId: number): Promise<boolean> {
  const row = await db.selectFrom('book_layouts').select('b_layout_id').where('b_layout_id', '=', bLayoutId).executeTakeFirst();
  return row !== undefined;
}

export async function contentLayouts(db: Db, bLayoutId: number) {
  const rows = await db
    .selectFrom('content_layouts')
    .select(['c_layout_id', 'c_layout_name', 'c_layout_img', 'c_layout_example', 'c_layout_attr'])
    .where('b_layout_id', '=', bLayoutId)
    .orderBy('sort_order')
    .execute();
  return rows.map((row) => ({
    ...row,
    c_layout_example: parsed<Record<string, unknown>[]>(row.c_layout_example, []),
    c_layout_attr: parsed<Record<string, unknown>>(row.c_layout_attr, {}),
  }));
}

/** Whether a file exists; the fonts' check, replaceable in tests. */
export type FileCheck = (path: string) => Promise<boolean>;

export const fileExists: FileCheck = (path) =>
  access(path).then(
    () => true,
    () => false,
  );

export async function installedFonts(db: Db, exists: FileCheck = fileExists) {
  const rows = await db.selectFrom('fonts').select(['font_id', 'font_name', 'font_files']).orderBy('sort_order').execute();
  const installed = await Promise.all(rows.map(async (row) => (await Promise.all(parsed<string[]>(row.font_files, []).map(exists))).some(Boolean)));
  return rows.filter((_, i) => installed[i]).map(({ font_id, font_name }) => ({ font_id, font_name }));
}
