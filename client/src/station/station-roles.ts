/**
 * Roles as the station names and offers them, and who may act on whom. The server decides the
 * same (nobody manages the creator, themselves or a peer; a role handed out stands below the
 * actor's), so the screen offers only what it would accept.
 */
import { USER_TYPE_CODES, USER_TYPE_NAMES, UserType, type UserTypeCode } from '../../../common/user-types';
import { isStationAdmin } from './section';

export const OTHER_ROLE_NAME = '其他角色';

export interface RoleChoice {
  code: number;
  name: string;
}

/**
 * The role names of one screen's life. A code the server sends that the user types lack is
 * named "其他角色" from its first sight on; `knownName` looks without adding (an invitation's
 * type shows nothing for a code never seen).
 */
export function createRoleTable(): { name(code: number): string; knownName(code: number): string } {
  const names = new Map<number, string>(USER_TYPE_CODES.map((code) => [code, USER_TYPE_NAMES[code]]));
  return {
    name(code) {
      if (!names.has(code)) names.set(code, OTHER_ROLE_NAME);
      return names.get(code)!;
    },
    knownName: (code) => names.get(code) ?? '',
  };
}

/** The roles an actor may hand out: the user types below their own, in code order. */
export function roleChoicesFor(actorType: number): RoleChoice[] {
  return USER_TYPE_CODES.filter((code) => code > actorType).map((code) => ({ code, name: USER_TYPE_NAMES[code as UserTypeCode] }));
}

export interface UserEntryFacts {
  userId: number;
  userType: number;
}

/** Whether a user entry offers "编辑" and "删除" to this viewer. */
export function managesUser(viewer: UserEntryFacts, entry: UserEntryFacts): boolean {
  return isStationAdmin(viewer.userType) && entry.userType > viewer.userType && entry.userId !== viewer.userId;
}

/** Only the creator deletes a site; everybody else can only leave it. */
export type LeaveAction = 'delete' | 'unbind';

export function leaveActionOf(userType: number): LeaveAction {
  return userType === UserType.CREATOR ? 'delete' : 'unbind';
}

export const LEAVE_BUTTON_WORDS: Readonly<Record<LeaveAction, string>> = { delete: '删除', unbind: '解除绑定' };

/** The value sent as `user_type`: the chosen code as a number, or empty (unchanged) for 0 or no number. */
export function userTypeField(chosen: string): string {
  const code = Number(chosen);
  return chosen.trim() !== '' && Number.isInteger(code) && code !== 0 ? String(code) : '';
}
