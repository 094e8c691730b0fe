/**
 * `/site/member/get` replies of one small clan for the member form's tests, in the shape the
 * server answers (recorded from it: `child` always a list, `wife` and `husband` only when
 * there are any, `is_root` a flag, no-date values for missing dates), and the builders of member
 * records and list entries the other member tests share. Typed from the reply schemas, so the
 * compiler holds the fixtures to the server's contract:
 *
 *   王大山 (1) ── wife 李秀英 (2)          王大海 (6) ── wives 刘 (7), 陈 (8), 赵 (9)
 *     ├─ 王志强 (3), eldest son           (generation 1)
 *     └─ 王小红 (4), only daughter ── her husband 张伟 (5), who married in
 */
import type { GenerationRecord, MemberRecord, MemberReply, MemberSummary } from '../../../common/api/members';
import type { Envelope } from '../frame/server';

/** The fields a builder is given: the id and the names, and any others. */
type Named<R extends MemberRecord> = Partial<R> & Pick<R, 'member_order' | 'member_last' | 'member_first'>;

export const NO_DATE = -30610252800;

export const GENERATIONS: GenerationRecord[] = [
  { clan_gene_id: 1, gene_name: '文', gene_oname: '' },
  { clan_gene_id: 2, gene_name: '武', gene_oname: '德' },
];

/** A member record with every field: the given ones, the rest as a new lineage son of generation 1. */
export function memberRecord(fields: Named<MemberRecord>): MemberRecord {
  return {
    member_name: '',
    member_sex: 1,
    clan_gene_id: 1,
    member_rank: 10000,
    member_rank_1: null,
    member_mate_id: 0,
    member_prant_l: 0,
    member_prant_r: 0,
    member_birth: NO_DATE,
    member_birth_addr: '',
    member_alive: 1,
    member_die: NO_DATE,
    member_die_addr: '',
    member_die_reason: '',
    member_die_burial: '',
    member_des: '',
    member_other: '',
    member_img: '',
    member_status: 0,
    ...fields,
  };
}

/** A list entry: the record with the names the lists add, empty unless given. */
export function memberSummary(fields: Named<MemberSummary>): MemberSummary {
  const { prant_l_name = '', husband_name = '', ...record } = fields;
  return { ...memberRecord(record), prant_l_name, husband_name };
}

export const DASHAN = memberRecord({ member_order: 1, member_last: '王', member_first: '大山', member_birth: 631152000 });
export const XIUYING = memberRecord({ member_order: 2, member_last: '李', member_first: '秀英', member_sex: 2, member_mate_id: 1, member_rank: 50001 });
export const ZHIQIANG = memberRecord({
  member_order: 3, member_last: '王', member_first: '志强', clan_gene_id: 2, member_rank: 10001,
  member_prant_l: 1, member_prant_r: 2,
});
export const XIAOHONG = memberRecord({
  member_order: 4, member_last: '王', member_first: '小红', member_sex: 2, clan_gene_id: 2, member_rank: 40000,
  member_rank_1: 2, member_prant_l: 1, member_prant_r: 2,
});
export const ZHANGWEI = memberRecord({ member_order: 5, member_last: '张', member_first: '伟', clan_gene_id: 2, member_mate_id: 4, member_rank: 50001 });
export const DAHAI = memberRecord({ member_order: 6, member_last: '王', member_first: '大海' });
export const DAHAI_WIVES = [7, 8, 9].map((id, i) =>
  memberRecord({ member_order: id, member_last: ['刘', '陈', '赵'][i], member_first: '氏', member_sex: 2, member_mate_id: 6, member_rank: 50001 + i }),
);

type Reply = Envelope<typeof MemberReply>;

const ok = (fields: Omit<Reply, 'status' | 'info'>): Reply => ({ status: 1, info: '', ...fields });

/** The replies by member id. */
export const REPLIES: Record<number, Reply> = {
  1: ok({ data: DASHAN, wife: [XIUYING], child: [ZHIQIANG, XIAOHONG], is_root: true }),
  2: ok({ data: XIUYING, husband: DASHAN, child: [ZHIQIANG, XIAOHONG], is_root: false }),
  3: ok({ data: ZHIQIANG, child: [], is_root: false }),
  4: ok({ data: XIAOHONG, wife: [ZHANGWEI], child: [], is_root: false }),
  5: ok({ data: ZHANGWEI, husband: XIAOHONG, child: [], is_root: false }),
  6: ok({ data: DAHAI, wife: DAHAI_WIVES, child: [], is_root: false }),
};
