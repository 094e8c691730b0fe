// The site wallet: its balance is the sum of its entries. Donations are credited by the orders
// (orders.ts); recharges and expenditures are recorded by the server's administrator with the
// admin script, never from a screen.
import { formatFen } from '../../../common/money';
import type { Db } from '../db';
import { forUpdate } from '../db/dialect';
import { Refusal } from '../http/envelope';
import { unixNow } from '../time';
import { insertWalletEntry, walletSums } from './queries';
import { WalletKind } from './tables';

export interface Wallet {
  balance: number;
  recharge: number;
  donate: number;
  /** What went out, as a positive amount. */
  expenditure: number;
}

export async function walletOf(db: Db, clanId: number): Promise<Wallet> {
  const sums = await walletSums(db, clanId);
  const recharge = sums.get(WalletKind.RECHARGE) ?? 0;
  const donate = sums.get(WalletKind.DONATION) ?? 0;
  const spent = sums.get(WalletKind.EXPENDITURE) ?? 0;
  return { balance: recharge + donate + spent, recharge, donate, expenditure: -spent };
}

export const WalletTexts = {
  noSite: '站点不存在',
  badAmount: '金额必须大于0',
  overdrawn: (balance: number) => `余额不足：账户余额为${formatFen(balance)}元`,
} as const;

/**
 * A recharge (money put in) or an expenditure (money taken out) of `fen`, with a remark. An
 * expenditure beyond the balance is refused: the check and the entry share one transaction.
 */
export async function recordWalletEntry(
  db: Db,
  clanId: number,
  kind: typeof WalletKind.RECHARGE | typeof WalletKind.EXPENDITURE,
  fen: number,
  remark: string,
  now = unixNow(),
): Promise<Wallet> {
  if (!Number.isSafeInteger(fen) || fen <= 0) throw new Refusal(WalletTexts.badAmount);
  return db.transaction().execute(async (trx) => {
    // The site's row locked: two expenditures at once on PostgreSQL would each see the whole balance.
    const clan = await trx.selectFrom('clans').select('clan_id').where('clan_id', '=', clanId).$call(forUpdate(trx)).executeTakeFirst();
    if (clan === undefined) throw new Refusal(WalletTexts.noSite);
    if (kind === WalletKind.EXPENDITURE) {
      const { balance } = await walletOf(trx, clanId);
      if (balance < fen) throw new Refusal(WalletTexts.overdrawn(balance));
    }
    await insertWalletEntry(trx, { clan_id: clanId, kind, amount: kind === WalletKind.EXPENDITURE ? -fen : fen, remark, created_at: now });
    return walletOf(trx, clanId);
  });
}
