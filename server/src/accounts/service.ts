// Rules of the accounts domain.
import type { Db } from '../db';
import type { Account } from '../http/session-store';
import type { Settings } from '../settings';
import type { PasswordParams } from './passwords';
import { findUserNames, type UserNames } from './queries';

/**
 * The account record (the `data` of /user/info) the client keeps as accInfo. Without a site,
 * Clanid and MemberOrder are 0 and UserType, ClanType and ClanInv are left out: the screens
 * compare `UserType < 2`, which null would pass (null < 2 is true) but a missing field does not.
 */
export interface AccountRecord {
  Clanid: number;
  UserType?: number;
  ClanType?: number;
  /** The current site's invitation permission (1, 2 or 3; see common/invitation-rights). */
  ClanInv?: number;
  Userid: number;
  UserName: string;
  MemberOrder: number;
}

/** The name shown for a user: the real name, else surname + given name, else the account name. */
export function displayName(user: Omit<UserNames, 'userId'>): string {
  if (user.realName !== '') return user.realName;
  const fullName = user.lastName + user.firstName;
  if (fullName !== '') return fullName;
  return user.userName ?? '';
}

/** The shown name of a user by id; empty for an account that no longer exists. */
export async function displayNameOf(db: Db, userId: number): Promise<string> {
  const user = await findUserNames(db, userId);
  return user === undefined ? '' : displayName(user);
}

/** The record of a signed-in account; its names come with the session, so it needs no query. */
export function accountRecord(account: Account): AccountRecord {
  const record: AccountRecord = {
    Clanid: account.currentClanId ?? 0,
    Userid: account.userId,
    UserName: displayName(account.names),
    MemberOrder: account.currentClanId === null ? 0 : account.memberOrder,
  };
  if (account.userType !== null) record.UserType = account.userType;
  if (account.clanType !== null) record.ClanType = account.clanType;
  if (account.userType !== null && account.clanInv !== null) record.ClanInv = account.clanInv;
  return record;
}

/** The password hashing parameters of the running server. */
export function passwordParams(settings: Pick<Settings, 'passwordPepper' | 'scryptLogN'>): PasswordParams {
  return { pepper: settings.passwordPepper, logN: settings.scryptLogN };
}

/** A form flag as the screens send it ("true"), or as a JSON client might. */
export function isTrue(value: string | undefined): boolean {
  return value !== undefined && ['true', '1', 'on', 'yes'].includes(value.toLowerCase());
}
