/*
 * Checks the member tree route from request to JSON reply, mostly on the small CLAN register
 * entered into a fresh app for each case. Replies are flattened by generationsOfTree (labels by
 * generation) or lineageOfTree (the lineage records without their spouses) and compared with
 * labels, because ids are only known once the members are entered. Other cases build registers of
 * their own for sibling order and the size cap, or bend the clan into a loop. The last ones
 * compare a reader thread with the main connection and two sites that hold the same ids.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Db } from '../db';
import { readersOf } from '../db/readers';
import { Value } from '@sinclair/typebox/value';
import { TREE_RECORD_FIELDS, TreeReply } from '../../../common/api/tree';
import { siteWithEveryUserType } from '../testing/member-fixtures';
import { buildTestApp, READER_START_TIMEOUT_MS } from '../testing/test-app';
import { enterMembers, generationsOfTree, insertFanOutRegister, lineageOfTree, type LabelledMember } from '../testing/tree-fixtures';
import { treeAround, type TreeNode } from './service';
import { testsRunOnPostgres } from '../testing/postgres';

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

/**
 * Builds an app of its own for each call, so a test may change the register, as the loop test
 * does, without touching another. The ids map leads from a CLAN label to the member_order the
 * database gave it.
 */
async function clanApp() {
  const { app, db } = await buildTestApp();
  const site = await siteWithEveryUserType(db);
  const ids = await enterMembers(db, site.clanId, CLAN);
  // Answers the parsed body, not the HTTP reply: refusals are recognised by status 0 in that body.
  // Values are turned into strings, so an empty member_order is sent as an empty parameter rather
  // than left out.
  const tree = async (query: Record<string, string | number>, headers = site.headers[4]) => {
    const params = new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)]));
    return (await app.inject({ method: 'GET', url: `/site/member/tree?${params}`, headers })).json();
  };
  return { app, db, site, ids, tree };
}

/**
 * The first five generations from the root. K3 and M3 stand in the third through their mothers S2
 * and D2, in the order of the parents above them: P2, S2, D2.
 */
const FROM_P1 = [['P1'], ['P2', 'S2', 'D2'], ['P3', 'K3', 'M3'], ['P4'], ['P5']];

describe('which records a tree request gets', () => {
  // The expected tops lie (generations - 1) / 2 fathers above the focus, rounded down: 5 gives
  // two, 3 gives one, 2 gives none and 10 gives four. Where the line ends sooner, the climb stops
  // there: P2 has only P1 above it, and the five generations are then counted from P1. For K3 the
  // two steps are H2, whose place S2 takes, and then P1.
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

  it('brings the spouse records of every lineage record in mate, with the tree fields only', async () => {
    const { ids, tree } = await clanApp();
    const reply = await tree({ gene_num: 10 });
    const top: TreeNode = reply.data;
    // Keyed by label, so each lineage record can be looked up with the labels of its spouses. A
    // record without a spouse must carry an empty list, not lack the field.
    const mates = Object.fromEntries(lineageOfTree(top).map((node) => [node.member_first, node.mate.map((mate) => mate.member_first)]));
    expect(mates).toMatchObject({ P1: ['W1'], S2: ['H2'], D2: [], P5: ['W5'], P6: [] });
    // Both key lists are sorted because only the set of fields matters; a column that slipped
    // through from the members table would make them differ.
    expect(Object.keys(top).sort()).toEqual([...TREE_RECORD_FIELDS, 'child', 'mate'].sort());
    expect(top.mate[0]).toEqual({
      member_order: ids.get('W1'),
      member_last: '王',
      member_first: 'W1',
      member_name: '',
      member_sex: 2,
      member_alive: 1,
      member_img: '',
      clan_gene_id: 1,
      member_mate_id: ids.get('P1'),
      member_prant_l: 0,
    });
    // K3 hangs below S2 in the tree, yet its father field still names H2: the placing must not
    // rewrite the record.
    const k3 = lineageOfTree(top).find((node) => node.member_first === 'K3')!;
    expect([k3.member_prant_l, k3.member_mate_id]).toEqual([ids.get('H2'), 0]);
    // Written as JSON text past the schema's serialiser: what the schema allows and nothing else.
    expect(Value.Check(TreeReply, reply)).toBe(true);
  });

  it('reads gene_num as 1 to 10, 5 when it is no number; refuses a member_order that is none', async () => {
    const { ids, tree } = await clanApp();
    const p8 = ids.get('P8')!;
    expect(generationsOfTree((await tree({ gene_num: 'x', member_order: ids.get('P5')! })).data)).toHaveLength(5);
    // 99 is cut to 10, which puts the top four fathers above P8, at P4.
    expect(generationsOfTree((await tree({ gene_num: 99, member_order: p8 })).data)[0]).toEqual(['P4']);
    // 0 is raised to 1, which leaves the focus alone.
    expect(generationsOfTree((await tree({ gene_num: 0, member_order: p8 })).data)).toEqual([['P8']]);
    // A label is not a number, and it gets the same answer as a number nobody has; neither falls
    // back to the root as an empty member_order does.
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
    // Sent without the tree helper, which would fill in a member's headers by default.
    expect((await app.inject({ method: 'GET', url: '/site/member/tree?gene_num=5' })).json()).toEqual({ status: 0, info: '未登录' });
  });
});

describe('sibling order', () => {
  it('orders children by 顺序 (given ones first), then the rank index, then the id', async () => {
    const { app, db } = await buildTestApp();
    const site = await siteWithEveryUserType(db);
    // The entry order and the ranks disagree with the expected order on purpose: no-order is
    // entered first and shares the lowest rank, yet must come last, while order0 has a higher rank
    // than the sons and must come first, so 0 counts as a given order.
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
    const top: TreeNode = reply.json().data;
    const sizes = generationsOfTree(top).map((generation) => generation.length);
    // The first four generations take 1,111 records, which leaves 5,000 - 1,111 = 3,889 of the
    // 4,889 in the fifth.
    expect(sizes).toEqual([1, 10, 100, 1000, 3889]);
    // The cut generation keeps its records from the left: the fathers who keep children come first.
    const fourth = lineageOfTree(top).filter((node) => node.clan_gene_id === 4).sort((a, b) => a.member_order - b.member_order);
    const keeping = fourth.map((node) => node.child.length > 0);
    // At ten children a father, 3,889 records fill 388 fathers and give the next one nine, so
    // positions 0 to 388 keep children and 389 is the first without. Uncut, 4,889 children would
    // reach 489 fathers.
    expect(keeping.indexOf(false)).toBe(389);
    expect(keeping.slice(389).every((keeps) => !keeps)).toBe(true);
  });
});

describe('a register with a loop in it', () => {
  it('shows each record once and ends', async () => {
    const { app, db, site, ids } = await clanApp();
    // P1's father becomes P3, his own grandson.
    await db.updateTable('members').set({ member_prant_l: ids.get('P3')! }).where('clan_id', '=', site.clanId).where('member_order', '=', ids.get('P1')!).execute();
    // Going up from P2 now leads to P1, P3 and back to P2, so the climb never meets a record
    // without a father and must stop at one it has already seen.
    const reply = await app.inject({ method: 'GET', url: `/site/member/tree?gene_num=10&member_order=${ids.get('P2')}`, headers: site.headers[4] });
    const labels = lineageOfTree(reply.json().data).map((node) => node.member_first);
    expect(labels.length).toBe(new Set(labels).size);
    // Compared as a set, since the point is that all twelve lineage records appear, not which of
    // them ends up on top of the loop.
    expect(new Set(labels)).toEqual(new Set(['P1', 'P2', 'S2', 'D2', 'P3', 'K3', 'M3', 'P4', 'P5', 'P6', 'P7', 'P8']));
  });
});

describe.skipIf(testsRunOnPostgres())('trees on a reader thread (SQLite only: PostgreSQL has none)', { timeout: READER_START_TIMEOUT_MS }, () => {
  it('answer the same tree and the same refusal as the main connection, as the reply schema has it', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'brivane-tree-readers-'));
    // The database is a file because an in-memory SQLite database by default belongs to the
    // connection that opened it, and a reader thread needs one of its own.
    const { app, db } = await buildTestApp({ dataDir, databaseFile: join(dataDir, 'tree.sqlite'), readerThreads: 1 });
    const site = await siteWithEveryUserType(db);
    const ids = await enterMembers(db, site.clanId, CLAN);
    const get = (query: string) => app.inject({ method: 'GET', url: `/site/member/tree?${query}`, headers: site.headers[4] });
    // Without a running thread both trees below would come from the main connection, and the
    // comparison would prove nothing.
    expect(readersOf(db).threads).toBe(1);
    const reply = await get(`gene_num=7&member_order=${ids.get('P5')}`);
    // Fastify sends a ready-made string as text/plain unless the type is set, so the header is
    // checked as well as the body.
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    const threaded = reply.json();
    // The same focus and generation count as in the request, passed straight to the service. The
    // result goes through JSON once before it is compared, so both sides have the form a client
    // receives.
    const onMain = await treeAround(db, site.clanId, { focus: ids.get('P5')!, generations: 7 });
    expect(threaded).toEqual({ status: 1, info: '', data: JSON.parse(JSON.stringify(onMain)) });
    // Seven generations around P5 start three fathers up, at P2, and end exactly at P8.
    expect(generationsOfTree(threaded.data)).toHaveLength(7);
    // The thread writes the text itself: it holds what the schema allows and nothing else.
    expect(Value.Check(TreeReply, threaded)).toBe(true);
    expect((await get('gene_num=10&member_order=999')).json()).toEqual({ status: 0, info: '成员不存在' });
  });
});

/** A site of another clan with the same members and two more generations: the same ids. */
async function secondSite(db: Db) {
  const other = await siteWithEveryUserType(db, { name: '李氏族谱' });
  // The extra two are entered last, so the shared labels keep the ids they have in the first site,
  // and P9 and P10 get ids beyond them.
  const ids = await enterMembers(db, other.clanId, [...CLAN, { label: 'P9', generation: 9, father: 'P8' }, { label: 'P10', generation: 10, father: 'P9' }], '李');
  return ids;
}

describe('site isolation', () => {
  it('builds a tree of the own site only, though member ids repeat across sites', async () => {
    const { db, tree } = await clanApp();
    const ids = await secondSite(db);
    // Spouses are added to the lineage records here: twelve and three make the fifteen of CLAN.
    // Labels are the same in both sites, so the surname is what would betray a record from the
    // other one.
    const records = lineageOfTree((await tree({ gene_num: 10 })).data).flatMap((node) => [node, ...node.mate]);
    expect(records).toHaveLength(CLAN.length);
    expect(new Set(records.map((record) => record.member_last))).toEqual(new Set(['王']));
    // A member id that exists only in the other site is no member here.
    expect(await tree({ gene_num: 5, member_order: ids.get('P10')! })).toEqual({ status: 0, info: '成员不存在' });
  });
});
