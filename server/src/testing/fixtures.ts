// Test data built in code, straight into the database (no routes), for integration tests and for
// the end-to-end harness, which runs in its own process against a real data directory. Password
// hashes are real, so a fixture user can sign in through the actual sign-in route; pass the
// server's pepper when the server runs with another than the development one.
import { createHash } from 'node:crypto';
import { UserType } from '../../../common/user-types';
import { hashPassword } from '../accounts/passwords';
import type { Db } from '../db';
import { createSession } from '../http/session-store';
import { DEV_PEPPER } from '../settings';
import { unixNow } from '../time';

/** What the client sends for a typed password: Base64 of its SHA-512 digest (UTF-8). */
export function clientDigest(text: string): string {
  return createHash('sha512').update(text, 'utf8').digest('base64');
}

export interface FixtureUser {
  userId: number;
  userName: string;
  /** The typed password; sign in with clientDigest(password). */
  password: string;
  phone: string | null;
}

export interface CreateUserOptions {
  userName?: string;
  password?: string;
  phone?: string;
  realName?: string;
  pepper?: string;
  /** scrypt cost of the stored hash; cheap by default, the hash records it. */
  scryptLogN?: number;
}

let sequence = 0;
/** Names unique within a process and across processes started at different times. */
function uniqueSuffix(): string {
  sequence += 1;
  return `${Date.now().toString(36)}${process.pid.toString(36)}${sequence}`;
}

export async function createUser(db: Db, options: CreateUserOptions = {}): Promise<FixtureUser> {
  const userName = options.userName ?? `u${uniqueSuffix()}`.slice(0, 24);
  const password = options.password ?? 'secret123';
  const stored = await hashPassword(clientDigest(password), {
    pepper: options.pepper ?? DEV_PEPPER,
    logN: options.scryptLogN ?? 10,
  });
  const now = unixNow();
  const row = await db
    .insertInto('users')
    .values({
      user_name: userName,
      phone: options.phone ?? null,
      email: null,
      password_hash: stored.hash,
      password_salt: stored.salt,
      real_name: options.realName ?? '',
      cert_flags: 1, // the user name is bound
      birth: null,
      wechat_openid: null,
      current_clan_id: null,
      created_at: now,
      updated_at: now,
    })
    .returning('user_id')
    .executeTakeFirstOrThrow();
  return { userId: row.user_id, userName, password, phone: options.phone ?? null };
}

export async function createClan(
  db: Db,
  options: { name?: string; creatorId: number; clanType?: number },
): Promise<{ clanId: number; name: string }> {
  const name = options.name ?? '测试族谱';
  const row = await db
    .insertInto('clans')
    .values({ clan_name: name, clan_type: options.clanType ?? 1, created_by: options.creatorId, created_at: unixNow() })
    .returning('clan_id')
    .executeTakeFirstOrThrow();
  return { clanId: row.clan_id, name };
}

/** Links a user to a site with a user type; makeCurrent (default true) makes it their current site. */
export async function addClanUser(
  db: Db,
  clanId: number,
  userId: number,
  userType: number,
  options: { memberOrder?: number; makeCurrent?: boolean } = {},
): Promise<void> {
  await db
    .insertInto('clan_users')
    .values({ clan_id: clanId, user_id: userId, user_type: userType, member_order: options.memberOrder ?? 0, joined_at: unixNow() })
    .execute();
  if (options.makeCurrent !== false) {
    await db.updateTable('users').set({ current_clan_id: clanId }).where('user_id', '=', userId).execute();
  }
}

/** A signed-in session; returns the cookie value (send it as `brivane_sid`). */
export async function createSessionFor(db: Db, userId: number, options: { autoLogin?: boolean } = {}): Promise<string> {
  return createSession(db, userId, { autoLogin: options.autoLogin ?? true });
}

export interface BasicSeed {
  /** Creator of `clanId`, which is their current site. */
  owner: FixtureUser;
  clanId: number;
  /** A user without any site. */
  loner: FixtureUser;
}

export async function seedBasic(db: Db, options: { pepper?: string } = {}): Promise<BasicSeed> {
  const owner = await createUser(db, { realName: '李建国', pepper: options.pepper });
  const { clanId } = await createClan(db, { name: '李氏族谱', creatorId: owner.userId });
  await addClanUser(db, clanId, owner.userId, UserType.CREATOR, { memberOrder: 1 });
  const loner = await createUser(db, { pepper: options.pepper });
  return { owner, clanId, loner };
}
