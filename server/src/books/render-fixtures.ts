// Test and benchmark data for book renders: a clan of a given size (every lineage man with a
// wife, three children each, dates, places and texts), and a book over it.
import { Alive, Sex } from '../../../common/member-codes';
import type { Db } from '../db';
import { createMember } from '../testing/member-fixtures';

const GIVEN = ['德', '明', '文', '华', '国', '安', '永', '昌', '世', '泽', '荣', '光', '宗', '耀', '忠', '厚'];
const BORN_1900 = -2208988800;

export interface FixtureClan {
  root: number;
  /** Lineage members, the root first. */
  lineage: number[];
}

/** A clan of about `size` lineage members (plus a wife each), three children to a man. */
export async function createClanLineage(db: Db, clanId: number, size: number, options: { surname?: string; text?: string } = {}): Promise<FixtureClan> {
  const surname = options.surname ?? '陈';
  const lineage: number[] = [];
  const queue: Array<{ father: number; mother: number; generation: number }> = [{ father: 0, mother: 0, generation: 1 }];
  let n = 0;
  while (lineage.length < size && queue.length > 0) {
    const { father, mother, generation } = queue.shift()!;
    for (let child = 0; child < (father === 0 ? 1 : 3) && lineage.length < size; child++, n++) {
      const daughter = child === 2;
      const born = BORN_1900 + (generation * 25 + child * 2) * 365 * 86400;
      const order = await createMember(db, clanId, {
        member_last: surname,
        member_first: `${GIVEN[generation % GIVEN.length]}${GIVEN[n % GIVEN.length]}`,
        member_name: n % 4 === 0 ? `子${GIVEN[(n + 3) % GIVEN.length]}` : '',
        member_sex: daughter ? Sex.FEMALE : Sex.MALE,
        clan_gene_id: generation,
        member_rank: daughter ? 40001 : 10001 + child,
        member_prant_l: father,
        member_prant_r: mother,
        member_birth: born,
        member_birth_addr: '福建泉州',
        member_alive: generation < 4 ? Alive.DECEASED : Alive.LIVING,
        member_die: generation < 4 ? born + 70 * 365 * 86400 : undefined,
        member_die_burial: generation < 4 ? '祖山' : '',
        member_des: options.text ?? (n % 3 === 0 ? '勤俭持家，乐善好施，乡里称之。' : ''),
      });
      lineage.push(order);
      if (daughter) continue;
      const wife = await createMember(db, clanId, {
        member_last: '林',
        member_first: '氏',
        member_sex: Sex.FEMALE,
        clan_gene_id: generation,
        member_rank: 50001,
        member_mate_id: order,
        member_birth_addr: '福建晋江',
      });
      queue.push({ father: order, mother: wife, generation: generation + 1 });
    }
  }
  return { root: lineage[0], lineage };
}

/** The content of a book with every kind of section, the chart and entries from `start`. */
export function fullBookContent(start: number, generations: number, layoutBase = 1) {
  return [
    { c_layout_id: layoutBase, content_name: '封面', content_data: { title: '陈氏族谱' } },
    { c_layout_id: layoutBase + 1, content_name: '目录', content_data: {} },
    { c_layout_id: layoutBase + 2, content_name: '序言', content_data: { title: '序', text: '吾族自唐入闽，世居泉州。'.repeat(20) } },
    { c_layout_id: layoutBase + 4, content_name: '字辈', content_data: {} },
    { c_layout_id: layoutBase + 5, content_name: '世系图', content_data: { start_member: String(start), gen_depth: generations } },
    { c_layout_id: layoutBase + 6, content_name: '世系录', content_data: { start_member: String(start), gen_depth: generations } },
  ];
}
