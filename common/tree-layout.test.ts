/*
 * Checks the tree layout and the parsing of its two saved settings against positions worked out by
 * hand. Small helpers build records in memory with fresh ids, layoutTree places them, and the
 * results are read back by name, as grid positions, or as path text through getLineCoor. The cases
 * go from one traced example to the column rules, the row rules, the focus box and the limit on
 * steps. Nodes and lines are compared in order in many cases, so a change in the order of the walk
 * fails tests even when each box stays in place.
 */
import { describe, expect, it } from 'vitest';
import {
  getLineCoor,
  layoutTree,
  parseGeneNum,
  parseMateHide,
  type TreeLayout,
  type TreeMember,
  type TreeNodeRecord,
} from './tree-layout';

/** Ids are handed out in creation order; the name is what the tests read back. */
let nextId = 1;
/**
 * The extra fields are spread last, so they can override the defaults. Children passed in extra
 * are created before this body runs, so they get lower ids than their parent.
 */
function member(name: string, generation: number, extra: Partial<TreeNodeRecord> = {}): TreeNodeRecord {
  return { member_order: nextId++, member_last: name, member_first: '', clan_gene_id: generation, ...extra };
}
/**
 * The partner must exist before its spouse, because its id goes into member_mate_id; that is why
 * the trees below assign mate after the record is made.
 */
const spouse = (name: string, generation: number, of: TreeMember): TreeMember =>
  member(name, generation, { member_mate_id: of.member_order });

/** Grid positions by name, in drawing order. */
const positions = (layout: TreeLayout): [string, number, number][] =>
  layout.nodes.map((n) => [n.member.member_last ?? '', n.x, n.y]);

/**
 * R (generation 1) with spouse Wr and children A, B (generation 2). A has spouse Wa and no
 * children; B has spouse Wb and children C, D (generation 3).
 */
function workedExample(): TreeNodeRecord {
  const a = member('A', 2);
  a.mate = [spouse('Wa', 2, a)];
  const b = member('B', 2, { child: [member('C', 3), member('D', 3)] });
  b.mate = [spouse('Wb', 2, b)];
  const r = member('R', 1, { child: [a, b] });
  r.mate = [spouse('Wr', 1, r)];
  return r;
}

/** A chain of records, one generation each, the top first. */
function chain(length: number, generation = 1): TreeNodeRecord {
  // Built from the bottom up, since each record needs its child ready: chain(3) makes c2, wraps it
  // in c1, then in c0, with generations 3, 2, 1. The loop keeps long chains off the call stack.
  let bottom: TreeNodeRecord = member(`c${length - 1}`, generation + length - 1);
  for (let i = length - 2; i >= 0; i -= 1) bottom = member(`c${i}`, generation + i, { child: [bottom] });
  return bottom;
}

describe('layoutTree: the worked example', () => {
  const top = workedExample();
  const focusId = top.child![0].member_order; // A
  const layout = layoutTree(top, { mateHide: false, focusId });

  it('places every record by column and generation, in finishing order', () => {
    // A and Wa take columns 0 and 1, C and D take 2 and 3. B is midway between its children at 2.5
    // with Wb one further at 3.5. R is midway between A and B: 0 + 2.5 / 2 = 1.25.
    expect(positions(layout)).toEqual([
      ['A', 0, 1],
      ['Wa', 1, 1],
      ['C', 2, 2],
      ['D', 3, 2],
      ['B', 2.5, 1],
      ['Wb', 3.5, 1],
      ['R', 1.25, 0],
      ['Wr', 2.25, 0],
    ]);
    expect(layout.nodes.map((n) => [n.originX, n.originY])).toEqual([
      [0, 92],
      [170, 92],
      [340, 184],
      [510, 184],
      [425, 92],
      [595, 92],
      [212.5, 0],
      [382.5, 0],
    ]);
  });

  it('collects the lines in order, with their paths in px', () => {
    // For the lines of B, the start is 2.5 × 170 + 75 = 500 across and 92 + 62 = 154 down; C is
    // half a column to the left, so the line runs 0.5 × 170 = 85 px sideways.
    expect(layout.lines.map((l) => [l.type, getLineCoor(l)])).toEqual([
      ['mate', 'M150 123 L170 123'],
      ['child', 'M500 154 v15 h-85 v15'],
      ['child', 'M500 154 v15 h85 v15'],
      ['mate', 'M575 123 L595 123'],
      ['child', 'M287.5 62 v15 h-212.5 v15'],
      ['child', 'M287.5 62 v15 h212.5 v15'],
      ['mate', 'M362.5 31 L382.5 31'],
    ]);
    expect(layout.lines[1]).toEqual({ x1: 2.5, y1: 1, x2: 2, y2: 2, type: 'child' });
  });

  it('measures the tree and finds the focus box', () => {
    // The rightmost box is Wb at 3.5, so the width is 4.5 × 170 = 765; the lowest row is 2, so the
    // height is 3 × 92 = 276.
    expect([layout.width, layout.height]).toEqual([765, 276]);
    expect(layout.focus).toEqual({ x: 0, y: 1 });
    expect(layout.truncated).toBe(false);
  });

  it('with spouses hidden gives them no column, no line and no box', () => {
    const hidden = layoutTree(top, { mateHide: true });
    expect(positions(hidden)).toEqual([
      ['A', 0, 1],
      ['C', 1, 2],
      ['D', 2, 2],
      ['B', 1.5, 1],
      ['R', 0.75, 0],
    ]);
    expect(hidden.lines.every((l) => l.type === 'child')).toBe(true);
    // One line for each record below the top: C, D, A and B.
    expect(hidden.lines).toHaveLength(4);
    expect(hidden.width).toBe(3 * 170); // D, the rightmost box, at column 2
  });
});

describe('layoutTree: columns', () => {
  it('gives a childless member with two spouses three columns, chained by mate lines', () => {
    const r = member('R', 1);
    r.mate = [spouse('W1', 1, r), spouse('W2', 1, r)];
    const layout = layoutTree(r, { mateHide: false });
    expect(positions(layout)).toEqual([
      ['R', 0, 0],
      ['W1', 1, 0],
      ['W2', 2, 0],
    ]);
    expect(layout.lines).toEqual([
      { x1: 0, y1: 0, x2: 1, y2: 0, type: 'mate' },
      { x1: 1, y1: 0, x2: 2, y2: 0, type: 'mate' },
    ]);
  });

  it('starts a later subtree at a half column when a spouse reaches into the next free one', () => {
    // C and D fill columns 0 and 1, so B is at 0.5 and Wb at 1.5. Since 1.5 + 0.5 reaches the next
    // free column 2, that column moves to 2.5, where E lands.
    const b = member('B', 2, { child: [member('C', 3), member('D', 3)] });
    b.mate = [spouse('Wb', 2, b)];
    const layout = layoutTree(member('R', 1, { child: [b, member('E', 2)] }), { mateHide: false });
    expect(positions(layout).find(([name]) => name === 'E')).toEqual(['E', 2.5, 1]);
  });

  it('leaves the next free column alone when spouses stay over the children', () => {
    // P sits over its middle child at 1; its spouses at 2 and 3 stand left of or on the children's
    // right end, so only the one that reaches column 3 pushes the next sibling on.
    const p = member('P', 2, { child: [member('C1', 3), member('C2', 3), member('C3', 3)] });
    p.mate = [spouse('S1', 2, p)];
    const one = layoutTree(member('R', 1, { child: [p, member('E', 2)] }), { mateHide: false });
    expect(positions(one).filter(([name]) => ['P', 'S1', 'E'].includes(name))).toEqual([
      ['P', 1, 1],
      ['S1', 2, 1],
      ['E', 3, 1],
    ]);
    // With S2 at 3 and the next free column also 3, the free column moves to 4. S1 alone at 2 gave
    // 2.5, short of 3, and left it unchanged.
    p.mate = [spouse('S1', 2, p), spouse('S2', 2, p)];
    const two = layoutTree(member('R', 1, { child: [p, member('E', 2)] }), { mateHide: false });
    expect(positions(two).filter(([name]) => ['S2', 'E'].includes(name))).toEqual([
      ['S2', 3, 1],
      ['E', 4, 1],
    ]);
  });

  it('centres a parent between its first and last child, not its whole subtree', () => {
    const wide = member('A', 2, { child: [member('G1', 3), member('G2', 3), member('G3', 3)] });
    const layout = layoutTree(member('R', 1, { child: [wide, member('B', 2)] }), { mateHide: true });
    // A at 1 (over G1..G3), B at 3: R midway between A and B, not between 0 and 3.
    expect(positions(layout).at(-1)).toEqual(['R', 2, 0]);
  });

  it('reads neither children nor spouses inside a spouse record, and treats a missing child list as empty', () => {
    const r = member('R', 1, { child: null });
    const w = member('W', 1, { member_mate_id: r.member_order, child: [member('X', 2)] });
    w.mate = [member('Y', 1)];
    r.mate = [w];
    const layout = layoutTree(r, { mateHide: false });
    expect(positions(layout)).toEqual([
      ['R', 0, 0],
      ['W', 1, 0],
    ]);
  });
});

describe('layoutTree: rows and lines', () => {
  it('draws a spouse of another generation on its own row, with a sloping mate line', () => {
    const r = member('R', 1);
    r.mate = [spouse('W', 10002, r)]; // generation 2 under a further name
    const layout = layoutTree(r, { mateHide: false });
    expect(positions(layout)[1]).toEqual(['W', 1, 1]);
    expect(getLineCoor(layout.lines[0])).toBe('M150 31 L170 123');
  });

  it('stops a child line 30 px under the parent when the child is two rows down', () => {
    // The line ends at 62 + 15 + 15 = 92, while the box of C starts at 2 × 92 = 184.
    const layout = layoutTree(member('R', 1, { child: [member('C', 3)] }), { mateHide: true });
    expect(positions(layout)[0]).toEqual(['C', 0, 2]);
    expect(getLineCoor(layout.lines[0])).toBe('M75 62 v15 h0 v15');
  });

  it('puts an older generation above row 0 and leaves it out of the size', () => {
    const r = member('R', 5);
    r.mate = [spouse('W', 3, r)];
    const layout = layoutTree(r, { mateHide: false });
    // Row 3 - 5 = -2 gives the origin -2 × 92 = -184. The height still covers only row 0, but the
    // width counts the spouse's column: 2 × 170 = 340.
    expect(layout.nodes[1]).toMatchObject({ x: 1, y: -2, originY: -184 });
    expect([layout.width, layout.height]).toEqual([340, 92]);
  });

  it('counts rows from the top record even when it stands under a further name', () => {
    // 20004 mod 10000 is generation 4, so generation 5 is one row below it.
    const layout = layoutTree(member('R', 20004, { child: [member('C', 5)] }), { mateHide: true });
    expect(positions(layout)).toEqual([
      ['C', 0, 1],
      ['R', 0, 0],
    ]);
  });
});

describe('layoutTree: focus', () => {
  const top = workedExample();
  const wa = top.child![0].mate![0];

  it.each<[string, number | string | null | undefined, boolean, { x: number; y: number } | null]>([
    ['a spouse while spouses are shown', wa.member_order, false, { x: 1, y: 1 }],
    ['a spouse while spouses are hidden', wa.member_order, true, null],
    ['the id as text', String(top.member_order), false, { x: 1.25, y: 0 }],
    ['an id not in the reply', 99999, false, null],
    ['no focus member', '', false, null],
    ['no focus member (null)', null, false, null],
  ])('%s', (_, focusId, mateHide, expected) => {
    expect(layoutTree(top, { mateHide, focusId }).focus).toEqual(expected);
  });

  it('draws nothing without a top record', () => {
    const layout = layoutTree(undefined, { mateHide: false, focusId: 1 });
    expect(layout.nodes).toEqual([]);
    expect(layout.lines).toEqual([]);
    expect(layout.focus).toBeNull();
  });
});

describe('layoutTree: the step bound', () => {
  it('lays out a chain 5000 generations deep whole', () => {
    // The chain takes 4999 entries and 5000 finishes, 9999 steps, which is within the limit of
    // 10000.
    const layout = layoutTree(chain(5000), { mateHide: true });
    expect(layout.truncated).toBe(false);
    expect(layout.nodes).toHaveLength(5000);
    expect(layout.nodes.at(-1)?.member.member_last).toBe('c0');
    expect(layout.lines).toHaveLength(4999);
    expect(layout.height).toBe(5000 * 92);
  });

  it('leaves out the top record of a 5001-record chain: its finish would be step 10001', () => {
    const layout = layoutTree(chain(5001), { mateHide: true });
    expect(layout.truncated).toBe(true);
    expect(layout.nodes).toHaveLength(5000);
    expect(layout.nodes.some((n) => n.member.member_last === 'c0')).toBe(false);
    // The lines of the finished records stay; the top record's line to its child is never made.
    expect(layout.lines).toHaveLength(4999);
    // Lines are made when the parent finishes, so a line starting in row 0 could come only from
    // c0.
    expect(layout.lines.every((l) => l.y1 >= 1)).toBe(true);
  });

  it('draws the finished children of an unfinished parent, without the parent or its lines', () => {
    // Each child costs one step to enter and one to finish, so 5000 children use all 10000 steps
    // and none is left to finish R. The spouse costs no step.
    const children = Array.from({ length: 5000 }, (_, i) => member(`k${i}`, 2));
    const first = children[0];
    first.mate = [spouse('W', 2, first)];
    const layout = layoutTree(member('R', 1, { child: children }), { mateHide: false });
    expect(layout.truncated).toBe(true);
    expect(layout.nodes).toHaveLength(5001); // 5000 children and the spouse of the first
    expect(layout.nodes.some((n) => n.member.member_last === 'R')).toBe(false);
    expect(layout.lines).toEqual([{ x1: 0, y1: 1, x2: 1, y2: 1, type: 'mate' }]);
  });

  it('finishes a record on the last allowed step and never reaches the records after it', () => {
    // Entering A and walking its 5000-record chain takes exactly 10000 steps.
    const a = chain(5000, 2);
    const layout = layoutTree(member('R', 1, { child: [a, member('Late', 2)] }), { mateHide: true });
    expect(layout.truncated).toBe(true);
    expect(layout.nodes).toHaveLength(5000);
    // Compared by identity, not by name: the placed node holds the very record that was passed in.
    expect(layout.nodes.at(-1)?.member).toBe(a);
    expect(layout.nodes.some((n) => ['R', 'Late'].includes(n.member.member_last ?? ''))).toBe(false);
  });

  it('lays out any 5000-record reply whole', () => {
    // A bushy tree: every record has up to three children, breadth first.
    const records = [member('n0', 1)];
    for (let i = 1; i < 5000; i += 1) {
      // Records 1 to 3 go under record 0, 4 to 6 under record 1, and so on. The parent's index is
      // below i, so it is already in the list.
      const parent = records[Math.floor((i - 1) / 3)];
      const child = member(`n${i}`, parent.clan_gene_id + 1);
      (parent.child ??= []).push(child);
      records.push(child);
    }
    const layout = layoutTree(records[0], { mateHide: true });
    expect(layout.truncated).toBe(false);
    expect(layout.nodes).toHaveLength(5000);
    expect(layout.lines).toHaveLength(4999);
  });
});

describe('tree settings', () => {
  // Reading stops at the first character that is not part of an integer, so "3.9" gives 3 and "8
  // generations" gives 8; text with no leading digits falls back to 5.
  it.each<[string | null | undefined, number]>([
    [null, 5],
    [undefined, 5],
    ['', 5],
    ['many', 5],
    ['7', 7],
    ['10', 10],
    ['3.9', 3],
    ['8 generations', 8],
  ])('gene_num %j reads as %d', (stored, expected) => {
    expect(parseGeneNum(stored)).toBe(expected);
  });

  // The empty text counts as a saved value, unlike null, so it hides spouses. The comparison with
  // "false" is case-sensitive, so "FALSE" hides them too.
  it.each<[string | boolean | null | undefined, boolean]>([
    [null, false],
    [undefined, false],
    [false, false],
    ['false', false],
    ['true', true],
    [true, true],
    ['', true],
    ['FALSE', true],
    ['0', true],
  ])('is_mate_hide %j hides spouses: %s', (stored, hidden) => {
    expect(parseMateHide(stored)).toBe(hidden);
  });
});
