// Genealogy books: the seeded book layouts, their content layouts and the fonts a book may use,
// and the books of each site. The layouts are data, not code: a later layout, or a change to an
// option form, is a new migration, so that ids stay what books already refer to. Layout, content
// layout and font ids are given here (not assigned) because books and stored content hold them.
import type { Kysely } from 'kysely';
import { withIdColumn } from './helpers';

/**
 * Creates the tables for book layouts, content layouts, fonts and books, and seeds the first
 * three; books starts empty. The constants and small builders below produce plain objects
 * describing option forms and default settings, which up turns into JSON text as it inserts them.
 * Parents come before children, both in creating tables and in inserting rows, because
 * content_layouts and books refer to book_layouts. The seed values are read only while the
 * migration runs, so editing them does not change a database that already has it.
 */
const IMG = '/static/img/layouts/';
/**
 * These ids serve both as font_id in the seeded rows and as the default fonts of the content
 * layouts, so both sides must keep the same numbers.
 */
const SONG = 1; // 宋体
const HEI = 2; // 黑体

/**
 * Position in the list becomes sort_order, while font_id is fixed separately, so reordering
 * changes the display order without changing what a stored id means. Fonts 3 and 4 have no
 * constant because no default below uses them.
 */
const fonts = [
  { font_id: SONG, font_name: '宋体', font_family: 'Noto Serif CJK SC', font_files: ['/usr/share/fonts/opentype/noto/NotoSerifCJK-Regular.ttc'] },
  { font_id: HEI, font_name: '黑体', font_family: 'Noto Sans CJK SC', font_files: ['/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc'] },
  { font_id: 3, font_name: '楷体', font_family: 'AR PL UKai CN', font_files: ['/usr/share/fonts/truetype/arphic/ukai.ttc'] },
  { font_id: 4, font_name: '明体', font_family: 'AR PL UMing CN', font_files: ['/usr/share/fonts/truetype/arphic/uming.ttc'] },
];

/** The options every book layout offers; the renderer reads them from book_op by index. */
function bookOptions(papers: Record<string, string>): unknown[] {
  // The keys of data are the values a layout's defaults use: charset 's' in b_layout_attr selects
  // the entry shown as 简体. A key renamed here must be renamed in those defaults too. The remark
  // has no default there.
  return [
    { type: 'radio', name: '纸张:', index: 'paper', data: papers },
    { type: 'radio', name: '字体:', index: 'charset', data: { s: '简体', t: '繁体' } },
    { type: 'radio', name: '日期:', index: 'dates', data: { solar: '公历', lunar: '农历', both: '公历和农历' } },
    { type: 'text', name: '备注:', index: 'remark', placeholder: '请输入备注', pattern: 'maxlength="100"' },
  ];
}

/**
 * Each b_layout_id must match the first argument of a contentLayouts call in up. Defaults for
 * paper, charset and dates must be keys offered by bookOptions, such as 'A5', 's' and 'both' in
 * the first layout.
 */
const bookLayouts = [
  {
    b_layout_id: 1,
    b_layout_name: '传统竖排',
    b_layout_img: `${IMG}book-vertical.svg`,
    b_layout_example: bookOptions({ A4: 'A4', A5: 'A5', '16K': '16开' }),
    b_layout_style: 'vertical',
    // Right-to-left columns with a centre column (版心) carrying the book name, section and page.
    b_layout_attr: { paper: 'A5', charset: 's', dates: 'both', centre_column: true, columns: 10, rows: 24 },
  },
  {
    b_layout_id: 2,
    b_layout_name: '现代横排',
    b_layout_img: `${IMG}book-horizontal.svg`,
    b_layout_example: bookOptions({ A4: 'A4', A5: 'A5', '16K': '16开' }),
    b_layout_style: 'horizontal',
    b_layout_attr: { paper: 'A4', charset: 's', dates: 'solar', centre_column: false },
  },
];

/**
 * The keys of list name the font slots and must match the keys under fonts in the same layout's
 * defaults: a field with title and text goes with { title: HEI, text: SONG }. A new slot needs an
 * entry in both places.
 */
const fontField = (list: Record<string, string>) => ({ type: 'select', name: 'fonts', label: '字体:', list });
/**
 * Attribute values are strings, so 'data-multiple' is 'true' or 'false', and both are truthy in
 * JavaScript; a reader has to compare the text. The chart takes one starting member, the entries
 * layout several.
 */
const startMember = (multiple: boolean) => ({
  type: 'text',
  name: 'start_member',
  label: multiple ? '起始成员:' : '始祖成员:',
  placeholder: '点击选择成员',
  readonly: 'readonly',
  required: 'required',
  'data-multiple': multiple ? 'true' : 'false',
});
/**
 * Shared by the chart and entries forms, whose default gen_depth of 5 must stay within these
 * bounds of 1 to 30.
 */
const genDepth = { type: 'number', name: 'gen_depth', label: '世代数:', placeholder: '请输入世代数', min: '1', max: '30', required: 'required' };
/**
 * The field name is always 'image', so two pictures in one form would share a name. Sizes are
 * turned into strings like the other attributes.
 */
const picture = (width: number, height: number, label: string) => ({
  type: 'text',
  name: 'image',
  label,
  placeholder: '点击设置图片',
  readonly: 'readonly',
  'data-width': String(width),
  'data-height': String(height),
});

/** The content layouts, the same eight for each book layout. */
function contentLayouts(bLayoutId: number, firstId: number): unknown[] {
  // Each row holds the kind, the shown name, the form fields and the defaults, in that order. The
  // const assertion keeps each row a tuple, so the destructuring below gives every position its
  // own type instead of a union of all four. The kind also forms the image file name, so a new
  // kind needs an image of that name.
  const kinds = [
    ['cover', '封面', [picture(1240, 1754, '封面图片:'), { type: 'text', name: 'title', label: '书名:', placeholder: '默认为书本名称' }, fontField({ title: '书名字体' })], { fonts: { title: SONG } }],
    ['contents', '目录', [fontField({ title: '标题字体', text: '目录字体' })], { fonts: { title: HEI, text: SONG } }],
    ['text', '文字', [{ type: 'text', name: 'title', label: '标题:', placeholder: '请输入标题' }, { type: 'text', name: 'text', label: '正文:', placeholder: '请输入正文' }, fontField({ title: '标题字体', text: '正文字体' })], { fonts: { title: HEI, text: SONG } }],
    ['materials', '资料', [{ type: 'select', name: 'material_type_id', label: '资料类型:' }, fontField({ title: '标题字体', text: '正文字体' })], { fonts: { title: HEI, text: SONG } }],
    ['generations', '字辈', [fontField({ title: '标题字体', text: '字辈字体' })], { fonts: { title: HEI, text: SONG } }],
    ['chart', '世系图', [startMember(false), genDepth, fontField({ name: '姓名字体', note: '注释字体' })], { fonts: { name: SONG, note: SONG }, gen_depth: 5 }],
    ['entries', '世系录', [startMember(true), genDepth, fontField({ name: '姓名字体', text: '正文字体' })], { fonts: { name: HEI, text: SONG }, gen_depth: 5 }],
    ['picture', '图片', [picture(1240, 1754, '图片:'), { type: 'text', name: 'caption', label: '图片说明:', placeholder: '请输入图片说明' }], { fonts: {} }],
  ] as const;
  // Ids follow position: materials, at index 3, becomes 4 when firstId is 1 and 14 when it is 11.
  // Inserting or moving a row in kinds would shift the ids after it, and books that store them
  // would point at another layout.
  return kinds.map(([kind, name, example, attr], i) => ({
    c_layout_id: firstId + i,
    b_layout_id: bLayoutId,
    c_layout_name: name,
    c_layout_kind: kind,
    c_layout_img: `${IMG}${kind}.svg`,
    c_layout_example: JSON.stringify(example),
    c_layout_attr: JSON.stringify(attr),
    sort_order: i + 1,
  }));
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('book_layouts')
    .addColumn('b_layout_id', 'integer', (col) => col.primaryKey())
    .addColumn('b_layout_name', 'text', (col) => col.notNull())
    .addColumn('b_layout_img', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('b_layout_example', 'text', (col) => col.notNull())
    .addColumn('b_layout_style', 'text', (col) => col.notNull())
    .addColumn('b_layout_attr', 'text', (col) => col.notNull())
    .addColumn('sort_order', 'integer', (col) => col.notNull())
    .execute();
  // The reference to book_layouts has no cascade, so a book layout cannot be deleted while content
  // layouts, or books, still use it.
  await db.schema
    .createTable('content_layouts')
    .addColumn('c_layout_id', 'integer', (col) => col.primaryKey())
    .addColumn('b_layout_id', 'integer', (col) => col.notNull().references('book_layouts.b_layout_id'))
    .addColumn('c_layout_name', 'text', (col) => col.notNull())
    .addColumn('c_layout_kind', 'text', (col) => col.notNull())
    .addColumn('c_layout_img', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('c_layout_example', 'text', (col) => col.notNull())
    .addColumn('c_layout_attr', 'text', (col) => col.notNull())
    .addColumn('sort_order', 'integer', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('content_layouts_by_book_layout').on('content_layouts').columns(['b_layout_id', 'sort_order']).execute();
  await db.schema
    .createTable('fonts')
    .addColumn('font_id', 'integer', (col) => col.primaryKey())
    .addColumn('font_name', 'text', (col) => col.notNull())
    .addColumn('font_family', 'text', (col) => col.notNull())
    .addColumn('font_files', 'text', (col) => col.notNull())
    .addColumn('sort_order', 'integer', (col) => col.notNull())
    .execute();
  // The JSON columns default to '{}' or '[]', so a new book can be parsed without a null check.
  // render_job_id is a plain nullable integer with no foreign key, so a job row can be removed
  // without touching the book that names it.
  await withIdColumn(db, db.schema.createTable('books'), 'book_id')
    .addColumn('clan_id', 'integer', (col) => col.notNull().references('clans.clan_id').onDelete('cascade'))
    .addColumn('book_name', 'text', (col) => col.notNull())
    .addColumn('book_order', 'integer')
    .addColumn('b_layout_id', 'integer', (col) => col.notNull().references('book_layouts.b_layout_id'))
    .addColumn('book_status', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('book_op', 'text', (col) => col.notNull().defaultTo('{}'))
    .addColumn('book_content', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('book_img', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('book_mod_ti', 'bigint', (col) => col.notNull())
    .addColumn('created_by', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('render_state', 'text', (col) => col.notNull().defaultTo('none'))
    .addColumn('render_job_id', 'integer')
    .addColumn('render_files', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('render_error', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('render_started_at', 'bigint')
    .addColumn('render_ended_at', 'bigint')
    .execute();
  // The book list shows one site's books in their order.
  await db.schema.createIndex('books_by_clan').on('books').columns(['clan_id', 'book_order', 'book_id']).execute();

  // The spread must come first: the later keys replace the nested array and object with JSON text,
  // which the text columns need. With the spread last, the raw values would win.
  await db
    .insertInto('book_layouts')
    .values(
      bookLayouts.map((l, i) => ({
        ...l,
        b_layout_example: JSON.stringify(l.b_layout_example),
        b_layout_attr: JSON.stringify(l.b_layout_attr),
        sort_order: i + 1,
      })),
    )
    .execute();
  // The first call fills ids 1 to 8 and the second 11 to 18, so the ranges do not overlap; a start
  // of 8 for the second would collide on the primary key. The rows arrive with their JSON already
  // made.
  await db
    .insertInto('content_layouts')
    .values([...contentLayouts(1, 1), ...contentLayouts(2, 11)])
    .execute();
  await db
    .insertInto('fonts')
    .values(fonts.map((f, i) => ({ ...f, font_files: JSON.stringify(f.font_files), sort_order: i + 1 })))
    .execute();
}

/**
 * The reverse of the foreign keys: books goes before book_layouts, and so does content_layouts.
 * Nothing refers to fonts by foreign key, so its place is free. Books added by users are lost
 * along with the seeded rows.
 */
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('books').execute();
  await db.schema.dropTable('fonts').execute();
  await db.schema.dropTable('content_layouts').execute();
  await db.schema.dropTable('book_layouts').execute();
}
