/**
 * A generated clan register for the tree benchmark: one ancestor and a given number of members
 * over a given number of generations, growing by a steady ratio per generation. Every son of a
 * generation but the last marries and fathers children (the first child a son, so every line goes
 * on); four children in ten after the first are sons. Deterministic for a seed.
 */
import type { Db } from '../../server/src/db';
import { newMemberRow, type MemberRowFields } from '../../server/src/members/member-row';
import type { NewMemberRow } from '../../server/src/members/queries';
import { enterMembersInBulk } from '../../server/src/members/register';

/** A small fast generator (mulberry32), so runs are comparable. */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const GIVEN = '建国军华明德文志宏伟俊杰永福春秋海涛光辉振兴世昌家宝荣贵庆祥瑞安平顺康寿长青松柏';
const DAUGHTER_GIVEN = '玉兰秀英淑芳美丽桂香凤霞红梅';
const WIVES_SURNAMES = '王张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗梁宋郑谢韩唐冯于董萧程曹袁邓许傅沈曾彭吕苏';

/** Lineage members per generation growing by `ratio`; every son of a generation but the last fathers children. */
function lineagePlan(ratio: number, generations: number): number[] {
  return Array.from({ length: generations }, (_, g) => Math.max(1, Math.round(ratio ** g)));
}

/** Lineage plus one wife per father: the size a plan makes (sons are about 0.6 of a generation). */
function sizeOf(plan: readonly number[]): number {
  return plan.reduce((sum, lineage, g) => sum + lineage + (g < plan.length - 1 ? Math.min(lineage, plan[g + 1]) * 0.6 : 0), 0);
}

/** The growth that makes `count` members over the generations. */
function ratioFor(count: number, generations: number): number {
  let low = 1;
  let high = 3;
  for (let i = 0; i < 60; i++) {
    const middle = (low + high) / 2;
    if (sizeOf(lineagePlan(middle, generations)) < count) low = middle;
    else high = middle;
  }
  return low;
}

/** Writes the generated clan; returns the member ids, lineage and spouse records alike. */
export async function generateClan(db: Db, clanId: number, count: number, generations: number, seed = 7): Promise<number[]> {
  const next = random(seed);
  const pick = (text: string) => text[Math.floor(next() * text.length)];
  const plan = lineagePlan(ratioFor(count, generations), generations);
  const rows: NewMemberRow[] = [];
  const add = (fields: Omit<MemberRowFields, 'member_order'> & Pick<NewMemberRow, 'member_sex' | 'clan_gene_id' | 'member_rank'>): number => {
    const memberOrder = rows.length + 1;
    const generation = fields.clan_gene_id;
    rows.push(
      newMemberRow(clanId, {
        member_birth: -5_000_000_000 + generation * 25 * 365 * 86400 + Math.floor(next() * 365 * 86400),
        member_birth_addr: '湖南长沙',
        member_alive: generation < 16 ? 2 : 1,
        member_des: next() < 0.1 ? '湖南长沙人，务农，育有子女。' : '',
        ...fields,
        member_order: memberOrder,
        created_at: 1_700_000_000,
      }),
    );
    return memberOrder;
  };

  let sons = [add({ member_last: '李', member_first: pick(GIVEN) + pick(GIVEN), member_sex: 1, clan_gene_id: 1, member_rank: 10000 })];
  for (let generation = 2; generation <= generations && rows.length < count; generation++) {
    const wanted = plan[generation - 1];
    const fathers = sons.slice(0, wanted);
    const nextSons: number[] = [];
    for (const [index, father] of fathers.entries()) {
      if (rows.length >= count) break;
      const children = Math.floor(wanted / fathers.length) + (index < wanted % fathers.length ? 1 : 0);
      const mother = add({ member_last: pick(WIVES_SURNAMES), member_first: pick(DAUGHTER_GIVEN), member_sex: 2, clan_gene_id: generation - 1, member_rank: 50001, member_mate_id: father });
      for (let child = 0; child < children && rows.length < count; child++) {
        // The first child is a son, so that every line goes on; then four sons in ten.
        const daughter = child > 0 && next() < 0.6;
        const memberOrder = add({
          member_last: '李',
          member_first: daughter ? pick(DAUGHTER_GIVEN) : pick(GIVEN) + pick(GIVEN),
          member_sex: daughter ? 2 : 1,
          clan_gene_id: generation,
          member_rank: (daughter ? 40000 : 10000) + child + 1,
          member_rank_1: child + 1,
          member_prant_l: father,
          member_prant_r: mother,
        });
        if (!daughter) nextSons.push(memberOrder);
      }
    }
    sons = nextSons;
  }

  await enterMembersInBulk(db, clanId, rows);
  return rows.map((row) => row.member_order);
}

