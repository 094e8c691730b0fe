/**
 * A generated tree reply, as `/site/member/tree` sends it: one top record whose `child` lists
 * go down generation by generation, most members with a spouse, a few with two. Deterministic
 * for a seed, so runs compare.
 */
import type { TreeMember, TreeNodeRecord } from '../../common/tree-layout';

export interface GeneratedTree {
  top: TreeNodeRecord;
  lineage: number;
  spouses: number;
  generations: number;
}

export interface TreeShape {
  /** Stop when this many lineage records exist... */
  lineage?: number;
  /** ...or when lineage records and spouses together make this many boxes. */
  boxes?: number;
  seed?: number;
}

const NAMES = ['伟', '芳', '娜', '敏', '静', '强', '磊', '军', '洋', '勇', '艳', '杰', '涛', '明', '超', '秀英', '华', '平', '刚', '桂英'];

export function generateTree(shape: TreeShape): GeneratedTree {
  let state = shape.seed ?? 11;
  const random = (): number => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  let nextId = 1;
  let lineage = 0;
  let spouses = 0;
  const full = (): boolean =>
    (shape.lineage !== undefined && lineage >= shape.lineage) || (shape.boxes !== undefined && lineage + spouses >= shape.boxes);

  const person = (generation: number, sex: number, extra: Partial<TreeMember> = {}): TreeMember => ({
    member_order: nextId++,
    member_last: sex === 1 ? '王' : '李',
    member_first: NAMES[Math.floor(random() * NAMES.length)]!,
    member_name: random() < 0.2 ? '子' + NAMES[Math.floor(random() * NAMES.length)] : '',
    member_sex: sex,
    member_alive: random() < 0.6 ? 2 : 1,
    member_img: '',
    clan_gene_id: generation,
    member_mate_id: 0,
    member_prant_l: 0,
    ...extra,
  });
  const marry = (record: TreeNodeRecord): void => {
    const roll = random();
    const count = roll < 0.05 ? 2 : roll < 0.75 ? 1 : 0;
    for (let k = 0; k < count && !full(); k += 1) {
      (record.mate ??= []).push(person(record.clan_gene_id, record.member_sex === 1 ? 2 : 1, { member_mate_id: record.member_order }));
      spouses += 1;
    }
  };

  const top: TreeNodeRecord = person(1, 1);
  lineage = 1;
  marry(top);
  // Breadth first, so the generations fill up one after another as in a real clan.
  const queue: TreeNodeRecord[] = [top];
  let generations = 1;
  for (let at = 0; at < queue.length && !full(); at += 1) {
    const parent = queue[at]!;
    const children = 1 + Math.floor(random() * 4);
    for (let c = 0; c < children && !full(); c += 1) {
      const child: TreeNodeRecord = person(parent.clan_gene_id + 1, random() < 0.8 ? 1 : 2, { member_prant_l: parent.member_order });
      (parent.child ??= []).push(child);
      lineage += 1;
      generations = Math.max(generations, child.clan_gene_id);
      marry(child);
      queue.push(child);
    }
  }
  return { top, lineage, spouses, generations };
}
