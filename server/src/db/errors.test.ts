/*
 * Checks that isUniqueViolation picks out unique-constraint failures, first on errors provoked in
 * a real in-memory SQLite database, then on hand-made values. The hand-made ones cover
 * PostgreSQL's codes without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addClanUser, createClan, createUser } from '../testing/fixtures';
import { isUniqueViolation } from './errors';
import { IN_MEMORY, openDatabase, type OpenedDatabase } from '.';

let opened: OpenedDatabase;
beforeAll(async () => {
  opened = await openDatabase({ databaseFile: IN_MEMORY });
});
afterAll(() => opened.close());

async function errorOf(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  // Stands outside the try, so an unexpected success fails the test instead of being returned as
  // the error.
  throw new Error('expected the statement to fail');
}

describe('isUniqueViolation', () => {
  it('recognises SQLite violations of a unique index and of a primary key', async () => {
    const { db } = opened;
    const user = await createUser(db, { phone: '13800000001' });
    const { clanId } = await createClan(db, { creatorId: user.userId });
    await addClanUser(db, clanId, user.userId, 0);
    expect(isUniqueViolation(await errorOf(() => createUser(db, { phone: '13800000001' })))).toBe(true);
    // Same clan and user with another type: only the primary key is violated, which SQLite reports
    // under a different code than a unique column.
    expect(isUniqueViolation(await errorOf(() => addClanUser(db, clanId, user.userId, 3)))).toBe(true);
  });

  it.each<[string, unknown, boolean]>([
    ['PostgreSQL unique_violation', { code: '23505' }, true],
    ['a foreign key failure', { code: 'SQLITE_CONSTRAINT_FOREIGNKEY' }, false],
    ['a PostgreSQL foreign key failure', { code: '23503' }, false],
    ['an error without a code', new Error('boom'), false],
    ['no error object', 'SQLITE_CONSTRAINT_UNIQUE', false],
  ])('%s', (_label, error, expected) => {
    // A bare string is no error object, even when its text equals a known code.
    expect(isUniqueViolation(error)).toBe(expected);
  });
});
