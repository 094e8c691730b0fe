/*
 * Runs the admin command in-process against a real SQLite file in a temporary directory, then
 * checks exit codes, printed lines and stored rows. A helper creates one site and returns two
 * closures over the same directory: one runs a command and collects its output, the other reads
 * the site's quotas and wallet entries back. Each opens and closes its own connection, so state
 * passes between calls only through the file. Commands within a test build on each other, so their
 * order matters. The quota parser is also tested directly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../server/src/db';
import { createClan, createUser } from '../server/src/testing/fixtures';
import { parseQuota, runAdmin } from './admin';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a later test doesn't try to
  // remove the same directories again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A data directory holding one site; the script runs against it as it would against the server's. */
async function dataDirWithSite() {
  const dataDir = mkdtempSync(join(tmpdir(), 'brivane-admin-'));
  dirs.push(dataDir);
  // The file name must match the one the settings derive from DATA_DIR, since the command below is
  // given no DATABASE_FILE.
  const { db, close } = await openDatabase({ databaseFile: join(dataDir, 'brivane.sqlite') });
  const { clanId } = await createClan(db, { name: '王氏族谱', creatorId: (await createUser(db)).userId });
  await close();
  const admin = async (...argv: string[]) => {
    const lines: string[] = [];
    const code = await runAdmin(argv, { DATA_DIR: dataDir, PASSWORD_PEPPER: 'p' }, (line) => lines.push(line));
    return { code, output: lines.join('\n') };
  };
  const read = async () => {
    const opened = await openDatabase({ databaseFile: join(dataDir, 'brivane.sqlite') });
    try {
      const clan = await opened.db.selectFrom('clans').select(['max_member', 'max_storage', 'max_book']).where('clan_id', '=', clanId).executeTakeFirstOrThrow();
      const entries = await opened.db.selectFrom('wallet_entries').select(['kind', 'amount', 'remark']).where('clan_id', '=', clanId).orderBy('entry_id').execute();
      // Converted to numbers so that the comparisons with numeric literals hold even if the driver
      // returns strings.
      return { clan: { ...clan, max_storage: Number(clan.max_storage) }, entries: entries.map((entry) => ({ ...entry, amount: Number(entry.amount) })) };
    } finally {
      await opened.close();
    }
  };
  return { clanId, admin, read };
}

describe('npm run admin', () => {
  it('sets quotas, records recharges and expenditures, and refuses spending past the balance', async () => {
    const { clanId, admin, read } = await dataDirWithSite();
    const id = String(clanId);
    expect(await admin('quota', id, '--max-member=5000', '--max-storage=2GB')).toEqual({ code: 0, output: `Site ${clanId}: max_member 5000, max_storage 2000000000.` });
    expect((await admin('quota', id, '--max-book=unlimited')).code).toBe(0);
    expect((await admin('recharge', id, '100.50', '年度', '充值')).output).toBe(`Site ${clanId}: recharged 100.50 yuan; balance 100.50 yuan (recharges 100.50, donations 0.00, expenditures 0.00).`);
    expect((await admin('expend', id, '0.50')).code).toBe(0);
    // The balance is 100.50 - 0.50 = 100.00, so this is one fen too much. The two entries read
    // below show that the refusal stored nothing.
    expect(await admin('expend', id, '100.01')).toEqual({ code: 1, output: 'admin: 余额不足：账户余额为100.00元' });
    expect((await admin('sites')).output).toBe(`${clanId}  王氏族谱  members 5000, books unlimited, storage 2000000000 B; balance 100.00 yuan (recharges 100.50, donations 0.00, expenditures 0.50)`);
    expect(await read()).toEqual({
      clan: { max_member: 5000, max_storage: 2_000_000_000, max_book: -1 },
      entries: [
        { kind: 1, amount: 10050, remark: '年度 充值' },
        { kind: 3, amount: -50, remark: '' },
      ],
    });
  });

  it('changes nothing on a wrong command, site, amount or quota', async () => {
    const { clanId, admin, read } = await dataDirWithSite();
    const before = await read();
    const runs: string[][] = [
      [],
      ['recharge', 'x', '1'],
      ['recharge', String(clanId), '1,000'],
      ['recharge', String(clanId), '-5'],
      ['recharge', String(clanId + 1), '5'],
      ['quota', String(clanId), '--max-member=2GB'],
      ['quota', String(clanId), '--max-rooms=5'],
      ['quota', String(clanId + 1), '--max-member=5'],
    ];
    const refusals: number[] = [];
    for (const argv of runs) refusals.push((await admin(...argv)).code);
    // Code 2 marks input that can't be read, including a size unit on a member quota; code 1 marks
    // a well-formed command for a site that doesn't exist.
    expect(refusals).toEqual([2, 2, 2, 2, 1, 2, 2, 1]);
    expect(await read()).toEqual(before);
  });

  // Units multiply by powers of 1000, so "500 kb" gives 500 × 1000. Fractions don't match the
  // digit pattern, and without units the ceiling is 2147483647, which 99999999999 exceeds.
  it.each([
    ['-1', true, -1],
    ['unlimited', false, -1],
    ['1500', false, 1500],
    ['500MB', true, 500_000_000],
    ['500 kb', true, 500_000],
    ['500MB', false, undefined],
    ['1.5GB', true, undefined],
    ['-2', false, undefined],
    ['99999999999', false, undefined],
  ])('reads the quota %j (units %s) as %s', (text, withUnits, quota) => {
    expect(parseQuota(text, withUnits)).toBe(quota);
  });
});
