import { describe, expect, it } from 'vitest';
import { NO_DATE } from '../../../common/time';
import type { Db } from '../db';
import { RECORD_COLUMNS } from '../members/service';
import { addClanUser, createSessionFor, createUser } from '../testing/fixtures';
import { siteWithEveryUserType } from '../testing/member-fixtures';
import { buildTestApp, sessionCookie } from '../testing/test-app';
import { enterMembers, generationsOfTree, insertFanOutRegister, lineageOfTree, type LabelledMember } from '../testing/tree-fixtures';
import { treeAround, type TreeNode } from './service';

/**
 * A line of eight generations P1 … P8 with wives W1 and W5, and two daughters of P1: S2, whose
 * married-in husband H2 fathered K3, and D2, whose son M3 has no father on record.
 */
const CLAN: LabelledMember[] = [
  { label: 'P1', generation: 1 },
  { label: 'W1', generation: 1, spouseOf: 'P1' },
  { label: 'P2', generation: 2, father: 'P1', mother: 'W1', rank: 10001 },
  { label: 'S2', generation: 2, father: 'P1', mother: 'W1', sex: 2, rank: 40001 },
  { label: 'D2', generation: 2, father: 'P1', mother: 'W1', sex: 2, rank: 40002 },
  { label: 'H2', generation: 2, spouseOf: 'S2', sex: 1 },
  { label: 'P3', generation: 3, father: 'P2' },
  { label: 'K3', generation: 3, father: 'H2', mother: 'S2' },
  { label: 'M3', generation: 3, mother: 'D2' },
  { label: 'P4', generation: 4, father: 'P3' },
  { label: 'P5', generation: 5, father: 'P4' },
  { label: 'W5', generation: 5, spouseOf: 'P5' },
  { label: 'P6', generation: 6, father: 'P5', mother: 'W5' },
  { label: 'P7', generation: 7, father: 'P6' },
  { label: 'P8', generation: 8, father: 'P7' },
];

async function clanApp() {
  const { app, db } = await buildTestApp();
  const site = await siteWithEveryUserType(db);
  const ids = await enterMembers(db, site.clanId, CLAN);
  const tree = async (query: Record<string, string | number>, headers = site.headers[4]) => {
    const params = new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)]));
    return (await app.inject({ method: 'GET', url: `/site/member/tree?${params}`, headers })).json();
  };
  return { app, db, site, ids, tree };
}

const FROM_P1 = [['P1'], ['P2', 'S2', 'D2'], ['P3', 'K3', 'M3'], ['P4'], ['P5']];

describe('which records a tree request gets', () => {
  it.each([
    ['a focus in the middle: two fathers up, five generations', 'P5', 5, [['P3'], ['P4'], ['P5'], ['P6'], ['P7']]],
    ['a focus near the top: up as far as fathers exist', 'P2', 5, FROM_P1],
    ['no focus: the root', '', 5, FROM_P1],
    ['a spouse focus: centred through her husband', 'W5', 5, [['P3'], ['P4'], ['P5'], ['P6'], ['P7']]],
    ['a married-in husband on the way up stands for his wife', 'K3', 5, FROM_P1],
    ['2 generations: the focus and its children', 'P5', 2, [['P5'], ['P6']]],
    ['3 generations near the bottom', 'P8', 3, [['P7'], ['P8']]],
    ['10 generations: four fathers up, all of the line below', 'P5', 10, [...FROM_P1.slice(0, 4), ['P5'], ['P6'], ['P7'], ['P8']]],
  ])('%s', async (_case, focus, geneNum, generations) => {
    const { ids, tree } = await clanApp();
    const reply = await tree({ gene_num: geneNum, member_order: focus === '' ? '' : ids.get(focus)! });
    expect(reply.status).toBe(1);
    expect(generationsOfTree(reply.data)).toEqual(generations);
  });

  it('brings the spouse records of every lineage record in mate, as full member records', async () => {
    const { db, site, ids, tree } = await clanApp();
    const top: TreeNode = (await tree({ gene_num: 10 })).data;
    const mates = Object.fromEntries(lineageOfTree(top).map((node) => [node.member_first, node.mate.map((mate) => mate.member_first)]));
    expect(mates).toMatchObject({ P1: ['W1'], S2: ['H2'], D2: [], P5: ['W5'], P6: [] });
    expect(Object.keys(top).sort()).toEqual([...RECORD_COLUMNS, 'child', 'mate'].sort());
    expect(top.mate[0]).toMatchObject({ member_order: ids.get('W1'), member_mate_id: ids.get('P1'), member_birth: NO_DATE });
    expect(top.mate[0]).not.toHaveProperty('child');
    // The reply is serialised from its schema: every node at every depth comes through whole.
    const assembled = await treeAround(db, site.clanId, { focus: 0, generations: 10 });
    expect(top).toEqual(JSON.parse(JSON.stringify(assembled)));
  });

  it('reads gene_num as 1 to 10, 5 when it is no number; refuses a member_order that is none', async () => {
    const { ids, tree } = await clanApp();
    const p8 = ids.get('P8')!;
    expect(generationsOfTree((await tree({ gene_num: 'x', member_order: ids.get('P5')! })).data)).toHaveLength(5);
    expect(generationsOfTree((await tree({ gene_num: 99, member_order: p8 })).data)[0]).toEqual(['P4']);
    expect(generationsOfTree((await tree({ gene_num: 0, member_order: p8 })).data)).toEqual([['P8']]);
    expect(await tree({ gene_num: 5, member_order: 'P5' })).toEqual({ status: 0, info: '成员不存在' });
    expect(await tree({ gene_num: 5, member_order: 999 })).toEqual({ status: 0, info: '成员不存在' });
  });

  it('answers success without a top record for an empty register', async () => {
    const { app, db } = await buildTestApp();
    const site = await siteWithEveryUserType(db);
    const reply = await app.inject({ method: 'GET', url: '/site/member/tree?gene_num=5&member_order=', headers: site.headers[0] });
    expect(reply.json()).toEqual({ status: 1, info: '' });
  });

  it('is for members of the site only', async () => {
    const { app } = await clanApp();
    expect((await app.inject({ method: 'GET', url: '/site/member/tree?gene_num=5' })).json()).toEqual({ status: 0, info: '未登录' });
  });
});

describe('sibling order', () => {
  it('orders children by 顺序 (given ones first), then the rank index, then the id', async () => {
    const { app, db } = await buildTestApp();
    const site = await siteWithEveryUserType(db);
    await enterMembers(db, site.clanId, [
      { label: 'R', generation: 1 },
      { label: 'no-order', generation: 2, father: 'R', rank: 10001 },
      { label: 'order2', generation: 2, father: 'R', rank: 10001, rank1: 2 },
      { label: 'order1-second-daughter', generation: 2, father: 'R', rank: 40002, rank1: 1 },
      { label: 'order1-eldest-son', generation: 2, father: 'R', rank: 10001, rank1: 1 },
      { label: 'order1-eldest-daughter', generation: 2, father: 'R', rank: 40001, rank1: 1 },
      { label: 'order0', generation: 2, father: 'R', rank: 10009, rank1: 0 },
    ]);
    const reply = await app.inject({ method: 'GET', url: '/site/member/tree?gene_num=2', headers: site.headers[0] });
    expect(generationsOfTree(reply.json().data)[1]).toEqual([
      'order0',
      'order1-eldest-son',
      'order1-eldest-daughter',
      'order1-second-daughter',
      'order2',
      'no-order',
    ]);
  });
});

describe('the size cap', () => {
  it('answers at most 5,000 lineage records, whole generations first', async () => {
    const { app, db } = await buildTestApp();
    const site = await siteWithEveryUserType(db);
    // 1 + 10 + 100 + 1,000 + 4,889 descendants in the fifth generation: 6,000 in all.
    await insertFanOutRegister(db, site.clanId, 6000, 10);
    const reply = await app.inject({ method: 'GET', url: '/site/member/tree?gene_num=10', headers: site.headers[0] });
    const sizes = generationsOfTree(reply.json().data).map((generation) => generation.length);
    expect(sizes).toEqual([1, 10, 100, 1000, 3889]);
  });
});

async function secondSite(db: Db) {
  const other = await siteWithEveryUserType(db, { name: '李氏族谱' });
  const ids = await enterMembers(db, other.clanId, [...CLAN, { label: 'P9', generation: 9, father: 'P8' }, { label: 'P10', generation: 10, father: 'P9' }], '李');
  return { other, ids };
}

describe('site isolation', () => {
  it('builds a tree of the own site only, though member ids repeat across sites', async () => {
    const { db, tree } = await clanApp();
    const { other, ids } = await secondSite(db);
    // A user of the other site bound to its member 1: the same id in this site stays unbound.
    const user = await createUser(db);
    await addClanUser(db, other.clanId, user.userId, 3, { memberOrder: ids.get('P1')!, makeCurrent: false });

    const records = lineageOfTree((await tree({ gene_num: 10 })).data).flatMap((node) => [node, ...node.mate]);
    expect(records).toHaveLength(CLAN.length);
    expect(new Set(records.map((record) => record.member_last))).toEqual(new Set(['王']));
    expect(records.every((record) => record.member_status === 0)).toBe(true);
    // A member id that exists only in the other site is no member here.
    expect(await tree({ gene_num: 5, member_order: ids.get('P10')! })).toEqual({ status: 0, info: '成员不存在' });
  });

  it('marks members bound to a user of the own site', async () => {
    const { db, site, ids, tree } = await clanApp();
    const user = await createUser(db);
    await addClanUser(db, site.clanId, user.userId, 3, { memberOrder: ids.get('P5')! });
    const reply = await tree({ gene_num: 2, member_order: ids.get('P5')! }, sessionCookie(await createSessionFor(db, user.userId)));
    expect(reply.data.member_status).toBe(2);
    expect(reply.data.child[0].member_status).toBe(0);
  });
});
