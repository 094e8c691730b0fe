import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { addClanUser, createClan, createUser } from '../testing/fixtures';
import { migrateToLatest, openDatabase, type OpenedDatabase } from './index';
import { testsRunOnPostgres } from '../testing/postgres';

const opened: OpenedDatabase[] = [];
const dirs: string[] = [];

async function open(file = ':memory:'): Promise<OpenedDatabase> {
  const database = await openDatabase({ databaseFile: file });
  opened.push(database);
  return database;
}

function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'brivane-db-'));
  dirs.push(dir);
  return join(dir, 'sub', 'brivane.sqlite');
}

afterEach(async () => {
  for (const database of opened.splice(0)) await database.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(testsRunOnPostgres())('openDatabase (SQLite only: its pragmas, its file)', () => {
  it('sets the pragmas on a file database, creating its directory', async () => {
    const { db } = await open(tempFile());
    const pragma = async (name: string) => (await sql.raw(`pragma ${name}`).execute(db)).rows[0];
    expect(await pragma('journal_mode')).toEqual({ journal_mode: 'wal' });
    expect(await pragma('synchronous')).toEqual({ synchronous: 2 }); // FULL
    expect(await pragma('foreign_keys')).toEqual({ foreign_keys: 1 });
    expect(await pragma('busy_timeout')).toEqual({ timeout: 5000 });
  });

  it('migrates once: running again, or reopening the file, changes nothing', async () => {
    const file = tempFile();
    const first = await open(file);
    const applied = async (db: typeof first.db) =>
      (await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db)).rows.map((row) => row.name);
    const afterFirst = await applied(first.db);
    const user = await createUser(first.db);
    await migrateToLatest(first.db);
    await first.close();
    opened.splice(opened.indexOf(first), 1);

    const again = await open(file);
    expect(afterFirst[0]).toBe('0001_accounts');
    expect(await applied(again.db)).toEqual(afterFirst);
    expect(await again.db.selectFrom('users').select('user_id').execute()).toEqual([{ user_id: user.userId }]);
  });

  it('enforces the foreign keys and checks of the schema', async () => {
    const { db } = await open();
    const user = await createUser(db);
    const { clanId } = await createClan(db, { creatorId: user.userId });
    await addClanUser(db, clanId, user.userId, 0);

    await expect(addClanUser(db, clanId, user.userId, 1)).rejects.toThrow(/UNIQUE|PRIMARY/);
    await expect(addClanUser(db, clanId, (await createUser(db)).userId, 6)).rejects.toThrow(/CHECK/);
    await expect(addClanUser(db, clanId + 99, user.userId, 0)).rejects.toThrow(/FOREIGN KEY/);

    await db.deleteFrom('clans').where('clan_id', '=', clanId).execute();
    expect(await db.selectFrom('clan_users').selectAll().execute()).toEqual([]);
    const row = await db.selectFrom('users').select('current_clan_id').where('user_id', '=', user.userId).executeTakeFirst();
    expect(row).toEqual({ current_clan_id: null });
  });
});
