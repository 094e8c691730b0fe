// SQL of the profile domain. Plain functions taking the database (or a transaction) first.
import type { Db } from '../db';
import type { UserUpdate } from '../db/schema';

export interface ProfileRow {
  user_name: string | null;
  phone: string | null;
  email: string | null;
  last_name: string;
  first_name: string;
  sex: number;
  birth: number | null;
  qq: string;
  address: string;
  signature: string;
  avatar: string;
  cert_flags: number;
}

export async function findProfile(db: Db, userId: number): Promise<ProfileRow | undefined> {
  return db
    .selectFrom('users')
    .select(['user_name', 'phone', 'email', 'last_name', 'first_name', 'sex', 'birth', 'qq', 'address', 'signature', 'avatar', 'cert_flags'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** The editable fields of a profile; false when the user no longer exists. */
export async function updateProfileFields(db: Db, userId: number, fields: UserUpdate): Promise<boolean> {
  const result = await db.updateTable('users').set(fields).where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * Whether a name is taken as another account's user name or phone number: sign-in accepts
 * either, so a user name equal to someone's phone number would take over their sign-in name.
 */
export async function isUserNameTaken(db: Db, name: string, exceptUserId: number): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('user_id')
    .where((eb) => eb.or([eb('user_name', '=', name), eb('phone', '=', name)]))
    .where('user_id', '!=', exceptUserId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export async function isEmailTaken(db: Db, email: string, exceptUserId: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('user_id').where('email', '=', email).where('user_id', '!=', exceptUserId).executeTakeFirst();
  return row !== undefined;
}

/**
 * Sets one bound item (user name, phone or e-mail) and its bit of cert_flags, only while that bit
 * is clear, so two requests cannot both bind. False when the bit was already set.
 */
export async function bindItem(
  db: Db,
  userId: number,
  bit: number,
  fields: Pick<UserUpdate, 'user_name' | 'phone' | 'email'>,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set((eb) => ({ ...fields, cert_flags: eb('cert_flags', '|', bit), updated_at: now }))
    .where('user_id', '=', userId)
    .where((eb) => eb(eb('cert_flags', '&', bit), '=', 0))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export interface EmailTokenRow {
  user_id: number;
  email: string;
  expires_at: number;
  used_at: number | null;
}

export async function insertEmailToken(
  db: Db,
  token: { hash: string; userId: number; email: string; now: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('email_tokens')
    .values({ token_hash: token.hash, user_id: token.userId, email: token.email, created_at: token.now, expires_at: token.expiresAt, used_at: null })
    .execute();
}

/** Removes a user's links not yet opened (a new link replaces them) and every expired link. */
export async function dropStaleEmailTokens(db: Db, userId: number, now: number): Promise<void> {
  await db
    .deleteFrom('email_tokens')
    .where((eb) => eb.or([eb.and([eb('user_id', '=', userId), eb('used_at', 'is', null)]), eb('expires_at', '<=', now)]))
    .execute();
}

export async function deleteEmailToken(db: Db, hash: string): Promise<void> {
  await db.deleteFrom('email_tokens').where('token_hash', '=', hash).execute();
}

export async function findEmailToken(db: Db, hash: string): Promise<EmailTokenRow | undefined> {
  return db.selectFrom('email_tokens').select(['user_id', 'email', 'expires_at', 'used_at']).where('token_hash', '=', hash).executeTakeFirst();
}

/** Marks a link used; false when another request used it first. */
export async function useEmailToken(db: Db, hash: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('email_tokens')
    .set({ used_at: now })
    .where('token_hash', '=', hash)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
