/*
 * Runs FamilyTree in jsdom on replies the tests hand over and reads the result back from the SVG:
 * transforms, names, lines and element order. Positions are checked against numbers worked out for
 * a tree of eight people, and larger trees against the layout computed directly or the cull index.
 * The tree asks for its first reply on construction, so tests wait with settle before they look at
 * the surface. The last part holds the fields the tree reads against those the reply declares,
 * once by type and once by recording the reads.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemberRecord } from '../../../common/api/members';
import { TREE_RECORD_FIELDS } from '../../../common/api/tree';
import { layoutTree, type TreeMember, type TreeNodeRecord } from '../../../common/tree-layout';
import { buildCullIndex, itemsInRect } from '../../../common/tree-view';
import { FamilyTree, itemsMeeting, VIEW_MARGIN_PX, type TreeRequest } from './family-tree';
import { displayValuesOf, drawNodeElement, nodeDataOf } from './tree-drawing';

/**
 * Counts on through the whole run and is never reset, so two trees built in one test share no
 * member_order. The focus test relies on this when it moves from the first tree's Wa to the
 * second's.
 */
let nextId = 1;
function member(name: string, generation: number, extra: Partial<TreeNodeRecord> = {}): TreeNodeRecord {
  return { member_order: nextId++, member_last: name, member_first: '', clan_gene_id: generation, ...extra };
}
/**
 * Takes its partner's generation and points to it by member_order, so the partner must exist
 * first. That is why the worked example sets each mate after creating the member.
 */
const spouse = (name: string, of: TreeMember): TreeMember => member(name, of.clan_gene_id, { member_mate_id: of.member_order, member_sex: 2 });

/** R with spouse Wr and children A (spouse Wa) and B (spouse Wb, children C and D). */
function workedExample() {
  const a = member('A', 2);
  a.mate = [spouse('Wa', a)];
  const b = member('B', 2, { child: [member('C', 3), member('D', 3)] });
  b.mate = [spouse('Wb', b)];
  const r = member('R', 1, { child: [a, b] });
  r.mate = [spouse('Wr', r)];
  return { r, a, wa: a.mate[0]! };
}

/** A tree whose replies the test hands over; jsdom measures the area as 0 × 0, so it counts as 360 × 600. */
function treeWith(replies: TreeNodeRecord[], focus: { id: string | number }) {
  const surface = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  const area = document.createElement('div');
  area.append(surface);
  document.body.append(area);
  const queue = [...replies];
  // Replies are handed out in order, one per request; once they run out the data is null, as for a
  // register without members. Passing no replies gives a tree that draws nothing until the test
  // feeds it.
  const request: TreeRequest = async () => ({ status: 1, info: '', data: queue.shift() ?? null });
  // The focus is read through a function, so a test can change focus.id between two layouts of the
  // same tree.
  return { tree: new FamilyTree({ area, surface, focusId: () => focus.id, request }), surface };
}

/**
 * A timer task runs after the promise jobs already queued, so replies that resolve at once have
 * been handled when this returns. It needs the real setTimeout.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const shownNames = (surface: SVGSVGElement) => [...surface.querySelectorAll('.node .node-name')].map((t) => t.textContent);
const transformOf = (surface: SVGSVGElement) => surface.querySelector('g.tree')!.getAttribute('transform');

beforeEach(() => {
  // A redraw with spouses hidden stores is_mate_hide; without this it would still be stored when
  // the next test starts.
  localStorage.clear();
  document.body.replaceChildren();
});

describe('drawing the worked example', () => {
  it('places the focus at e = 95, f = 138 and mounts the boxes in view at their origins, lines after them', async () => {
    const { r, a } = workedExample();
    const { tree, surface } = treeWith([r], { id: a.member_order });
    await settle();
    // The focus stands at 95 from the left and 200 from the top, less its recorded root position:
    // e = 95 - 0 and f = 200 - 62 = 138.
    expect(transformOf(surface)).toBe('matrix(1 0 0 1 95 138)');
    // A column is 170 wide and a row 92 high. C and D take columns 2 and 3, B stands between them
    // at 2.5 and Wb at 3.5, so the width is 4.5 × 170 = 765; three generations give 3 × 92 = 276.
    expect([tree.width, tree.height, tree.root_x, tree.root_y]).toEqual([765, 276, 0, 62]);
    // 360 px wide plus the margin: D (510), B (425) and Wb (595) start right of what shows.
    const shown = [...surface.querySelectorAll('.node')].map((n) => [n.querySelector('.node-name')!.textContent, n.getAttribute('transform')]);
    // A box's place on screen is its x plus e. Wr lands at 382.5 + 95 = 477.5, beyond the 360 px
    // edge but within the margin, while B lands at 425 + 95 = 520 and is left out. The order is
    // the drawing order, in which R follows the members below it.
    expect(shown).toEqual([
      ['A', 'translate(0 92)'],
      ['Wa', 'translate(170 92)'],
      ['C', 'translate(340 184)'],
      ['R', 'translate(212.5 0)'],
      ['Wr', 'translate(382.5 0)'],
    ]);
    // The B–C line starts at x 415, right of the view as well.
    expect([...surface.querySelector('g.tree')!.children].map((g) => g.getAttribute('class'))).toEqual(['tree-nodes', 'tree-lines']);
    // A child line runs from the middle of the parent's lower edge to the middle of the child's
    // upper edge: R's is at 212.5 + 75 = 287.5, and 212.5 to the left is A's at 75. The line to B
    // is drawn although B's box is not mounted, because lines are tested against the view on their
    // own.
    expect([...surface.querySelectorAll('.tree-lines path')].map((p) => p.getAttribute('d'))).toEqual([
      'M150 123 L170 123',
      'M287.5 62 v15 h-212.5 v15',
      'M287.5 62 v15 h212.5 v15',
      'M362.5 31 L382.5 31',
    ]);
    // Only the focus box carries the shadow and the outline.
    const marked = [...surface.querySelectorAll('.node[filter="url(#rootshadow)"]')].map((n) => nodeDataOf(n).memberOrder);
    expect(marked).toEqual([String(a.member_order)]);
    expect(surface.querySelector('filter#rootshadow feGaussianBlur')!.getAttribute('stdDeviation')).toBe('4');
  });

  it('keeps the focus position of an earlier layout when a new one does not draw the focus member', async () => {
    const first = workedExample();
    const second = workedExample();
    // The focus is a spouse; the second reply comes with spouses hidden, so it is not drawn.
    const focus = { id: first.wa.member_order as string | number };
    const { tree, surface } = treeWith([first.r, second.r], focus);
    await settle();
    // Wa stands one column to the right of A, so e = 95 - 170 = -75.
    expect(transformOf(surface)).toBe('matrix(1 0 0 1 -75 138)');
    tree.matrix[0] = tree.matrix[3] = 2;
    focus.id = second.wa.member_order;
    await tree.redraw({ is_mate_hide: true });
    expect(shownNames(surface)).not.toContain('Wa');
    // root_x and root_y stay as recorded at scale 1: 170 and 62.
    expect([tree.root_x, tree.root_y]).toEqual([170, 62]);
    // The recorded position is not multiplied by the scale: e stays 95 - 170, not 95 - 340, when
    // the scale is 2.
    expect(transformOf(surface)).toBe('matrix(2 0 0 2 -75 138)');
    expect(localStorage.getItem('is_mate_hide')).toBe('true');
  });

  // A user bound to no member: the screen's focus is empty or 0, or names a member not in the reply.
  it.each(['', 0, 99999])('with a focus %j that no layout has drawn, stands the top record where the focus would stand', async (id) => {
    const { r } = workedExample();
    const { tree, surface } = treeWith([r], { id });
    await settle();
    // R at column 1.25: its left edge at (360 - 170) / 2 = 95, its top at 200.
    expect(transformOf(surface)).toBe(`matrix(1 0 0 1 ${95 - 1.25 * 170} 200)`);
    // Standing in for the focus does not make the top record the focus: it gets no shadow,
    // drawsFocus stays false and no root position is recorded.
    expect(surface.querySelector('.node[filter]')).toBeNull();
    expect([tree.drawsFocus, tree.root_x]).toEqual([false, undefined]);
    expect(shownNames(surface)).toContain('R');
  });

  it('at another scale and after a redraw, still on the top record of the latest reply', async () => {
    const lone = member('L', 4);
    const { tree, surface } = treeWith([workedExample().r, lone], { id: '' });
    await settle();
    tree.matrix[0] = tree.matrix[3] = 0.5;
    await tree.redraw();
    // L is alone in column 0, so nothing is subtracted from 95 at any scale. Had the position
    // still come from R, at x 212.5, e would be different.
    expect(transformOf(surface)).toBe('matrix(0.5 0 0 0.5 95 200)');
  });
});

describe('what the screen is told after a reply', () => {
  it.each<[string, Awaited<ReturnType<TreeRequest>>, string]>([
    ['a tree', { status: 1, info: '', data: member('R', 1) }, 'tree'],
    ['an empty register', { status: 1, info: '' }, 'empty'],
    ['a refusal', { status: 0, info: '成员不存在' }, 'failed'],
    ['no answer', { failure: 'timeout' }, 'failed'],
  ])('%s', async (_, reply, outcome) => {
    const surface = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    const outcomes: string[] = [];
    new FamilyTree({ area: document.createElement('div'), surface, focusId: () => '', request: async () => reply, onOutcome: (o) => outcomes.push(o) });
    await settle();
    // Comparing the whole array also pins the number of calls: one outcome for one reply.
    expect(outcomes).toEqual([outcome]);
  });
});

describe('what a box shows', () => {
  it.each([
    [{}, '/static/img/male.jpg'],
    [{ member_sex: 2 }, '/static/img/female.jpg'],
    [{ member_img: '//cdn.example/a.jpg' }, 'https://cdn.example/a.jpg?1700000000000'],
    [{ member_img: 'http://cdn.example/a.jpg' }, 'http://cdn.example/a.jpg'],
  ])('the photo of %o is %s', (fields, photo) => {
    // A photo address without a scheme gets https and the current time as its query, so the clock
    // has to stand still for an exact comparison.
    vi.useFakeTimers();
    vi.setSystemTime(1700000000000);
    expect(displayValuesOf({ ...member('X', 1), ...fields }, { x: 0, y: 0 }, false).photo).toBe(photo);
    vi.useRealTimers();
  });

  it('marks the deceased, adds the courtesy name, and colours by sex', () => {
    const box = drawNodeElement(displayValuesOf(member('王', 1, { member_first: '大山', member_alive: 2, member_name: '子高', member_sex: 2 }), { x: 0, y: 0 }, false));
    expect(box.querySelector('.node-name')!.textContent).toBe('王大山');
    expect(box.querySelector('.node-courtesy')!.textContent).toBe('字号：子高');
    expect(box.querySelector('.node-deceased')!.getAttribute('transform')).toBe('translate(9 7)');
    expect(box.querySelector('.node-box')!.getAttribute('fill')).toBe('#F5B9DB');
    expect(box.querySelector('.node-add')!.getAttribute('transform')).toBe('translate(135 45.88)');

    // This record has neither member_alive nor member_sex, so it also fixes the defaults: a box
    // without the deceased mark, in the colour that differs from that of sex 2.
    const living = drawNodeElement(displayValuesOf(member('李', 1), { x: 0, y: 0 }, false));
    expect(living.querySelector('.node-deceased')).toBeNull();
    expect(living.querySelector('.node-courtesy')).toBeNull();
    expect(living.querySelector('.node-box')!.getAttribute('fill')).toBe('#95D7EB');
  });
});

describe('only what is in view is on the surface', () => {
  /** A wide tree: 30 children under one parent, each with two children. */
  function wideTree(): TreeNodeRecord {
    // The 60 grandchildren take a column each, so the tree is about 60 × 170 = 10200 wide. At
    // scale 1 there are still boxes in view at e = -9000, while at scale 0.3 the whole tree has
    // left the area by e = -4000.
    const children = Array.from({ length: 30 }, (_, i) =>
      member(`c${i}`, 2, { child: [member(`g${i}a`, 3), member(`g${i}b`, 3)] }),
    );
    return member('top', 1, { child: children });
  }

  it('follows the view as it moves, keeping every box that meets the area, in drawing order', async () => {
    const top = wideTree();
    const boxes = layoutTree(top, { mateHide: false }).nodes.map((n) => ({ x: n.originX, y: n.originY }));
    const { tree, surface } = treeWith([], { id: '' });
    // Lets the empty first reply pass before the test draws its own tree; arriving later, it could
    // disturb that drawing.
    await settle();

    const followViews = () => {
      for (const e of [105, -300, -1500, -4000, -9000, -4000, 105]) {
        for (const scale of [1, 0.3, 2]) {
          tree.show([scale, 0, 0, scale, e, 100]);
          const shown = [...surface.querySelectorAll<SVGGElement>('.node')].map((g) => g.getAttribute('transform'));
          // Every box whose rectangle meets the 360 × 600 area is there, none far outside it...
          boxes.forEach((box, i) => {
            const left = scale * box.x + e;
            const top = scale * box.y + 100;
            // Touching an edge counts as meeting. At scale 2 and e = -300 a box at x 170 starts at
            // 40 and is 300 wide, so it must be mounted. Boxes that only reach into the margin may
            // be mounted or not: neither check covers them.
            const meets = left <= 360 && left + scale * 150 >= 0 && top <= 600 && top + scale * 62 >= 0;
            const near = left <= 360 + VIEW_MARGIN_PX && left + scale * 150 >= -VIEW_MARGIN_PX;
            const mounted = shown.includes(`translate(${box.x} ${box.y})`);
            if (meets) expect(mounted, `box ${i} at e = ${e}, scale ${scale}`).toBe(true);
            if (!near) expect(mounted, `box ${i} far away at e = ${e}, scale ${scale}`).toBe(false);
          });
          // ...in the order of the layout.
          const order = shown.map((t) => boxes.findIndex((b) => `translate(${b.x} ${b.y})` === t));
          // The indices must already be ascending. This fails if boxes that come back into view
          // are appended at the end instead of being put in their place among those still mounted.
          expect(order).toEqual([...order].sort((p, q) => p - q));
        }
      }
    };

    tree.ctreatTree([top]);
    tree.show([1, 0, 0, 1, 105, 100]);
    const firstSeen = surface.querySelector('.node')!;
    // The walk ends at e = 105 but at scale 2. The first grandchild, at (0, 184) in the tree, then
    // stands at (105, 468), still inside the area, so it is the first box again.
    followViews();
    // Back where it started, the first box is the very element it was, not a copy.
    expect(surface.querySelector('.node')).toBe(firstSeen);
  });

  it('finds, on the first drawing, what the index finds later', () => {
    // Spouses on other rows (sloping mate lines) and children two rows down (short child lines).
    const records = Array.from({ length: 40 }, (_, i) =>
      member(`m${i}`, 2 + (i % 3 === 0 ? 1 : 0), { child: i % 4 === 0 ? [member(`k${i}`, 5)] : [] }),
    );
    // The generations 0 to 4 put many spouses on another row than their partner: m1 is of
    // generation 2 and w1 of generation 1. Each spouse needs its partner's member_order, hence the
    // second pass.
    records.forEach((record, i) => (record.mate = i % 2 ? [member(`w${i}`, i % 5, { member_mate_id: record.member_order })] : []));
    const layout = layoutTree(member('top', 1, { child: records }), { mateHide: false });
    const index = buildCullIndex(layout);
    // Views are 333 wide and move by 230, so neighbours overlap and no strip between them goes
    // untested.
    for (let left = -400; left < 7000; left += 230) {
      for (const top of [-200, 0, 90, 300]) {
        const view = { left, top, right: left + 333, bottom: top + 140 };
        expect(itemsMeeting(layout, view)).toEqual(itemsInRect(index, view));
      }
    }
  });

  it('starts every layout from an empty surface', async () => {
    const { r } = workedExample();
    const { tree, surface } = treeWith([r, member('solo', 1)], { id: '' });
    await settle();
    await tree.redraw();
    expect(shownNames(surface)).toEqual(['solo']);
    // A lone member has no lines of its own, so any path found here would be left over from the
    // first layout.
    expect(surface.querySelectorAll('.tree-lines path')).toHaveLength(0);
  });
});

describe('what the tree reads of a reply', () => {
  // Every field the layout and the drawing take is one the reply sends (a compile error names any other).
  type Unsent = Exclude<keyof TreeMember, (typeof TREE_RECORD_FIELDS)[number]>;
  // When no field is missing, Unsent is never and the type is true. Otherwise the type is the
  // missing names, to which true cannot be assigned. Only the type check can fail here; at run
  // time the value is true either way.
  const everyFieldSent: [Unsent] extends [never] ? true : Unsent = true;

  /** A whole member record (every field /site/member/get answers), recording each field read of it. */
  function recorded(name: string, generation: number, reads: Set<string>, extra: Partial<TreeNodeRecord> = {}): TreeNodeRecord {
    const whole = Object.fromEntries(Object.keys(MemberRecord.properties).map((field) => [field, 0]));
    const record = { ...whole, member_order: nextId++, member_last: name, member_first: '', member_name: '字', member_img: '', member_alive: 2, clan_gene_id: generation, ...extra };
    // Reads pass through to the record and leave their field name behind; symbol keys are not
    // noted. Unlike the type above, this also catches a read that casts or loose types hide from
    // the compiler.
    return new Proxy(record, {
      get(target, field, receiver) {
        if (typeof field === 'string') reads.add(field);
        return Reflect.get(target, field, receiver);
      },
    }) as TreeNodeRecord;
  }

  it('reads only fields the reply carries, for boxes, spouses, lines and the focus', async () => {
    const reads = new Set<string>();
    const child = recorded('C', 2, reads, { child: [], mate: [] });
    const top = recorded('R', 1, reads, { child: [child], mate: [] });
    // The test's own reads are recorded too, here mate and member_order. They do no harm below,
    // since both are among the names allowed.
    top.mate!.push(recorded('W', 1, reads, { member_mate_id: top.member_order }));
    const { tree, surface } = treeWith([top], { id: child.member_order });
    await settle();
    expect(surface.querySelectorAll('.node')).toHaveLength(3);
    expect(tree.drawsFocus).toBe(true);
    expect(everyFieldSent).toBe(true);
    expect([...reads].filter((field) => ![...TREE_RECORD_FIELDS, 'child', 'mate'].includes(field))).toEqual([]);
  });
});
