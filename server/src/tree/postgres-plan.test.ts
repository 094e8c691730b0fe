// PostgreSQL's plans of the tree queries (queries.test.ts checks SQLite's). PostgreSQL plans by
// statistics, so the plans are taken on a register of some size, analysed: two sites of 20,000
// members, so that neither a site's rows nor the whole table is a small read.
import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateClan } from '../../../scripts/bench/generated-clan';
import { openDatabase, type Db, type OpenedDatabase } from '../db';
import { planOf } from '../db/dialect';
import { createClan, createUser } from '../testing/fixtures';
import { postgresSkipReason, startPostgres, type PostgresServer } from '../testing/postgres';
import { childRecordsQuery, paddedIdList, spouseRecordsQuery, treeTopQuery } from './queries';

const skip = postgresSkipReason();

describe.skipIf(skip !== undefined)(`PostgreSQL plans of the tree queries${skip === undefined ? '' : ` (${skip})`}`, () => {
  let server: PostgresServer;
  let opened: OpenedDatabase;
  let clanId = 0;
  /** Ids of a generation in the middle of the register. */
  let generation: number[] = [];

  beforeAll(async () => {
    server = await startPostgres();
    opened = await openDatabase({ databaseFile: '', databaseUrl: await server.newDatabase() });
    const { db } = opened;
    const user = await createUser(db);
    for (const name of ['甲', '乙']) {
      const clan = await createClan(db, { name, creatorId: user.userId });
      await generateClan(db, clan.clanId, 20_000, 14);
      clanId = clan.clanId;
    }
    const rows = await db.selectFrom('members').select('member_order').where('clan_id', '=', clanId).where('clan_gene_id', '=', 8).where('member_mate_id', '=', 0).limit(40).execute();
    generation = rows.map((row) => row.member_order);
    await db.executeQuery(CompiledQuery.raw('analyze members'));
  }, 120_000);

  afterAll(async () => {
    await opened?.close();
    await server?.stop();
  });

  const cases: Array<[name: string, compile: (db: Db) => CompiledQuery, indexes: RegExp[]]> = [
    ['the climb to the top record', (db) => treeTopQuery(db, { clanId, start: generation[0], generationsUp: 4 }).compile(), [/members_by_order/]],
    ['the spouse records of a generation', (db) => spouseRecordsQuery(db, { clanId, memberOrders: paddedIdList(generation) }).compile(), [/members_by_mate/]],
    ['the children of a generation', (db) => childRecordsQuery(db, { clanId, memberOrders: paddedIdList(generation) }).compile(), [/members_by_father/, /members_by_mother/]],
  ];

  it.each(cases)('%s reads members through its indexes, never the whole table', async (_name, compile, indexes) => {
    const plan = (await planOf(opened.db, compile(opened.db))).join('\n');
    expect(plan).not.toMatch(/Seq Scan on members/);
    for (const index of indexes) expect(plan).toMatch(index);
  });
});
