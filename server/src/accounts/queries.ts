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
