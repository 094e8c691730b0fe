/**
 * Relatives of a member, as the tree and the member list offer to add them: the four choices of
 * the add-relative box and which of them suit a member. A spouse record may only get children;
 * a member with a father gets no second one; in the tree, a member without a father can have no
 * siblings in the register.
 */
import type { MemberRecord } from '../../../common/member-codes';
import { Relative, type RelativeType } from './member-form-rules';
import { idOf } from './member-ids';

export interface RelativeChoice {
  type: RelativeType;
  label: string;
}

/** The choices in the order the boxes show them. */
export const RELATIVE_CHOICES: readonly RelativeChoice[] = [
  { type: Relative.FATHER, label: '添加父亲' },
  { type: Relative.CHILD, label: '添加子女' },
  { type: Relative.SPOUSE, label: '添加配偶' },
  { type: Relative.SIBLING, label: '添加兄弟姐妹' },
];

/** The tree's choices for a member with this spouse link and father (0: none); the rules add up. */
export function offeredRelatives(mateId: number, fatherId: number): Set<RelativeType> {
  const offered = new Set<RelativeType>(RELATIVE_CHOICES.map((c) => c.type));
  if (mateId !== 0) for (const type of [Relative.FATHER, Relative.SPOUSE, Relative.SIBLING]) offered.delete(type);
  if (fatherId !== 0) offered.delete(Relative.FATHER);
  else offered.delete(Relative.SIBLING);
  return offered;
}

/**
 * The member list's choices: the tree's rules, except that the list still offers a sibling to
 * a member without a father.
 */
export function listOfferedRelatives(member: Partial<Pick<MemberRecord, 'member_mate_id' | 'member_prant_l'>>): ReadonlySet<RelativeType> {
  const mateId = idOf(member.member_mate_id) ?? 0;
  const fatherId = idOf(member.member_prant_l) ?? 0;
  const offered = offeredRelatives(mateId, fatherId);
  if (mateId === 0 && fatherId === 0) offered.add(Relative.SIBLING);
  return offered;
}
