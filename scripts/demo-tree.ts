/**
 * Grows the demo clan's register with one branch of ten generations, about 300 members, so that
 * the tree screen's pinch, pan and focus moves can be tried at a real size. The members are
 * entered through the register's own rules (addMember: ids, root, links, quota, log), as an
 * administrator entering them by hand would. Deterministic: every run grows the same branch.
 *
 * The line: one ancestor; in each generation the sons of the one before marry and have between
 * one and three children (sons first, a few daughters), so that the tree widens downwards; the
 * older generations are deceased. One daughter of the fourth generation marries a husband in
 * (赘婿), whose children stand under her in the tree.
 */
import { UserType } from '../common/user-types';
import type { Db } from '../server/src/db';
import type { CurrentSite } from '../server/src/http/site';
import type { MemberBody } from '../server/src/members/member-input';
import { childrenOf, spouseRecordsOf } from '../server/src/members/queries';
import { rootOf } from '../server/src/members/register';
import { addMember } from '../server/src/members/service';
import { demoLife } from './demo-life';

/** Lineage members wanted per generation, from the ancestor down: 188 in all. */
const LINEAGE_PER_GENERATION = [1, 2, 4, 6, 10, 14, 20, 28, 43, 60];
/**
 * The generation character (派字) that every given name of a generation starts with: the demo
 * register's generation names for 1 to 6 (demo-register.ts), then four more.
 */
const GENERATION_CHARACTERS = '德世家传忠厚光明荣昌';
const GIVEN = '山林海峰川泉松柏云雷岳成远达志新安平和康';
const DAUGHTER_GIVEN = '兰梅芳秀娟婷丽珍';
const WIFE_SURNAMES = '王李张刘杨黄赵周吴徐孙马朱胡郭何林罗';
const PLACES = ['福建莆田', '福建福州', '广东潮州', '浙江温州'];

/** Children are born 24 to 30 years after their father, so the tenth generation about 1995. */
const ANCESTOR_BIRTH_YEAR = 1760;

interface Person {
  memberOrder: number;
  sex: 1 | 2;
  birthYear: number;
}

export interface DemoTree {
  members: number;
  generations: number;
  rootMemberOrder: number;
}

/** Unix seconds of noon (UTC+8, the clan's calendar) on a day of the year's spring and summer. */
function dateOf(year: number, dayOffset = 0): string {
  return String(Date.UTC(year, 2, 1 + (dayOffset % 180), 4) / 1000);
}

/**
 * Adds the branch under the register's root (a new ancestor when the register is empty) and
 * returns what it entered. `userId` is recorded as who entered the members. The root's own wife
 * and children, when it has them, are kept: the branch's first sons follow them in rank.
 */
export async function growDemoTree(db: Db, clanId: number, userId: number, surname = '陈'): Promise<DemoTree> {
  const site: CurrentSite = { clanId, userId, userType: UserType.CREATOR, memberOrder: 0, clanType: 1, clanInv: 2 };
  let entered = 0;
  let counter = 0;
  const next = () => counter++;

  const add = async (fields: MemberBody): Promise<number> => {
    entered += 1;
    return addMember(db, site, fields);
  };
  const lifeOf = (generation: number, birthYear: number, offset: number): MemberBody => {
    const { alive, deathYear } = demoLife(birthYear, offset);
    return {
      clan_gene_id: String(generation),
      member_birth: dateOf(birthYear, offset),
      member_birth_addr: PLACES[offset % PLACES.length],
      member_alive: String(alive),
      ...(deathYear !== undefined ? { member_die: dateOf(deathYear, offset) } : {}),
    };
  };

  let rootMemberOrder = await rootOf(db, clanId);
  let rootGeneration = 1;
  if (rootMemberOrder === 0) {
    rootMemberOrder = await add({ member_last: surname, member_first: '德公', member_sex: '1', member_rank: '10000', ...lifeOf(1, ANCESTOR_BIRTH_YEAR, 0) });
  } else {
    const root = await db.selectFrom('members').select('clan_gene_id').where('clan_id', '=', clanId).where('member_order', '=', rootMemberOrder).executeTakeFirstOrThrow();
    rootGeneration = root.clan_gene_id % 10000;
  }

  let fathers: Person[] = [{ memberOrder: rootMemberOrder, sex: 1, birthYear: ANCESTOR_BIRTH_YEAR }];
  let marryingDaughter: Person | undefined;
  for (let level = 1; level < LINEAGE_PER_GENERATION.length; level++) {
    const generation = rootGeneration + level;
    const wanted = LINEAGE_PER_GENERATION[level];
    const children: Person[] = [];
    for (const [index, father] of fathers.entries()) {
      // Spread the generation's children over its fathers, the earlier ones taking the rest.
      const count = Math.floor(wanted / fathers.length) + (index < wanted % fathers.length ? 1 : 0);
      if (count === 0) continue;
      const earlier = await childrenOf(db, clanId, father.memberOrder);
      const [wife] = await spouseRecordsOf(db, clanId, father.memberOrder);
      const mother = wife?.member_order ?? await add({
        member_last: WIFE_SURNAMES[next() % WIFE_SURNAMES.length],
        member_first: DAUGHTER_GIVEN[next() % DAUGHTER_GIVEN.length] + GIVEN[next() % GIVEN.length],
        member_sex: '2',
        member_mate_id: String(father.memberOrder),
        member_rank: '50001',
        member_rank_1: '1',
        ...lifeOf(generation - 1, father.birthYear + 2, next()),
      });
      let sons = earlier.filter((child) => Math.floor(child.member_rank / 10000) === 1).length;
      let daughters = earlier.filter((child) => Math.floor(child.member_rank / 10000) === 4).length;
      for (let child = 0; child < count; child++) {
        // The first child of a father is a son, so that the line goes on; then about one in four a daughter.
        const isDaughter = child > 0 && next() % 4 === 0;
        const birthYear = father.birthYear + 24 + child * 2;
        const rank = isDaughter ? 40000 + ++daughters : 10000 + ++sons;
        const given = isDaughter ? DAUGHTER_GIVEN[next() % DAUGHTER_GIVEN.length] : GIVEN[next() % GIVEN.length];
        const memberOrder = await add({
          member_last: surname,
          member_first: GENERATION_CHARACTERS[(generation - 1) % GENERATION_CHARACTERS.length] + given,
          member_sex: isDaughter ? '2' : '1',
          member_rank: String(rank),
          member_rank_1: String(earlier.length + child + 1),
          member_prant_l: String(father.memberOrder),
          member_prant_r: String(mother),
          member_des: next() % 5 === 0 ? `${PLACES[next() % PLACES.length]}人，以耕读传家。` : '',
          ...lifeOf(generation, birthYear, next()),
        });
        children.push({ memberOrder, sex: isDaughter ? 2 : 1, birthYear });
      }
    }
    if (marryingDaughter !== undefined) children.push(await marryHusbandIn(marryingDaughter, generation));
    marryingDaughter = level === 3 ? children.find((child) => child.sex === 2) : undefined;
    fathers = children.filter((child) => child.sex === 1);
  }

  /** A daughter whose husband married in: their son, of `generation`, carries her surname and stands under her. */
  async function marryHusbandIn(daughter: Person, generation: number): Promise<Person> {
    const husband = await add({
      member_last: '林',
      member_first: '继祖',
      member_sex: '1',
      member_mate_id: String(daughter.memberOrder),
      member_rank: '50001',
      member_rank_1: '1',
      ...lifeOf(generation - 1, daughter.birthYear - 1, next()),
    });
    const birthYear = daughter.birthYear + 23;
    const son = await add({
      member_last: surname,
      member_first: GENERATION_CHARACTERS[(generation - 1) % GENERATION_CHARACTERS.length] + '承',
      member_sex: '1',
      member_rank: '10001',
      member_rank_1: '1',
      member_prant_l: String(husband),
      member_prant_r: String(daughter.memberOrder),
      ...lifeOf(generation, birthYear, next()),
    });
    return { memberOrder: son, sex: 1, birthYear };
  }

  return { members: entered, generations: LINEAGE_PER_GENERATION.length, rootMemberOrder };
}
