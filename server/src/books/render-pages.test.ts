/*
 * Exercises the path from book data to printable pages: text cut into lines, lines into pages,
 * sections into a numbered book, and pages into HTML. Character conversion, progress text and the
 * splitting of a print run are checked beside it. The layout cases share one vertical geometry, so
 * their expected page numbers depend on its size. Most expectations are worked out by hand from
 * the grid.
 */
import { describe, expect, it } from 'vitest';
import { toTraditional } from './render-charset';
import { bookHtml, pictureSource } from './render-html';
import { progressOf, progressPercent, progressText } from './render-progress';
import { geometryOf, linesOf, textPages } from './render-pages';
import { bookPages, type BookData } from './render-sections';
import { printParts } from './render-book';

/**
 * Ten is even and both values lie within 4 to 60, so geometryOf keeps them: 10 columns of 24
 * cells, 240 characters to a page.
 */
const vertical = geometryOf('vertical', 'A5', { columns: 10, rows: 24 });

describe('cutting text into columns', () => {
  // With 3 cells, 三 fills the column but the next character is a closing mark, so the cut waits,
  // the column ends at four characters and 四 starts the next. An indent of 1 leaves room for 2, so
  // four characters make two columns.
  it.each([
    ['a paragraph longer than a column goes on in the next', [{ text: '一二三四五六七', font: 'text' as const }], 3, ['一二三', '四五六', '七']],
    ['a closing mark hangs past a full column instead of starting one', [{ text: '一二三，四', font: 'text' as const }], 3, ['一二三，', '四']],
    ['an indent takes cells from every column', [{ text: '一二三四', font: 'text' as const, indent: 1 }], 3, ['一二', '三四']],
    ['each paragraph starts a column, an empty one leaves it blank', [{ text: '甲', font: 'text' as const }, { text: '', font: 'text' as const }, { text: '乙', font: 'text' as const }], 3, ['甲', '', '乙']],
  ])('%s', (_name, paragraphs, cells, expected) => {
    expect(linesOf(paragraphs, cells).map((line) => line.text)).toEqual(expected);
  });

  it('gives a section at least one page and fills pages to the layout', () => {
    // The page loop also runs while no page exists, so an empty section still takes a page number.
    expect(textPages('空', [], vertical)).toHaveLength(1);
    // 24 × 11 = 264 characters make 11 columns: 10 fill the first page and 1 goes over to the
    // second.
    const pages = textPages('序', [{ text: '字'.repeat(vertical.cells * (vertical.lines + 1)), font: 'text' }], vertical);
    expect(pages.map((page) => (page.body.kind === 'text' ? page.body.lines.length : 0))).toEqual([vertical.lines, 1]);
  });
});

describe('the contents', () => {
  it('lists every later section with the page it starts on, in the layout\'s numerals', async () => {
    const section = (kind: BookData['sections'][number]['kind'], name: string, data: Record<string, unknown> = {}) => ({ kind, name, data, fonts: {} });
    // The 480 characters of 序 fill exactly two pages by themselves, so a single further column,
    // such as a heading, opens a third. That is why 资料 is expected on page 6 and not 5.
    const data: BookData = {
      bookName: '族谱',
      dates: 'solar',
      generations: [],
      sections: [section('cover', '封面'), section('contents', '目录'), section('text', '序', { text: '字'.repeat(vertical.cells * vertical.lines * 2) }), section('materials', '资料')],
    };
    const book = await bookPages(data, vertical);
    expect(book.sections).toEqual([
      { name: '封面', page: 1 },
      { name: '目录', page: 2 },
      { name: '序', page: 3 },
      { name: '资料', page: 6 },
    ]);
    // The array counts from 0 and printed pages from 1, so index 1 is page 2, the contents.
    const contents = book.pages[1].body;
    // A page of another kind makes the left side false and fails the comparison. The patterns fix
    // the name and the numeral but leave the number of filling dots open. The cover and the
    // contents page are not listed.
    expect(contents.kind === 'text' && contents.lines.map((line) => line.text)).toEqual(['目录', expect.stringMatching(/^序·+三$/), expect.stringMatching(/^资料·+六$/)]);
  });
});

describe('a materials section', () => {
  const materials = [
    { title: '家训', blocks: [{ kind: 'text' as const, text: '孝悌' }, { kind: 'break' as const }, { kind: 'text' as const, text: '忠信' }, { kind: 'picture' as const, image: '/files/a/b.png', spread: true }] },
    { title: '族规', blocks: [{ kind: 'picture' as const, image: '/files/a/c.png', spread: false }, { kind: 'text' as const, text: '勤俭' }] },
  ];
  // Reduces each page to something easy to compare: a text page to its lines, with # before
  // headings, a picture page to its address and half, and another page to its kind.
  const pagesOf = async (section: BookData['sections'][number]) =>
    (await bookPages({ bookName: '族谱', dates: 'solar', generations: [], sections: [section] }, vertical)).pages.map((page) =>
      page.body.kind === 'text' ? page.body.lines.map((line) => `${line.heading ? '#' : ''}${line.text}`) : page.body.kind === 'picture' ? `picture ${page.body.image} ${page.body.half ?? 'whole'}` : page.body.kind,
    );

  it('sets each title as a heading over its text, a break ends the page, pictures are pages of their own', async () => {
    // The texts are far shorter than ten columns, so only the break and the pictures end pages
    // here. The spread picture takes two pages, and the picture after #族规 leaves that heading
    // alone on its page. The section heading appears once, on the first page.
    expect(await pagesOf({ kind: 'materials', name: '资料', data: {}, fonts: {}, materials })).toEqual([
      ['#资料', '#家训', '孝悌'],
      ['忠信'],
      'picture /files/a/b.png first',
      'picture /files/a/b.png second',
      ['#族规'],
      'picture /files/a/c.png whole',
      ['勤俭'],
    ]);
  });

  it('says so when the type holds no materials', async () => {
    expect(await pagesOf({ kind: 'materials', name: '资料', data: {}, fonts: {}, materials: [] })).toEqual([['#资料', '暂无资料']]);
  });

  it('converts titles and text to traditional characters', async () => {
    // The conversion writes into the data it is given, so it gets a copy; otherwise the shared
    // materials would change and could no longer serve as the expected value below.
    const data: BookData = { bookName: '族谱', dates: 'solar', generations: [], sections: [{ kind: 'materials', name: '资料', data: {}, fonts: {}, materials: structuredClone(materials) }] };
    await toTraditional(data);
    // Comparing the picture block with the original shows that its address is left as it was.
    expect(data.sections[0].materials?.[1]).toEqual({ title: '族規', blocks: [materials[1].blocks[0], { kind: 'text', text: '勤儉' }] });
  });
});

describe('the book document', () => {
  it('escapes register text everywhere it goes: book name, section, lines and picture addresses', () => {
    // One string holds a tag, both kinds of quote and an ampersand, so it covers text between tags
    // as well as attribute values.
    const evil = '<img src=x onerror=alert(1)>"\'&';
    const html = bookHtml({
      bookName: evil,
      geometry: vertical,
      fonts: [{ fontId: 1, family: 'Noto Serif CJK SC' }],
      defaultFontId: 1,
      pages: [
        { section: evil, body: { kind: 'text', lines: [{ text: evil, font: 'text', heading: false, indent: 0 }] } },
        { section: evil, body: { kind: 'picture', image: '/files/books/a.png" onload="alert(1)', caption: evil } },
      ],
    });
    expect(html).not.toContain('<img src=x');
    expect(html).not.toContain('" onload=');
    // Requires the escaped form to be present, since the two checks above would also pass if the
    // text were simply dropped.
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;&quot;&#39;&amp;');
  });

  // An address on one of the given origins is cut down to its path, also when it has no scheme; an
  // empty result means there is no picture to load.
  it.each([
    ['a stored picture of ours', '/files/books/0123456789abcdef0123456789abcdef.jpg', '/files/books/0123456789abcdef0123456789abcdef.jpg'],
    ['our public address', 'https://pu.example.cn/files/a/b.jpg', '/files/a/b.jpg'],
    ['a protocol-relative address of ours', '//pu.example.cn/files/a/b.jpg', '/files/a/b.jpg'],
    ['another host', 'http://10.0.0.1/x.png', ''],
    ['a scheme that is no picture address', 'javascript:alert(1)', ''],
    ['a file path', 'file:///etc/passwd', ''],
  ])('addresses %s', (_name, address, expected) => {
    expect(pictureSource(address, ['https://pu.example.cn'])).toBe(expected);
  });
});

describe('render progress', () => {
  it('keeps the steps in the job\'s text and gives the percent the list shows', () => {
    // Two of five steps are finished and the third is a quarter done: (2 + 1/4) / 5 = 45 percent.
    const progress = { total_step: 5, now_step: 3, sub_step: 4, now_sub_step: 1 };
    expect(progressOf(progressText(progress))).toEqual(progress);
    expect(progressPercent(progress)).toBe(45);
    // Empty text holds no steps, so the second argument supplies the total and the other counts
    // are zero.
    expect(progressOf('', 1)).toEqual({ total_step: 1, now_step: 0, sub_step: 0, now_sub_step: 0 });
  });
});

describe('a book in traditional characters', () => {
  it('converts the register and the content, surnames as surnames', async () => {
    // As a surname 于 keeps its form, though as an ordinary word it is commonly written 於. The
    // object is checked again after the call because the conversion changes it in place.
    const record = { member_last: '于', member_first: '国华', member_des: '迁居广州', member_name: '', member_birth_addr: '广东', member_die_addr: '', member_die_reason: '', member_die_burial: '', member_other: '' };
    const data = {
      bookName: '于氏族谱',
      dates: 'solar',
      generations: [],
      sections: [{ kind: 'entries', name: '世系录', data: { text: '后记', start_member: '1' }, fonts: {}, lineage: [{ record, depth: 0, spouses: [], children: [] }] }],
    } as unknown as BookData;
    await toTraditional(data);
    expect(data.bookName).toBe('于氏族譜');
    expect(record).toMatchObject({ member_last: '于', member_first: '國華', member_des: '遷居廣州', member_birth_addr: '廣東' });
    expect(data.sections[0]).toMatchObject({ name: '世系錄', data: { text: '後記', start_member: '1' } });
  });
});

describe('printing in parts', () => {
  // Each pair is a start and an end that is not included, so 81 pages in parts of 40 leave a last
  // part of one page. No pages still give one empty part, and a size of 0 counts as 1.
  it.each([
    [0, 40, [[0, 0]]],
    [1, 40, [[0, 1]]],
    [80, 40, [[0, 40], [40, 80]]],
    [81, 40, [[0, 40], [40, 80], [80, 81]]],
    [3, 0, [[0, 1], [1, 2], [2, 3]]],
  ])('%i pages, %i a part', (count, size, parts) => {
    expect(printParts(count, size)).toEqual(parts);
  });
});
