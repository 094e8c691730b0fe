// The demo site's register: six generations of the 陈 clan, about sixty members, entered through
// the same service the member form uses (so ids, the root and the log come out as in real use).
// It has wives, daughters, a husband who married in, a deceased ancestor with the death fields,
// generation records with further names (one member registered under one), and a locked member.
// Everyone has a birth date; those born more than a hundred years ago are deceased (demo-life.ts).
import { UserType } from '../common/user-types';
import type { Db } from '../server/src/db';
import type { CurrentSite } from '../server/src/http/site';
import { bindUserToMember, insertGeneration, updateMember } from '../server/src/members/queries';
import { addMember } from '../server/src/members/service';
import { demoLife } from './demo-life';

const SURNAME = '陈';

/** The generation names (派字), with further names for some generations. */
const GENERATIONS: ReadonlyArray<[generation: number, name: string, further: string]> = [
  [1, '德', ''],
  [2, '世', ''],
  [3, '家', '嘉;佳'],
  [4, '传', '承'],
  [5, '忠', ''],
  [6, '厚', '后;垕'],
];

/** Second characters of given names, used in turn. */
const NAME_CHARS = '明昌荣华兴盛安康宁祥瑞福寿永长清和平勇健强文武良';
const DAUGHTER_CHARS = '兰芳秀英淑珍梅娟';
const WIFE_NAMES = ['林淑贞', '黄秀兰', '吴玉珍', '郑桂英', '刘美华', '张慧芳', '李春梅', '王丽娟', '周雪琴', '徐月娥', '孙丽萍', '何翠英', '罗小燕', '梁静', '宋佳', '邓雅琴', '曹素云'];

interface Person {
  memberOrder: number;
  generation: number;
  birthYear: number;
}

/** The first ancestor's year of birth; each generation follows about 27 years later. */
const ANCESTOR_BIRTH_YEAR = 1868;

type Fields = Record<string, string | number>;

export interface DemoRegister {
  rootMemberOrder: number;
  memberCount: number;
}

/** Enters the demo register into the site as its creator and binds the creator to a member of generation 5. */
export async function seedDemoRegister(db: Db, options: { clanId: number; creatorId: number }): Promise<DemoRegister> {
  const site: CurrentSite = { clanId: options.clanId, userId: options.creatorId, userType: UserType.CREATOR, memberOrder: 0, clanType: 1, clanInv: 2 };
  for (const [generation, name, further] of GENERATIONS) await insertGeneration(db, { clan_id: site.clanId, clan_gene_id: generation, gene_name: name, gene_oname: further });

  let names = 0;
  let wives = 0;
  let count = 0;
  const enter = async (fields: Fields): Promise<number> => {
    count += 1;
    return addMember(db, site, { member_sex: '1', member_alive: '1', ...Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, String(value)])) });
  };
  /** The generation's character (or the further name it is registered under) and one of the name characters. */
  const givenName = (generation: number, daughter: boolean, nameIndex = 0) => {
    const [, name, further] = GENERATIONS[generation - 1];
    const first = nameIndex === 0 ? name : further.split(';')[nameIndex - 1];
    return first + (daughter ? DAUGHTER_CHARS[names++ % DAUGHTER_CHARS.length] : NAME_CHARS[names++ % NAME_CHARS.length]);
  };
  /** Birth and, for those born too long ago to be living, death: a date text as the form sends it. */
  const life = (birthYear: number, month: number, day: number): Fields => {
    const { alive, deathYear } = demoLife(birthYear, count + month);
    const date = (year: number, hour: string) => `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')} ${hour}`;
    return { member_birth: date(birthYear, '08:00'), member_alive: alive, ...(deathYear !== undefined ? { member_die: date(deathYear, '20:00') } : {}) };
  };
  const marry = async (husband: Person, index = 1): Promise<number> => {
    const [last, ...first] = WIFE_NAMES[wives++ % WIFE_NAMES.length];
    return enter({
      member_last: last,
      member_first: first.join(''),
      member_sex: 2,
      clan_gene_id: husband.generation,
      member_rank: 50000 + index,
      member_rank_1: index,
      member_mate_id: husband.memberOrder,
      ...life(husband.birthYear + 2, 1 + (wives % 12), 1 + (wives % 28)),
    });
  };

  const root: Person = {
    generation: 1,
    birthYear: ANCESTOR_BIRTH_YEAR,
    memberOrder: await enter({
      member_last: SURNAME,
      member_first: '德明',
      member_name: '子诚',
      clan_gene_id: 1,
      member_rank: 10000,
      member_birth: '1868-04-12 06:00',
      member_birth_addr: '福建莆田',
      member_alive: 2,
      member_die: '1931-11-03 20:00',
      member_die_addr: '福建莆田',
      member_die_reason: '病故',
      member_die_burial: '莆田祖山',
      member_des: '迁居莆田之始祖，创立家塾。',
    }),
  };

  // Each married man of the line has sons and a daughter; the line ends with generation 6.
  const CHILDREN_BY_GENERATION = [3, 3, 2, 2, 2];
  let fathers = [{ person: root, mother: await marry(root) }];
  let creatorsMember = 0;
  let lockedMember = 0;
  for (let generation = 2; generation <= 6; generation++) {
    const next: typeof fathers = [];
    for (const [familyIndex, { person, mother }] of fathers.entries()) {
      const children = CHILDREN_BY_GENERATION[generation - 2];
      for (let index = 1; index <= children; index++) {
        const daughter = index === children && familyIndex % 2 === 0;
        // One member of generation 3 stands under the generation's first further name (嘉).
        const nameIndex = generation === 3 && familyIndex === 0 && index === 2 ? 1 : 0;
        const birthYear = ANCESTOR_BIRTH_YEAR + (generation - 1) * 27 + index;
        const child: Person = {
          generation,
          birthYear,
          memberOrder: await enter({
            member_last: SURNAME,
            member_first: givenName(generation, daughter, nameIndex),
            member_sex: daughter ? 2 : 1,
            clan_gene_id: nameIndex * 10000 + generation,
            member_rank: (daughter ? 40000 : 10000) + index,
            member_rank_1: index,
            member_prant_l: person.memberOrder,
            member_prant_r: mother,
            ...life(birthYear, index, 10 + (familyIndex % 9)),
          }),
        };
        if (creatorsMember === 0 && generation === 5) creatorsMember = child.memberOrder;
        if (lockedMember === 0) lockedMember = child.memberOrder;
        if (daughter && generation === 2) {
          // A daughter of the clan whose husband married in: he is her spouse record, their son carries the clan's name.
          const husband = await enter({
            member_last: '赵',
            member_first: '永福',
            member_sex: 1,
            clan_gene_id: generation,
            member_rank: 50001,
            member_mate_id: child.memberOrder,
            ...life(birthYear - 1, 9, 3),
          });
          await enter({
            member_last: SURNAME,
            member_first: givenName(3, false),
            clan_gene_id: 3,
            member_rank: 10001,
            member_prant_l: husband,
            member_prant_r: child.memberOrder,
            ...life(birthYear + 24, 5, 16),
          });
        } else if (!daughter && generation < 6 && (generation < 4 || index === 1)) {
          next.push({ person: child, mother: await marry(child) });
        }
      }
    }
    fathers = next;
  }

  // The ancestor's eldest son is locked: his record is settled.
  await updateMember(db, site.clanId, lockedMember, { member_status: 1 });
  await bindUserToMember(db, site.clanId, site.userId, creatorsMember);
  return { rootMemberOrder: root.memberOrder, memberCount: count };
}
