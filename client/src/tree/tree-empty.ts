/**
 * What the tree area shows when the register has no member yet: a short note, and for the user
 * types that may enter members (directly, or as drafts for an administrator to approve) the way
 * to the member editor for the first one. A visitor only reads.
 */
import { USER_TYPE_CODES, UserType } from '../../../common/user-types';
import { h } from '../frame/h';

export const EMPTY_REGISTER_HINT = '族谱中还没有成员';
export const ADD_FIRST_MEMBER_LABEL = '添加成员';

/** All but the visitor write directly or submit drafts; an unknown type enters nothing. */
const MEMBER_ENTERING_TYPES: ReadonlySet<number> = new Set(USER_TYPE_CODES.filter((type) => type !== UserType.VISITOR));

export function mayEnterMembers(userType: number | string | null | undefined): boolean {
  return userType !== null && userType !== undefined && userType !== '' && MEMBER_ENTERING_TYPES.has(Number(userType));
}

export function buildEmptyRegisterNote(userType: number | string | null | undefined, onAdd: () => void): HTMLElement {
  return h(
    'div',
    { class: 'tree-empty', role: 'status', hidden: true },
    h('p', { class: 'tree-empty-hint' }, EMPTY_REGISTER_HINT),
    mayEnterMembers(userType) ? h('button', { type: 'button', class: 'tree-empty-add', onclick: onAdd }, ADD_FIRST_MEMBER_LABEL) : null,
  );
}
