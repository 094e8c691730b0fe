/**
 * How the clan information section writes the site's figures: the three rings of the statistics
 * carousel, the read-only "站点数据" lines, and the wallet. Quotas are negative when unlimited.
 */
import type { Static } from '@sinclair/typebox';
import type { ClanInfo as ClanInfoSchema } from '../../../common/api/station';
import { formatFen } from '../../../common/money';
import { quotaLeft, quotaShare } from '../../../common/site-figures';
import { NO_DATE, unix2human } from '../../../common/time';

export type ClanInfo = Static<typeof ClanInfoSchema>;

export const UNLIMITED = '不限';
export const UNFILLED_COLOR = '#d8dee4';

/**
 * Remaining storage in decimal units with the fraction cut off: G above ten million kB, M above
 * ten thousand kB, else KB.
 */
export function remainingStorageText(bytes: number): string {
  const kb = bytes / 1000;
  if (kb > 10_000_000) return `${Math.trunc(bytes / 1e9)}G`;
  if (kb > 10_000) return `${Math.trunc(bytes / 1e6)}M`;
  return `${Math.trunc(kb)}KB`;
}

export interface RingFigures {
  /** Share of the quota in use, in percent (0 for an unlimited quota). */
  percent: number;
  centre: string;
  caption: string;
  legend: readonly [used: string, rest: string];
  color: string;
}

/** The members, storage and books slides, in this order. */
export function ringsOf(info: ClanInfo): RingFigures[] {
  const { member_num, max_member, storage, max_storage, book_num, max_book } = info;
  return [
    {
      percent: quotaShare(member_num, max_member),
      centre: max_member < 0 ? UNLIMITED : `${quotaLeft(member_num, max_member)}人`,
      caption: '剩余人数',
      legend: ['已存储人数', '剩余存储人数'],
      color: '#825050',
    },
    {
      percent: quotaShare(storage, max_storage),
      centre: max_storage < 0 ? UNLIMITED : remainingStorageText(quotaLeft(storage, max_storage)),
      caption: '剩余内存',
      legend: ['已用内存', '剩余内存'],
      color: '#b08ab5',
    },
    {
      percent: quotaShare(book_num, max_book),
      centre: max_book < 0 ? UNLIMITED : `${quotaLeft(book_num, max_book)}本`,
      caption: '剩余书本数',
      legend: ['已建书本', '剩余书本数'],
      color: '#ca686f',
    },
  ];
}

export interface FieldText {
  text: string;
  /** Whether the unit beside the value shows ("不限" stands alone). */
  withUnit: boolean;
}

/**
 * One field of the clan record as the section shows it: a time as "yyyy-MM-dd hh:mm" or "无"
 * when absent, a negative number as "不限", a number with the phone's digit grouping, anything
 * else as received.
 */
export function fieldText(name: string, value: unknown): FieldText {
  if (name.includes('time')) {
    const absent = value === 0 || value === '' || value === null || value === undefined || Number(value) === NO_DATE;
    const text = absent ? undefined : unix2human(value as number | string, 'yyyy-MM-dd hh:mm');
    return { text: text ?? '无', withUnit: true };
  }
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (Number.isFinite(number) && number < 0) return { text: UNLIMITED, withUnit: false };
  if (typeof value === 'number') return { text: value.toLocaleString(), withUnit: true };
  return { text: value === null || value === undefined ? '' : String(value), withUnit: true };
}

/** The wallet line: fen as yuan with two decimals. */
export function balanceText(fen: number): string {
  return `${formatFen(fen)} 元`;
}
