/**
 * A generated clan register of a given size for benchmarks: one line of descent from a single
 * ancestor, each married man with a wife of another surname, two to four children per couple,
 * given names drawn from a small pool (so names repeat, as in a real clan), a few users who
 * entered the members, and descriptions on some of them. Deterministic for a given seed.
 */
import type { Db } from '../../server/src/db';
import { newMemberRow, type MemberRowFields } from '../../server/src/members/member-row';
import type { NewMemberRow } from '../../server/src/members/queries';
import { enterMembersInBulk } from '../../server/src/members/register';

const GIVEN = '建国军华明德文志宏伟俊杰永福春秋海涛光辉振兴世昌家宝荣贵庆祥瑞安平顺康寿长青松柏玉兰秀英淑芳美丽桂香凤霞红梅';
const WIVES_SURNAMES = '王张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗梁宋郑谢韩唐冯于董萧程曹袁邓许傅沈曾彭吕苏卢蒋蔡贾丁魏薛叶阎';
const PLACES = ['湖南长沙', '江西吉安', '广东梅州', '福建龙岩', '四川成都'];

/** A small fast generator (mulberry32), so runs are comparable. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface GeneratedRegister {
  count: number;
  /** A sample of the full names, initials and ids that exist, to search for. */
  names: string[];
  initials: string[];
  ids: number[];
}

export async function generateRegister(db: Db, clanId: number, options: { count: number; userIds: number[]; seed?: number }): Promise<GeneratedRegister> {
  const next = random(options.seed ?? 42);
  const pick = <T>(items: ArrayLike<T>): T => items[Math.floor(next() * items.length)];
  const given = () => pick(GIVEN) + (next() < 0.8 ? pick(GIVEN) : '');
  const rows: NewMemberRow[] = [];
  const now = 1_700_000_000;

  const add = (fields: Omit<MemberRowFields, 'member_order'> & Pick<NewMemberRow, 'clan_gene_id'>): number => {
    const memberOrder = rows.length + 1;
    const generation = fields.clan_gene_id % 10000;
    rows.push(
      newMemberRow(clanId, {
        member_birth: -2_000_000_000 + generation * 25 * 365 * 86400 + Math.floor(next() * 365 * 86400),
        member_birth_addr: pick(PLACES),
        member_des: next() < 0.1 ? `${pick(PLACES)}人，务农，育有子女。` : '',
        ...fields,
        member_order: memberOrder,
        created_by: pick(options.userIds),
        created_at: now,
      }),
    );
    return memberOrder;
  };

  // Breadth first from the ancestor: every man of the line marries and has children until the size is reached.
  let fathers = [add({ member_last: '李', member_first: given(), member_sex: 1, clan_gene_id: 1, member_rank: 10000 })];
  while (rows.length < options.count) {
    const sons: number[] = [];
    for (const father of fathers) {
      if (rows.length >= options.count) break;
      const generation = (rows[father - 1].clan_gene_id % 10000) + 1;
      const mother = add({ member_last: pick(WIVES_SURNAMES), member_first: given(), member_sex: 2, clan_gene_id: generation - 1, member_rank: 50001, member_mate_id: father });
      const children = 2 + Math.floor(next() * 3);
      for (let index = 1; index <= children && rows.length < options.count; index++) {
        const daughter = next() < 0.4;
        const child = add({
          member_last: '李',
          member_first: given(),
          member_sex: daughter ? 2 : 1,
          clan_gene_id: generation,
          member_rank: (daughter ? 40000 : 10000) + index,
          member_prant_l: father,
          member_prant_r: mother,
        });
        if (!daughter) sons.push(child);
      }
    }
    fathers = sons.length > 0 ? sons : fathers;
  }

  await enterMembersInBulk(db, clanId, rows);

  const sample = Array.from({ length: 200 }, () => rows[Math.floor(next() * rows.length)]);
  return {
    count: rows.length,
    names: sample.map((row) => row.full_name),
    initials: sample.map((row) => row.name_initials),
    ids: sample.map((row) => row.member_order),
  };
}
