/*
 * Seeds the demo register once into a fresh test database and checks the rows it leaves. The
 * members are read in one query and that list is filtered again and again; the generation records,
 * the register's summary row and the creator's own link are queried separately. The expectations
 * follow the families the seeding enters, so changing those can break them.
 */
import { describe, expect, it } from 'vitest';
import { MemberStatusBit } from '../common/member-codes';
import { NO_DATE } from '../common/time';
import { addClanUser, createClan, createUser } from '../server/src/testing/fixtures';
import { buildTestApp } from '../server/src/testing/test-app';
import { livesOutOfRule } from './demo-life';
import { seedDemoRegister } from './demo-register';

describe('the demo register', () => {
  it('holds about sixty members over six generations with every kind of record the screens show', async () => {
    const { db } = await buildTestApp();
    const creator = await createUser(db);
    const { clanId } = await createClan(db, { creatorId: creator.userId });
    await addClanUser(db, clanId, creator.userId, 0);
    const register = await seedDemoRegister(db, { clanId, creatorId: creator.userId });

    const members = await db.selectFrom('members').selectAll().where('clan_id', '=', clanId).execute();
    expect(members).toHaveLength(register.memberCount);
    // By generation the seeding enters 2, 6, 12, 15, 15 and 10 members, 60 in all, so the range
    // leaves some room for changes.
    expect(members.length).toBeGreaterThanOrEqual(50);
    expect(members.length).toBeLessThanOrEqual(70);
    expect(new Set(members.map((m) => m.generation_number))).toEqual(new Set([1, 2, 3, 4, 5, 6]));
    // A spouse record holds the member_order of the person married in member_mate_id; members of
    // the line keep 0 there.
    const spouses = members.filter((m) => m.member_mate_id !== 0);
    expect(spouses.filter((m) => m.member_sex === 2).length).toBeGreaterThan(5);
    // A husband who married in: a male spouse record attached to a daughter of the clan, with their child.
    const husband = spouses.find((m) => m.member_sex === 1);
    expect(members.find((m) => m.member_order === husband?.member_mate_id)).toMatchObject({ member_sex: 2, member_mate_id: 0 });
    expect(members.some((m) => m.member_prant_l === husband?.member_order)).toBe(true);
    expect(members.filter((m) => m.member_mate_id === 0 && m.member_sex === 2).length).toBeGreaterThan(2);
    // Only the ancestor is entered with a reason and a burial place, so this relies on his being
    // the first deceased row returned.
    expect(members.find((m) => m.member_alive === 2)).toMatchObject({ member_die_reason: '病故', member_die_burial: '莆田祖山' });
    expect(members.find((m) => m.member_alive === 2)?.member_die).not.toBe(NO_DATE);
    expect(members.filter((m) => (m.member_status & MemberStatusBit.LOCKED) !== 0)).toHaveLength(1);
    // 1 * 10000 + 3: generation 3, registered under its first further name.
    expect(members.some((m) => m.clan_gene_id === 10003)).toBe(true);
    // Nobody lives past a hundred: the first generations are deceased, wives and the husband who married in too.
    expect(livesOutOfRule(members)).toEqual([]);
    // The ancestor, his wife, their three children, the two sons' wives and the daughter's husband
    // were born by 1899, which already makes eight.
    expect(members.filter((m) => m.member_alive === 2).length).toBeGreaterThan(5);
    expect(members.some((m) => m.member_alive === 1)).toBe(true);

    const generations = await db.selectFrom('generations').selectAll().where('clan_id', '=', clanId).execute();
    expect(generations.filter((g) => g.gene_oname !== '')).not.toHaveLength(0);
    expect(await db.selectFrom('member_registers').select(['root_member_order', 'member_count']).where('clan_id', '=', clanId).executeTakeFirst()).toEqual({
      root_member_order: register.rootMemberOrder,
      member_count: members.length,
    });
    const own = await db.selectFrom('clan_users').select('member_order').where('user_id', '=', creator.userId).executeTakeFirstOrThrow();
    // The seeding binds the creator to the first member it enters in generation 5.
    expect(members.find((m) => m.member_order === own.member_order)?.generation_number).toBe(5);
  });
});
