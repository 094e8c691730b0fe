// The server administrator's tool: a site's quotas and the entries of its wallet that no screen
// makes (recharges, expenditures). It opens the database the server would open with the same
// settings (DATA_DIR, DATABASE_FILE), so run it with the server's environment. Usage:
//
//   npm run admin -- sites
//   npm run admin -- quota CLAN_ID [--max-member=N] [--max-storage=SIZE] [--max-book=N]
//   npm run admin -- recharge CLAN_ID YUAN [REMARK]
//   npm run admin -- expend CLAN_ID YUAN [REMARK]
//
// A quota of -1 (or "unlimited") lifts the limit; SIZE is bytes or a number with KB, MB or GB
// (powers of 1000, as the station shows storage). Amounts are yuan with at most two decimals; an
// expenditure beyond the balance is refused.
import { pathToFileURL } from 'node:url';
import { formatFen, parseYuan } from '../common/money';
import { openDatabase, type Db } from '../server/src/db';
import { Refusal } from '../server/src/http/envelope';
import { WalletKind } from '../server/src/pay/tables';
import { recordWalletEntry, walletOf, type Wallet } from '../server/src/pay/wallet';
import { loadSettings } from '../server/src/settings';

type Print = (line: string) => void;

const USAGE = [
  'usage: npm run admin -- sites',
  '       npm run admin -- quota CLAN_ID [--max-member=N] [--max-storage=SIZE] [--max-book=N]',
  '       npm run admin -- recharge CLAN_ID YUAN [REMARK]',
  '       npm run admin -- expend CLAN_ID YUAN [REMARK]',
].join('\n');

/** The most a recharge or an expenditure may carry at once: 100 million yuan. */
const MAX_ENTRY_FEN = 10_000_000_000;

const QUOTA_OPTIONS = { '--max-member': 'max_member', '--max-storage': 'max_storage', '--max-book': 'max_book' } as const;
type QuotaColumn = (typeof QUOTA_OPTIONS)[keyof typeof QUOTA_OPTIONS];

const SIZE_UNITS: Readonly<Record<string, number>> = { '': 1, B: 1, KB: 1e3, MB: 1e6, GB: 1e9 };

/** A quota as typed: -1 or "unlimited" for none, else a whole number (with a size unit for storage). */
export function parseQuota(text: string, withUnits: boolean): number | undefined {
  const value = text.trim();
  if (value === '-1' || value.toLowerCase() === 'unlimited') return -1;
  const match = /^(\d{1,15})\s*([a-z]*)$/i.exec(value);
  if (match === null) return undefined;
  const unit = SIZE_UNITS[match[2]!.toUpperCase()];
  if (unit === undefined || (!withUnits && match[2] !== '')) return undefined;
  const quota = Number(match[1]) * unit;
  return Number.isSafeInteger(quota) && (withUnits || quota <= 2_147_483_647) ? quota : undefined;
}

function clanIdOf(text: string | undefined): number | undefined {
  return text !== undefined && /^\d{1,10}$/.test(text) ? Number(text) : undefined;
}

const walletLine = (wallet: Wallet) =>
  `balance ${formatFen(wallet.balance)} yuan (recharges ${formatFen(wallet.recharge)}, donations ${formatFen(wallet.donate)}, expenditures ${formatFen(wallet.expenditure)})`;

const quotaText = (value: number | string) => (Number(value) < 0 ? 'unlimited' : String(value));

async function listSites(db: Db, print: Print): Promise<number> {
  const clans = await db.selectFrom('clans').select(['clan_id', 'clan_name', 'max_member', 'max_book', 'max_storage']).orderBy('clan_id').execute();
  if (clans.length === 0) print('No sites.');
  for (const clan of clans) {
    const quotas = `members ${quotaText(clan.max_member)}, books ${quotaText(clan.max_book)}, storage ${quotaText(clan.max_storage)} B`;
    print(`${clan.clan_id}  ${clan.clan_name}  ${quotas}; ${walletLine(await walletOf(db, clan.clan_id))}`);
  }
  return 0;
}

async function setQuotas(db: Db, clanId: number, options: readonly string[], print: Print): Promise<number> {
  const changes: Partial<Record<QuotaColumn, number>> = {};
  for (const option of options) {
    const [name, value] = option.split('=', 2) as [string, string | undefined];
    const column = (QUOTA_OPTIONS as Record<string, QuotaColumn>)[name];
    const quota = column === undefined || value === undefined ? undefined : parseQuota(value, column === 'max_storage');
    if (column === undefined || quota === undefined) {
      print(`admin: cannot read ${option}`);
      return 2;
    }
    changes[column] = quota;
  }
  if (Object.keys(changes).length === 0) {
    print('admin: name a quota to set (--max-member, --max-storage or --max-book)');
    return 2;
  }
  const result = await db.updateTable('clans').set(changes).where('clan_id', '=', clanId).executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) {
    print(`admin: no site ${clanId}`);
    return 1;
  }
  print(`Site ${clanId}: ${Object.entries(changes).map(([column, value]) => `${column} ${quotaText(value)}`).join(', ')}.`);
  return 0;
}

async function walletEntry(db: Db, kind: 'recharge' | 'expend', clanId: number, args: readonly string[], print: Print): Promise<number> {
  const fen = args[0] === undefined ? undefined : parseYuan(args[0], MAX_ENTRY_FEN);
  if (fen === undefined) {
    print('admin: the amount must be yuan above 0 with at most two decimals, like 12.30');
    return 2;
  }
  const remark = args.slice(1).join(' ').trim();
  try {
    const wallet = await recordWalletEntry(db, clanId, kind === 'recharge' ? WalletKind.RECHARGE : WalletKind.EXPENDITURE, fen, remark);
    print(`Site ${clanId}: ${kind === 'recharge' ? 'recharged' : 'spent'} ${formatFen(fen)} yuan; ${walletLine(wallet)}.`);
    return 0;
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    print(`admin: ${error.info}`);
    return 1;
  }
}

export async function runAdmin(argv: readonly string[], env: Record<string, string | undefined>, print: Print): Promise<number> {
  const [command, ...rest] = argv;
  const clanId = clanIdOf(rest[0]);
  const known = command === 'sites' || ((command === 'quota' || command === 'recharge' || command === 'expend') && clanId !== undefined);
  if (!known) {
    print(USAGE);
    return 2;
  }
  const { db, close } = await openDatabase(loadSettings(env));
  try {
    if (command === 'sites') return await listSites(db, print);
    if (command === 'quota') return await setQuotas(db, clanId!, rest.slice(1), print);
    return await walletEntry(db, command as 'recharge' | 'expend', clanId!, rest.slice(1), print);
  } finally {
    await close();
  }
}

const invokedDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (invokedDirectly) {
  runAdmin(process.argv.slice(2), process.env, (line) => console.log(line)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error && error.name === 'SettingError' ? error.message : error);
      process.exit(1);
    },
  );
}
