/**
 * The member list's decisions, apart from the DOM: where a start opens, which request a load
 * sends, and which buttons an entry carries for the account. The screen modules only render
 * these and wire the controls; paging is the list layer's.
 *
 * The account's rights on the register (add, invite) are decided here for the tree's edit panel
 * as well, so both screens offer exactly what the server will accept.
 */
import type { AccountRecord } from '../../../common/api/accounts';
import type { MemberSummary } from '../../../common/api/members';
import { DEFAULT_CLAN_INV, mayInvite } from '../../../common/invitation-rights';
import { Alive, MemberStatusBit, memberAliveOf, type MemberRecord } from '../../../common/member-codes';
import { USER_TYPE_CODES, UserType, type UserTypeCode } from '../../../common/user-types';
import type { PageRequest } from '../frame/paged-list/paged-list';
import type { Params } from '../frame/server';
import type { Lenient } from '../frame/storage';
import type { RelativeType } from './member-form-rules';

export const MEMBER_LIST_PAGE_SIZE = 8;

/** Echo flag of `/site/member/getall`: 0 only for the first load of a start that restored no page. */
export type Echo = 0 | 1;

// ---------------------------------------------------------------------------------------------
// Loading a page

/** The advanced form's fields, as its controls hold them ("全部" is the empty text). */
export interface AdvancedFields {
  search: string;
  gene_id: string;
  sex: string;
  is_alive: string;
  user_id: string;
  search_all: string;
}

export interface ListRequest {
  path: '/site/member/getall' | '/site/member/advanced_search';
  query: Params;
}

/**
 * The request of one load. With the advanced search in force every advanced field is sent,
 * empty ones too; otherwise a search text goes alone; without either the plain page with its
 * echo. Searches send no echo.
 */
export function listRequest(opts: { page: Pick<PageRequest, 'start' | 'num'>; echo: Echo; advanced: AdvancedFields | null; searchText: string }): ListRequest {
  const paging = { start: opts.page.start, num: opts.page.num };
  if (opts.advanced) return { path: '/site/member/advanced_search', query: { ...paging, ...opts.advanced } };
  if (opts.searchText !== '') return { path: '/site/member/advanced_search', query: { ...paging, search: opts.searchText } };
  return { path: '/site/member/getall', query: { ...paging, echo: opts.echo } };
}

// ---------------------------------------------------------------------------------------------
// Entries

/**
 * An entry of the list: a member summary. Only the id and the names are taken as given; every
 * other field is read with its default when missing.
 */
export type MemberEntryRecord = Pick<MemberSummary, 'member_order' | 'member_last' | 'member_first'> & Partial<MemberSummary>;

export type EntryButton = 'apply' | 'lock' | 'unlock' | 'invite' | 'add';

export const ENTRY_BUTTON_LABELS: Readonly<Record<EntryButton, string>> = {
  apply: '申请认证',
  lock: '锁定',
  unlock: '解锁',
  invite: '邀请',
  add: '添加',
};

/**
 * The fields of the stored account record the buttons depend on; ClanInv is the clan's
 * invitation permission (1, 2 or 3), the highest user type that may invite.
 */
export type ListAccount = Lenient<Pick<AccountRecord, 'UserType' | 'MemberOrder' | 'ClanInv'>>;


export const statusOf = (member: Partial<Pick<MemberRecord, 'member_status'>>): number => Number(member.member_status ?? 0) || 0;
export const isLocked = (status: number): boolean => (status & MemberStatusBit.LOCKED) !== 0;
const isBound = (status: number): boolean => (status & MemberStatusBit.BOUND) !== 0;

/** The account's user type, or undefined when the record has none (or one no site knows). */
function userTypeOf(account: ListAccount): UserTypeCode | undefined {
  const { UserType: type } = account;
  if (type === null || type === undefined || String(type).trim() === '') return undefined;
  const value = Number(type);
  return (USER_TYPE_CODES as readonly number[]).includes(value) ? (value as UserTypeCode) : undefined;
}

/** Whether the account manages locks (and sees "全部解锁" and "全部锁定"): administrators above the plain ones. */
export function managesLocks(account: ListAccount): boolean {
  const type = userTypeOf(account);
  return type !== undefined && type < UserType.ADMINISTRATOR;
}

/** What the account may do with the register, as the server will accept it. */
export interface RegisterRights {
  /**
   * Add members: directly (creator, administrators, the data-entry assistant) or as a draft
   * that waits for approval (ordinary member). A visitor only reads.
   */
  mayAdd: boolean;
  /** Create invitation codes, by the user type and the clan's invitation permission. */
  mayInvite: boolean;
}

/**
 * The rights of the account in the current site. A record without the clan's invitation
 * permission (kept from before the server sent it) is read with the permission new sites start
 * with; the server decides anyway.
 */
export function registerRights(account: ListAccount): RegisterRights {
  const type = userTypeOf(account);
  if (type === undefined) return { mayAdd: false, mayInvite: false };
  const clanInv = account.ClanInv === null || account.ClanInv === undefined || account.ClanInv === '' ? DEFAULT_CLAN_INV : Number(account.ClanInv);
  return { mayAdd: type !== UserType.VISITOR, mayInvite: mayInvite(type, clanInv) };
}

/** The account is bound to no member: no member number, or 0. */
function isUnbound(account: ListAccount): boolean {
  return !Number(account.MemberOrder ?? 0);
}

/** The action buttons of an entry, in their order, for the account. */
export function entryButtons(account: ListAccount, member: MemberEntryRecord): EntryButton[] {
  const isVisitor = userTypeOf(account) === UserType.VISITOR;
  const rights = registerRights(account);
  const living = memberAliveOf(member) !== Alive.DECEASED;
  const status = statusOf(member);
  const buttons: EntryButton[] = [];
  if (isVisitor && living && isUnbound(account)) buttons.push('apply');
  if (managesLocks(account)) buttons.push(isLocked(status) ? 'unlock' : 'lock');
  if (rights.mayInvite && living && !isBound(status)) buttons.push('invite');
  if (rights.mayAdd) buttons.push('add');
  return buttons;
}

export interface LockToggle {
  path: '/site/member/lock' | '/site/member/unlock';
  /** The entry's status once the server agreed. */
  statusAfter: number;
}

/**
 * The lock toggle of an entry. Only the lock bit changes: a locked member bound to a user
 * account stays bound after unlocking, so the entry goes on telling that it has an account.
 */
export function lockToggle(status: number): LockToggle {
  return isLocked(status)
    ? { path: '/site/member/unlock', statusAfter: status & ~MemberStatusBit.LOCKED }
    : { path: '/site/member/lock', statusAfter: status | MemberStatusBit.LOCKED };
}

/** The lock button's label for a status. */
export const lockLabelOf = (status: number): string => ENTRY_BUTTON_LABELS[isLocked(status) ? 'unlock' : 'lock'];

/** The member editor opened to add a relative of the type to the member. */
export function addRelativePath(type: RelativeType, memberId: number): string {
  return `site/member_edit?type=${type}&id=${memberId}`;
}

/** The refusal of a lock, an unlock or an application, in the list's words. */
export const failedMessage = (info: unknown): string => `操作失败[错误信息:${String(info ?? '')}]`;

export const APPLIED_MESSAGE = '已向管理员发起申请，请耐心等待管理员回复';
export const DONE_MESSAGE = '操作成功';
