// The users of a site as administrators manage them: the list, a user's role and member, and
// removing a user. Every change runs in one transaction with its log entry.
import type { Static } from '@sinclair/typebox';
import type { SiteUser } from '../../../common/api/station';
import { LogType } from '../../../common/log-types';
import { Alive } from '../../../common/member-codes';
import { USER_TYPE_NAMES, type UserTypeCode } from '../../../common/user-types';
import { displayName } from '../accounts/service';
import type { Db } from '../db';
import { Refusal } from '../http/envelope';
import { wholeNumber } from '../http/form-numbers';
import type { CurrentSite } from '../http/site';
import { log } from '../logs/writer';
import { existingMember, isBoundToUser, MemberRuleTexts } from '../members/service';
import { unixNow } from '../time';
import { takeUserOut } from './site-leaving';
import { findSiteUser, listSiteUsers, updateSiteUser, type SiteUserRow } from './user-queries';
import { managementRefusal, newRoleRefusal, UserRuleTexts } from './user-rules';

export const SiteUserTexts = {
  saved: '保存成功',
  removed: '删除成功',
  memberDeceased: '该成员已去世，不能绑定',
  memberTaken: '该成员已绑定其他账号',
} as const;

/** The form of a user entry: the role code (empty keeps it) and the member number (empty or 0 for none). */
export interface SiteUserBody {
  user_id?: string;
  user_type?: string;
  member_order?: string;
}

function nameOf(row: SiteUserRow): string {
  return displayName({ userName: row.user_name, realName: row.real_name, lastName: row.last_name, firstName: row.first_name });
}

function roleName(userType: number): string {
  return USER_TYPE_NAMES[userType as UserTypeCode] ?? '其他角色';
}

export async function siteUserList(db: Db, clanId: number): Promise<Array<Static<typeof SiteUser>>> {
  return (await listSiteUsers(db, clanId)).map((row) => ({
    user_id: row.user_id,
    user_name: nameOf(row),
    user_type: row.user_type,
    member_order: row.full_name === null ? 0 : row.member_order,
    member_name: row.full_name ?? '',
  }));
}

/** A user of the site the actor may change or remove; a user of another site is not found. */
async function manageableUser(db: Db, site: CurrentSite, userIdText: string | undefined): Promise<SiteUserRow> {
  const userId = wholeNumber(userIdText ?? '');
  const target = userId === undefined ? undefined : await findSiteUser(db, site.clanId, userId);
  if (target === undefined) throw new Refusal(UserRuleTexts.notFound);
  const refusal = managementRefusal(site, { userId: target.user_id, userType: target.user_type });
  if (refusal !== null) throw new Refusal(refusal);
  return target;
}

function requestedRole(site: CurrentSite, text: string | undefined, current: number): number {
  if (text === undefined || text.trim() === '') return current;
  const userType = wholeNumber(text);
  const refusal = newRoleRefusal(site, userType ?? -1);
  if (refusal !== null) throw new Refusal(refusal);
  return userType as number;
}

/** The member a user is to be bound to: 0 for none, else a living member nobody else is bound to. */
async function requestedMember(db: Db, site: CurrentSite, text: string | undefined, target: SiteUserRow): Promise<{ order: number; name: string }> {
  const current = { order: target.full_name === null ? 0 : target.member_order, name: target.full_name ?? '' };
  if (text === undefined) return current;
  const order = text.trim() === '' ? 0 : wholeNumber(text);
  if (order === undefined) throw new Refusal(MemberRuleTexts.notFound);
  if (order === 0 || order === current.order) return order === 0 ? { order: 0, name: '' } : current;
  const member = await existingMember(db, site.clanId, order);
  if (member.member_alive === Alive.DECEASED) throw new Refusal(SiteUserTexts.memberDeceased);
  if (await isBoundToUser(db, site.clanId, order)) throw new Refusal(SiteUserTexts.memberTaken);
  return { order, name: member.full_name };
}

export async function changeSiteUser(db: Db, site: CurrentSite, body: SiteUserBody, now = unixNow()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const target = await manageableUser(trx, site, body.user_id);
    const userType = requestedRole(site, body.user_type, target.user_type);
    const member = await requestedMember(trx, site, body.member_order, target);
    if (userType === target.user_type && member.order === target.member_order) return;
    await updateSiteUser(trx, site.clanId, target.user_id, { user_type: userType, member_order: member.order });
    const bound = member.order === 0 ? '未绑定成员' : `绑定成员${member.name}`;
    await log(trx, site.clanId, site.userId, LogType.USER_UPDATE, `用户${nameOf(target)}：${roleName(userType)}，${bound}`, now);
  });
}

/** Removes a user from the site (see takeUserOut for what goes with them). */
export async function removeSiteUser(db: Db, site: CurrentSite, userIdText: string | undefined, now = unixNow()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const target = await manageableUser(trx, site, userIdText);
    await takeUserOut(trx, site.clanId, target.user_id, site.userId, now);
    await log(trx, site.clanId, site.userId, LogType.USER_REMOVE, `用户${nameOf(target)}`, now);
  });
}
