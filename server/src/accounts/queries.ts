// SQL of the accounts domain. Plain functions taking the database (or a transaction) first.
import type { Db } from '../db';

export interface UserNames {
  userId: number;
  userName: string | null;
  realName: string;
  lastName: string;
  firstName: string;
}

export async function findUserNames(db: Db, userId: number): Promise<UserNames | undefined> {
  return db
    .selectFrom('users')
    .select([
      'user_id as userId',
      'user_name as userName',
      'real_name as realName',
      'last_name as lastName',
      'first_name as firstName',
    ])
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** What password sign-in needs of a user. */
export interface SignInUser {
  userId: number;
  passwordHash: string;
  passwordSalt: string;
}

/**
 * The user a sign-in name names: the account whose user name it is, else the one whose phone
 * number it is. (A user name wins: one person's user name may equal another's phone number.)
 */
export async function findSignInUser(db: Db, name: string): Promise<SignInUser | undefined> {
  const columns = ['user_id as userId', 'password_hash as passwordHash', 'password_salt as passwordSalt'] as const;
  const byName = await db.selectFrom('users').select(columns).where('user_name', '=', name).executeTakeFirst();
  if (byName !== undefined) return byName;
  return db.selectFrom('users').select(columns).where('phone', '=', name).executeTakeFirst();
}

export async function findPassword(db: Db, userId: number): Promise<SignInUser | undefined> {
  return db
    .selectFrom('users')
    .select(['user_id as userId', 'password_hash as passwordHash', 'password_salt as passwordSalt'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export async function findUserIdByPhone(db: Db, phone: string): Promise<number | undefined> {
  const row = await db.selectFrom('users').select('user_id').where('phone', '=', phone).executeTakeFirst();
  return row?.user_id;
}

/**
 * Whether a phone number is taken as another account's phone or user name (registration makes
 * the number the user name, so both must be free). `exceptUserId` leaves one account out.
 */
export async function isPhoneTaken(db: Db, phone: string, exceptUserId?: number): Promise<boolean> {
  let query = db
    .selectFrom('users')
    .select('user_id')
    .where((eb) => eb.or([eb('phone', '=', phone), eb('user_name', '=', phone)]));
  if (exceptUserId !== undefined) query = query.where('user_id', '!=', exceptUserId);
  return (await query.limit(1).executeTakeFirst()) !== undefined;
}

export interface NewAccount {
  userName: string;
  phone: string;
  lastName: string;
  firstName: string;
  passwordHash: string;
  passwordSalt: string;
  certFlags: number;
  wechatOpenid: string | null;
  now: number;
}

export async function insertAccount(db: Db, account: NewAccount): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      user_name: account.userName,
      phone: account.phone,
      email: null,
      password_hash: account.passwordHash,
      password_salt: account.passwordSalt,
      last_name: account.lastName,
      first_name: account.firstName,
      real_name: account.lastName + account.firstName,
      cert_flags: account.certFlags,
      birth: null,
      wechat_openid: account.wechatOpenid,
      current_clan_id: null,
      created_at: account.now,
      updated_at: account.now,
    })
    .returning('user_id')
    .executeTakeFirstOrThrow();
  return row.user_id;
}

export async function updatePassword(db: Db, userId: number, stored: { hash: string; salt: string }, now: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: stored.hash, password_salt: stored.salt, updated_at: now })
    .where('user_id', '=', userId)
    .execute();
}

export async function findUserIdByOpenid(db: Db, openid: string): Promise<number | undefined> {
  const row = await db.selectFrom('users').select('user_id').where('wechat_openid', '=', openid).executeTakeFirst();
  return row?.user_id;
}

export async function findOpenidOf(db: Db, userId: number): Promise<string | null | undefined> {
  const row = await db.selectFrom('users').select('wechat_openid').where('user_id', '=', userId).executeTakeFirst();
  return row?.wechat_openid;
}

/** Binds an openid to a user that has none; false when the user already had one. */
export async function bindOpenid(db: Db, userId: number, openid: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ wechat_openid: openid, updated_at: now })
    .where('user_id', '=', userId)
    .where('wechat_openid', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
