/*
 * Checks the chart layout by exact cell positions on small hand-built registers, then by general
 * properties on large generated ones. The register builder numbers members as they are added, and
 * chartOf defaults to left-to-right, so expected columns count from the eldest's side. Cases that
 * care about placement sort the texts or lines first; others compare them in the order the layout
 * emits them, where children come before their father.
 */
import { describe, expect, it } from 'vitest';
import {
  layoutLineageChart,
  type ChartLine,
  type ChartMember,
  type ChartOptions,
  type ChartText,
  type LineageChart,
} from './lineage-chart';

/** A register built in creation order: ids count from 1, names are one character. */
function register() {
  const members: ChartMember[] = [];
  const add = (name: string, father = 0, extra: Partial<ChartMember> = {}): number => {
    // The id is the new length of the array, so callers can pass a returned id straight on as a
    // father. Records must be added through here only, or ids would repeat or skip.
    const id = members.length + 1;
    // The extra fields are spread last, so they can replace the defaults, as when a daughter sets
    // member_sex to 2. A father of 0 matches no id and leaves the record without a parent on that
    // side.
    members.push({ member_order: id, member_last: '', member_first: name, member_sex: 1, member_prant_l: father, ...extra });
    return id;
  };
  return { members, add };
}

/**
 * The direction has to be given here because the layout mirrors x for anything but 'ltr'. The
 * caller's options come last and override the start, depth and direction.
 */
const chartOf = (members: ChartMember[], options: Partial<ChartOptions> & Pick<ChartOptions, 'page'>): LineageChart =>
  layoutLineageChart(members, { startId: 1, generations: 99, direction: 'ltr', ...options });

/**
 * Sorts a copy, top to bottom and then left to right, so the chart's own order stays as emitted
 * for cases that compare it.
 */
const byPosition = (texts: ChartText[]): ChartText[] => [...texts].sort((p, q) => p.y - q.y || p.x - q.x);
const sortLines = (lines: ChartLine[]): ChartLine[] =>
  [...lines].sort((p, q) => p.y1 - q.y1 || p.x1 - q.x1 || p.y2 - q.y2 || p.x2 - q.x2);

/** Texts of a page as [text, x, y], in reading position. */
const textsOf = (chart: LineageChart, page: number): [string, number, number][] =>
  byPosition(chart.pages[page].texts).map((t) => [t.text, t.x, t.y]);

/** 甲 (配王氏) with three sons 乙 丙 丁; 乙 with two sons 戊 己. */
function smallClan() {
  const { members, add } = register();
  const jia = add('甲', 0, { spouses: ['配王氏'] });
  const yi = add('乙', jia);
  add('丙', jia);
  add('丁', jia);
  add('戊', yi);
  add('己', yi);
  return members;
}

/** A chain of single sons, `length` generations. */
function chain(length: number): ChartMember[] {
  const { members, add } = register();
  // In the first round i is 0, which no record has as its id; after that i is the id of the member
  // just added, so each hangs under the one before.
  for (let i = 0; i < length; i += 1) add('子', i);
  return members;
}

describe('layoutLineageChart: a small clan', () => {
  const chart = chartOf(smallClan(), { page: { columns: 12 } });

  it('sizes the page from its texts: reference strips, rows of lines and names', () => {
    // References "见第1页" are 4 cells; the tallest text 配王氏 is 3; rows are 2 + 3 cells.
    expect(chart).toMatchObject({ width: 12, nameCells: 3, rowPitch: 5, height: 4 + 5 * 5 + 2 + 4 });
    expect(chart.pages).toHaveLength(1);
    expect(chart.pages[0].rows).toEqual([
      { depth: 0, y: 6 },
      { depth: 1, y: 11 },
      { depth: 2, y: 16 },
    ]);
  });

  it('stands each father over the middle of his first and last child, spouses beside him', () => {
    // Worked from the bottom: 戊 and 己 take columns 0 and 2, so 乙's strip is 3 wide and he stands
    // at 1. After one gap cell 丙 is at 4, after another 丁 is at 6, and 甲 goes to floor((1 + 6) /
    // 2) = 3.
    expect(textsOf(chart, 0)).toEqual([
      ['甲', 3, 6], // the middle of 乙 (1) and 丁 (6), on the cell nearer the eldest
      ['配王氏', 4, 6],
      ['乙', 1, 11],
      ['丙', 4, 11],
      ['丁', 6, 11],
      ['戊', 0, 16],
      ['己', 2, 16],
    ]);
    expect(chart.pages[0].texts.find((t) => t.text === '配王氏')).toMatchObject({ kind: 'spouse', width: 1, height: 3, memberId: 1 });
  });

  it('hangs children from a stem, a bar and a drop to each', () => {
    // Both sides are sorted because the order of segments carries no meaning. A half marks the
    // middle of a one-cell column, so 甲 at column 3 has his stem at 3.5; each bar runs one cell
    // above the names it serves, at 10 for names at 11.
    expect(sortLines(chart.pages[0].lines)).toEqual(
      sortLines([
        { x1: 3.5, y1: 7, x2: 3.5, y2: 10 }, // 甲's stem, from the foot of his name
        { x1: 1.5, y1: 10, x2: 6.5, y2: 10 },
        { x1: 1.5, y1: 10, x2: 1.5, y2: 11 },
        { x1: 4.5, y1: 10, x2: 4.5, y2: 11 },
        { x1: 6.5, y1: 10, x2: 6.5, y2: 11 },
        { x1: 1.5, y1: 12, x2: 1.5, y2: 15 }, // 乙's
        { x1: 0.5, y1: 15, x2: 2.5, y2: 15 },
        { x1: 0.5, y1: 15, x2: 0.5, y2: 16 },
        { x1: 2.5, y1: 15, x2: 2.5, y2: 16 },
      ]),
    );
  });

  it('mirrors the horizontal layout in the vertical one: the eldest at the right', () => {
    const vertical = chartOf(smallClan(), { page: { columns: 12 }, direction: 'rtl' });
    // Sorted by falling x, so the list reads from the right edge, where the eldest must come
    // first.
    const names = vertical.pages[0].texts.filter((t) => t.y === 11).sort((p, q) => q.x - p.x).map((t) => t.text);
    expect(names).toEqual(['乙', '丙', '丁']);
    expect(textsOf(vertical, 0)).toContainEqual(['配王氏', 12 - 4 - 1, 6]); // the next column to the left
  });
});

describe('layoutLineageChart: what is drawn', () => {
  it('draws daughters, and follows the children under them only when asked', () => {
    const { members, add } = register();
    const father = add('父');
    const daughter = add('女', father, { member_sex: 2 });
    // Father 0 is not in the register, so the record falls back to its mother and hangs under the
    // daughter.
    add('外', 0, { member_prant_r: daughter }); // her husband is not of the clan
    const names = (followDaughters: boolean) =>
      chartOf(members, { page: { columns: 12 }, followDaughters }).pages[0].texts.map((t) => t.text);
    // The names are in emission order, not sorted by position: a branch is emitted children first,
    // which puts 父 last.
    expect(names(false)).toEqual(['女', '父']);
    expect(names(true)).toEqual(['外', '女', '父']);
  });

  it('orders siblings by the given order, then the rank index, then the id', () => {
    const { members, add } = register();
    const father = add('父');
    // Added in an order that differs from the expected one. 甲 is last in and has the highest rank
    // value, yet his given order puts him first; 丙 and 乙 share a rank, so the lower id decides.
    add('丁', father, { member_rank: 10002 });
    add('丙', father, { member_rank: 10001 });
    add('乙', father, { member_rank: 10001 });
    add('甲', father, { member_rank: 10003, member_rank_1: 1 });
    // The father's name stands at y 6 (a strip of 4 plus 2 cells of lines), so this keeps only the
    // children's row.
    const row = chartOf(members, { page: { columns: 12 } }).pages[0].texts.filter((t) => t.y > 6);
    expect(row.sort((p, q) => p.x - q.x).map((t) => t.text)).toEqual(['甲', '丙', '乙', '丁']);
  });

  it('stops at the generations asked for, and draws nothing for a missing start member', () => {
    expect(chartOf(chain(4), { page: { columns: 5 }, generations: 2 }).pages[0].texts.map((t) => t.text)).toEqual(['子', '子']);
    // An unknown start walks no members, so no branch and no page arises; the answer is an empty
    // list rather than an error.
    expect(chartOf(chain(4), { page: { columns: 5 }, startId: 99 }).pages).toEqual([]);
  });

  it('refuses a page too narrow to hold a name and its references', () => {
    expect(() => chartOf(chain(2), { page: { columns: 2 } })).toThrow(RangeError);
  });
});

describe('layoutLineageChart: pages of five generations', () => {
  const chart = chartOf(chain(12), { page: { columns: 3 } });
  const references = (page: number) =>
    chart.pages[page].texts.filter((t) => t.kind !== 'name').map((t) => [t.kind, t.text, t.x, t.y]);

  it('cuts twelve generations into 5 + 5 + 2, each page starting its rows at the top', () => {
    expect(chart.pages.map((p) => p.rows.map((r) => r.depth))).toEqual([
      [0, 1, 2, 3, 4],
      [5, 6, 7, 8, 9],
      [10, 11],
    ]);
    expect(chart.pages.map((p) => p.texts.filter((t) => t.kind === 'name').length)).toEqual([5, 5, 2]);
  });

  it('ends the last row\'s stem in "见第N页" and hangs the next page\'s first row from "接第M页"', () => {
    // Rows of 2 + 2 cells below a strip of 4: the fifth row's names at 22, the place below at 26.
    expect(references(0)).toEqual([['continues-on', '见第2页', 0, 26]]);
    // The first row's bar is at y 5 and its stem starts at 4, so a reference of four characters
    // fills the top strip from 0.
    expect(references(1)).toEqual([
      ['continued-from', '接第1页', 0, 0],
      ['continues-on', '见第3页', 0, 26],
    ]);
    expect(references(2)).toEqual([['continued-from', '接第2页', 0, 0]]);
    const ids = chart.pages[1].texts.filter((t) => t.kind !== 'name').map((t) => t.memberId);
    expect(ids).toEqual([5, 10]); // the fathers: the last of the page before, the last of this one
  });

  it('writes the book\'s own page numbers, in the numerals asked for', () => {
    const numerals = ['〇', '一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];
    // Seven generations make pages of 5 and 2, numbered 9 and 10, so the numeral table needs to
    // reach index 10. References must use these book numbers, not the position in the pages array.
    const book = chartOf(chain(7), { page: { columns: 3 }, firstPageNumber: 9, pageNumberText: (n) => numerals[n] });
    expect(book.pages.map((p) => p.number)).toEqual([9, 10]);
    expect(book.pages.flatMap((p) => p.texts.filter((t) => t.kind !== 'name').map((t) => t.text))).toEqual(['见第十页', '接第九页']);
  });

  it('names, for each father at the foot of a page, the page where his own children go on', () => {
    // Two generations a page; the grandchildren of 甲 under 乙 and under 丙 fill a page each.
    const { members, add } = register();
    const jia = add('甲');
    const yi = add('乙', jia);
    const bing = add('丙', jia);
    for (let i = 0; i < 3; i += 1) add('孙', yi);
    for (let i = 0; i < 3; i += 1) add('孙', bing);
    // Three grandsons take 5 columns, and two such branches with a gap need 11, more than the 6
    // available, so the second starts a page of its own.
    const two = chartOf(members, { page: { columns: 6, generationRows: 2 } });
    const referencesOf = (page: number) =>
      two.pages[page].texts.filter((t) => t.kind !== 'name').map((t) => [t.text, t.memberId]);
    expect(referencesOf(0)).toEqual([
      ['见第2页', yi],
      ['见第3页', bing],
    ]);
    expect(referencesOf(1)).toEqual([['接第1页', yi]]);
    expect(referencesOf(2)).toEqual([['接第1页', bing]]);
    // The reference stands where the father would, over the middle of his children.
    const [reference, ...grandsons] = byPosition(two.pages[1].texts);
    // The outer grandsons stand at 0 and 4, so the middle is the whole column 2 and the layout's
    // rounding down does not show.
    expect(reference.x).toBe((grandsons[0].x + grandsons[2].x) / 2);
  });
});

describe('layoutLineageChart: a generation wider than a page', () => {
  // One father with eight sons is 15 columns wide; a page holds 7.
  const { members, add } = register();
  // Built once and shared by the cases below, which works because the layout sorts its own child
  // lists and leaves this array alone.
  const father = add('父');
  for (let i = 0; i < 8; i += 1) add('子', father);
  const horizontal = chartOf(members, { page: { columns: 7 } });

  it('is cut between names onto pages side by side, keeping an edge column at each cut', () => {
    // The sons stand at columns 0, 2, up to 14 and the father at 7. The first page shows columns 0
    // to 5 and keeps its last column for the reference. The second shows 6 to 10 shifted by one,
    // so the son at 6 lands on 1 and the father on 2; the third takes the rest from 11, putting
    // the son at 12 on 2.
    expect(horizontal.pages.map((p) => p.texts.filter((t) => t.kind === 'name').map((t) => [t.text, t.x]))).toEqual([
      [['子', 0], ['子', 2], ['子', 4]],
      [['子', 1], ['子', 3], ['子', 5], ['父', 2]],
      [['子', 2], ['子', 4]],
    ]);
  });

  it('ends the bar at each cut in "见第N页" and takes it up on the next page from "接第M页"', () => {
    const y = 10; // the sons' row: a strip of 4, then rows of 2 + 2 cells
    expect(horizontal.pages.map((p) => p.texts.filter((t) => t.kind !== 'name').map((t) => [t.text, t.x, t.y]))).toEqual([
      [['见第2页', 6, y]],
      [['接第1页', 0, y - 2 - 4], ['见第3页', 6, y]],
      [['接第2页', 0, y - 2 - 4]],
    ]);
    // Equal y values pick out the horizontal bars and leave stems and drops aside. At a cut the
    // bar runs to the middle of the edge column, 0.5 or 6.5; on the last page it stops at the
    // youngest son, 4.5.
    const bars = horizontal.pages.map((p) => p.lines.filter((l) => l.y1 === l.y2).map((l) => [l.x1, l.x2]));
    expect(bars).toEqual([[[0.5, 6.5]], [[0.5, 6.5]], [[0.5, 4.5]]]);
  });

  it('is the exact mirror in the vertical layout, references included', () => {
    const vertical = chartOf(members, { page: { columns: 7 }, direction: 'rtl' });
    // A text's x is the left edge of its cell, so its width is subtracted as well, while a line
    // end is a point and only flips. The comparison keeps array order, so both directions must
    // emit texts and lines in the same sequence.
    const mirrored = horizontal.pages.map((p) => ({
      ...p,
      texts: p.texts.map((t) => ({ ...t, x: 7 - t.x - t.width })),
      lines: p.lines.map((l) => ({ ...l, x1: 7 - l.x1, x2: 7 - l.x2 })),
    }));
    expect(vertical.pages).toEqual(mirrored);
  });
});

describe('layoutLineageChart: large registers', () => {
  /** A clan of `size` members: each new member a child of an earlier son, some of them daughters. */
  function generatedClan(size: number): ChartMember[] {
    const { members, add } = register();
    const sons = [add('祖')];
    // A fixed seed gives the same clan on every run, so a misplaced text can be reproduced.
    let seed = 7;
    const random = (): number => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    for (let i = 1; i < size; i += 1) {
      // The square root leans the choice towards later sons, which deepens the tree: a draw of
      // 0.25 already picks the son half way along the list.
      const father = sons[Math.floor(Math.sqrt(random()) * sons.length)];
      const daughter = random() < 0.2;
      const id = add('某某', father, { member_sex: daughter ? 2 : 1, spouses: random() < 0.5 ? ['配某氏'] : [] });
      // Daughters never become parents here. The chart is drawn without followDaughters, so anyone
      // below them would be left out and the count of 5000 would fail.
      if (!daughter) sons.push(id);
    }
    return members;
  }

  it('lays out a clan of 5,000 members on book pages in well under a second', () => {
    const members = generatedClan(5000);
    // The clock starts after the clan is generated, so only the layout is timed.
    const started = performance.now();
    const chart = chartOf(members, { page: { columns: 30 }, direction: 'rtl' });
    expect(performance.now() - started).toBeLessThan(1000);
    const names = chart.pages.flatMap((p) => p.texts.filter((t) => t.kind === 'name'));
    expect(new Set(names.map((t) => t.memberId)).size).toBe(5000);
    // Every text on its page, and none over another: texts of a row start at the same y.
    const misplaced: ChartText[] = [];
    for (const page of chart.pages) {
      const rows = new Map<number, ChartText[]>();
      for (const t of page.texts) rows.set(t.y, [...(rows.get(t.y) ?? []), t]);
      for (const row of rows.values()) {
        row.sort((p, q) => p.x - q.x);
        row.forEach((t, i) => {
          const outside = t.x < 0 || t.x + t.width > chart.width || t.y < 0 || t.y + t.height > chart.height;
          // With the row sorted by x, comparing each text with its left neighbour is enough.
          // Touching is allowed, since a spouse column starts exactly where the name column ends.
          if (outside || (i > 0 && t.x < row[i - 1].x + row[i - 1].width)) misplaced.push(t);
        });
      }
    }
    // Comparing the collected texts with an empty list makes a failure print the offending ones
    // with their positions.
    expect(misplaced).toEqual([]);
  });

  it('lays out a chain of 5,000 generations without running out of stack', () => {
    // The generations must be raised explicitly, as chartOf's default of 99 would stop the chain
    // after 20 pages.
    const chart = chartOf(chain(5000), { page: { columns: 3 }, generations: 5000 });
    expect(chart.pages).toHaveLength(1000);
    // Index 999 is page 1000, so its back reference names 999; being last, it has no forward
    // reference.
    expect(chart.pages[999].texts.map((t) => t.text)).toEqual(['接第999页', '子', '子', '子', '子', '子']);
  });
});
