/** What the donation and wallet screens decide: the lines of a donation, the payment page's address, the wallet's amounts. */
import type { Static } from '@sinclair/typebox';
import type { DonationEntry } from '../../../common/api/pay';
import { formatFen, NO_AMOUNT } from '../../../common/money';
import { NO_DATE, unix2human } from '../../../common/time';

export interface DonationLines {
  /** The donor's name, or "匿名" (shown grey) for an anonymous donation. */
  donor: string;
  anonymous: boolean;
  /** "捐赠" + amount + "元", directly after the donor. */
  gift: string;
  time: string;
  remark: string;
}

export function donationLines(entry: Static<typeof DonationEntry>): DonationLines {
  const anonymous = Boolean(entry.anonymous);
  const at = entry.donate_end_time;
  const absent = at === undefined || at === null || at === 0 || Number(at) === NO_DATE;
  return {
    donor: anonymous ? '匿名' : entry.nick_name,
    anonymous,
    gift: `捐赠${formatFen(entry.donate_fee)}元`,
    time: `时间：${absent ? '' : (unix2human(at, 'yyyy-MM-dd') ?? '')}`,
    remark: `备注：${entry.donate_msg ?? ''}`,
  };
}

/** The account record's fields the payment page is opened with (numbers or texts, as stored). */
export interface Donor {
  Clanid?: number | string | null;
  UserName?: string | null;
  Userid?: number | string | null;
}

/** The server's payment page for the donor, every parameter URL-encoded. */
export function donatePageUrl(base: string, donor: Donor): string {
  const text = (value: number | string | null | undefined) => (value === null || value === undefined ? '' : String(value));
  const query = [
    ['clan_id', text(donor.Clanid)],
    ['id', 'brivane'],
    ['trade_type', 'MWEB'],
    ['name', text(donor.UserName)],
    ['user_id', text(donor.Userid)],
    ['device_type', 'app'],
  ]
    .map(([key, value]) => `${key}=${encodeURIComponent(value!)}`)
    .join('&');
  return `${base}/pay/wx/donate?${query}`;
}

/** The wallet screen's four amounts, in its order, "-.--" for any the reply lacks. */
export const WALLET_FIELDS = ['balance', 'recharge', 'donate', 'expenditure'] as const;
export type WalletField = (typeof WALLET_FIELDS)[number];

export function walletTexts(data: Partial<Record<WalletField, unknown>> | undefined): Record<WalletField, string> {
  return Object.fromEntries(WALLET_FIELDS.map((field) => {
    const value = data?.[field];
    return [field, typeof value === 'number' ? formatFen(value) : NO_AMOUNT];
  })) as Record<WalletField, string>;
}
