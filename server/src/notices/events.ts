// The notices of the register's events, worded in one place so that every notice of a kind reads
// alike. Each runs in the transaction of its event and names who did it and to which member.
import { NoticeType } from '../../../common/notice-types';
import { displayNameOf } from '../accounts/service';
import type { Db } from '../db';
import { notify } from './writer';

/** Where the administrators decide; the notice tells them where to go. */
const DECIDE_HERE = '请在“站点管理”的“审核管理”中审核';

/** The site and the user behind an event. */
export interface EventSite {
  clanId: number;
  userId: number;
}

/** What a member draft asks for. */
export type DraftKind = 'add' | 'update' | 'add_father';

const DRAFT_REQUESTS: Readonly<Record<DraftKind, (name: string) => string>> = {
  add: (name) => `添加成员${name}`,
  update: (name) => `修改成员${name}的资料`,
  add_father: (name) => `添加父亲${name}`,
};

async function nameOf(trx: Db, userId: number): Promise<string> {
  return (await displayNameOf(trx, userId)) || '一位用户';
}

/** A member draft was submitted: the site's deciders are told. */
export async function noticeDraftSubmitted(trx: Db, site: EventSite, draft: { kind: DraftKind; memberName: string }, now?: number): Promise<void> {
  const text = async () => `${await nameOf(trx, site.userId)}申请${DRAFT_REQUESTS[draft.kind](draft.memberName)}，${DECIDE_HERE}`;
  await notify(trx, { clanId: site.clanId, to: { administrators: true }, type: NoticeType.MEMBER_CHANGE, text, actorId: site.userId, now });
}

/** A user asked to be bound to a member: the site's deciders are told. */
export async function noticeBindingRequested(trx: Db, site: EventSite, memberName: string, now?: number): Promise<void> {
  const text = async () => `${await nameOf(trx, site.userId)}申请绑定成员${memberName}，${DECIDE_HERE}`;
  await notify(trx, { clanId: site.clanId, to: { administrators: true }, type: NoticeType.MEMBER_BINDING, text, actorId: site.userId, now });
}

/** Someone changed a member: the users bound to that member are told (not the one who changed it). */
export async function noticeBoundMemberChanged(trx: Db, site: EventSite, member: { memberOrder: number; name: string }, now?: number): Promise<void> {
  const text = async () => `${await nameOf(trx, site.userId)}修改了您绑定的成员${member.name}的资料`;
  await notify(trx, { clanId: site.clanId, to: { boundTo: member.memberOrder }, type: NoticeType.MEMBER_CHANGE, text, actorId: site.userId, now });
}
