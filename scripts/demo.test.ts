/*
 * Runs the demo script in-process against temporary data directories and judges it by its exit
 * code, its printed lines and the accounts left in the database file. Each test makes its own
 * directory and lists it for removal afterwards. The database is reopened for reading only after a
 * run has returned and closed it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../server/src/accounts/passwords';
import { openDatabase } from '../server/src/db';
import { clientDigest, createUser } from '../server/src/testing/fixtures';
import { runDemo } from './demo';

const dirs: string[] = [];
// splice(0) empties the list as it hands over the directories, so none is removed again after the
// next test.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const PEPPER = 'demo-test-pepper';

/**
 * Besides DATA_DIR, which runDemo adds from the first argument, the settings see just these two
 * variables. The low scrypt cost keeps the six password hashes of a seeding quick.
 */
async function run(dataDir: string, ...flags: string[]) {
  const lines: string[] = [];
  const code = await runDemo([dataDir, ...flags], { PASSWORD_PEPPER: PEPPER, PASSWORD_SCRYPT_LOG_N: '10' }, (line) => lines.push(line));
  return { code, output: lines.join('\n') };
}

async function readDemo(dataDir: string) {
  const { db, close } = await openDatabase({ databaseFile: join(dataDir, 'brivane.sqlite') });
  try {
    // The left joins keep accounts that belong to no clan, and sorting by user_id gives the order
    // in which they were entered.
    const rows = await db
      .selectFrom('users as u')
      .leftJoin('clan_users as cu', 'cu.user_id', 'u.user_id')
      .leftJoin('clans as c', 'c.clan_id', 'cu.clan_id')
      .select(['u.user_name', 'u.password_hash', 'u.password_salt', 'cu.user_type', 'c.clan_name', 'u.current_clan_id'])
      .orderBy('u.user_id')
      .execute();
    return rows;
  } finally {
    await close();
  }
}

describe('npm run demo', () => {
  it('seeds 示例族谱 with demo0…demo5 as user types 0…5, all signing in with the printed password', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'brivane-demo-'));
    dirs.push(dataDir);
    const { code, output } = await run(dataDir);
    expect(code).toBe(0);
    const password = /Password of every demo account: (\S+)/.exec(output)?.[1];
    // Ten characters from an alphabet without i, l, o, 0 and 1.
    expect(password).toMatch(/^[a-z2-9]{10}$/);

    const rows = await readDemo(dataDir);
    // Everyone but demo0 joins as a visitor first, so these types also show that the roles were
    // set afterwards.
    expect(rows.map((row) => [row.user_name, row.user_type, row.clan_name])).toEqual(
      [0, 1, 2, 3, 4, 5].map((type) => [`demo${type}`, type, '示例族谱']),
    );
    expect(new Set(rows.map((row) => row.current_clan_id)).size).toBe(1);
    for (const row of rows) {
      // The stored hash is made from the client's digest of the password, not from the typed text,
      // and with the same pepper.
      expect(await verifyPassword(clientDigest(password!), { hash: row.password_hash, salt: row.password_salt }, PEPPER)).toBe(true);
    }
  });

  it('leaves a database with accounts alone without --force, and replaces it with --force', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'brivane-demo-'));
    dirs.push(dataDir);
    const { db, close } = await openDatabase({ databaseFile: join(dataDir, 'brivane.sqlite') });
    // One account is enough for the script to treat the database as in use.
    await createUser(db, { userName: 'realuser1' });
    // Close before the runs, since --force deletes the database file.
    await close();

    const refused = await run(dataDir);
    expect(refused.code).toBe(1);
    expect(refused.output).toContain('--force');
    expect((await readDemo(dataDir)).map((row) => row.user_name)).toEqual(['realuser1']);

    const forced = await run(dataDir, '--force', '--password=chosen-secret');
    expect(forced.code).toBe(0);
    expect(forced.output).toContain('Password of every demo account: chosen-secret');
    // realuser1 is gone because the whole file was replaced, not added to.
    expect((await readDemo(dataDir)).map((row) => row.user_name)).toEqual(['demo0', 'demo1', 'demo2', 'demo3', 'demo4', 'demo5']);
  });

  it('refuses unknown options and too short a password', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'brivane-demo-'));
    dirs.push(dataDir);
    // Exit code 2 means bad usage, found before any database is opened; 1 above was the refusal to
    // overwrite.
    expect((await run(dataDir, '--frce')).code).toBe(2);
    expect((await run(dataDir, '--password=abc')).code).toBe(2);
  });
});
